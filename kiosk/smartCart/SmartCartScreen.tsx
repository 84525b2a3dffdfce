/*
 * Shows the smart-cart kiosk with the props that KioskRoute supplies.
 */
import { KioskRoute } from '../KioskRoute';
import { SmartCartKiosk } from './SmartCartKiosk';

export function SmartCartScreen() {
  return <KioskRoute renderKiosk={(props) => <SmartCartKiosk {...props} />} />;
}
