/*
 * Renders the self-checkout kiosk with the props its route supplies.
 */
import { KioskRoute } from '../KioskRoute';
import { SelfCheckoutKiosk } from './SelfCheckoutKiosk';

export function SelfCheckoutScreen() {
  return <KioskRoute renderKiosk={(props) => <SelfCheckoutKiosk {...props} />} />;
}
