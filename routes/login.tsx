import { RouteTitleScreen } from '../shell/RouteTitleScreen';

export default function LoginScreen() {
  return <RouteTitleScreen title="Sign in" />;
}
