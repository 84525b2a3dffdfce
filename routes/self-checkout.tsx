/*
 * Renders SelfCheckoutScreen without props; the route keeps no state itself.
 */
import { SelfCheckoutScreen } from '../kiosk/selfCheckout/SelfCheckoutScreen';

export default function SelfCheckout() {
  return <SelfCheckoutScreen />;
}
