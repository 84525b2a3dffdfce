/*
 * Renders RegisterScreen without props; the route keeps no state itself.
 */
import { RegisterScreen } from '../register/screen/RegisterScreen';

export default function Register() {
  return <RegisterScreen />;
}
