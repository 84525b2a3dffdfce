import { RouteTitleScreen } from '../shell/RouteTitleScreen';

export default function SmartCartScreen() {
  return <RouteTitleScreen title="Smart cart" />;
}
