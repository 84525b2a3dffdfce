/*
 * Renders LoginScreen without props; the route keeps no state itself.
 */
import { LoginScreen } from '../identity/LoginScreen';

export default function Login() {
  return <LoginScreen />;
}
