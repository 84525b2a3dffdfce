/*
 * Renders IndexRedirect without props and adds no logic of its own.
 */
import { IndexRedirect } from '../shell/IndexRedirect';

export default function Index() {
  return <IndexRedirect />;
}
