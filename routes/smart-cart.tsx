/*
 * Renders SmartCartScreen without props; the route keeps no state itself.
 */
import { SmartCartScreen } from '../kiosk/smartCart/SmartCartScreen';

export default function SmartCart() {
  return <SmartCartScreen />;
}
