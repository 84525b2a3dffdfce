import { RouteTitleScreen } from '../shell/RouteTitleScreen';

export default function RegisterScreen() {
  return <RouteTitleScreen title="Register" />;
}
