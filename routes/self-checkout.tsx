import { RouteTitleScreen } from '../shell/RouteTitleScreen';

export default function SelfCheckoutScreen() {
  return <RouteTitleScreen title="Self-checkout" />;
}
