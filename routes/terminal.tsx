/*
 * Renders TerminalScreen without props; the route keeps no state itself.
 */
import { TerminalScreen } from '../register/terminal/TerminalScreen';

export default function Terminal() {
  return <TerminalScreen />;
}
