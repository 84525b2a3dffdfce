// Where the hub may send a browser back with a sign-in code. Only exact, known addresses: a code
// handed to any other address would sign its owner in as the staff member who typed the password.

import { webOrigin } from '../http/webOrigins.ts';

/** The register app's own deep link. */
export const APP_RETURN_ADDRESS = 'kestrio-register://login';
/** The web app's sign-in route, on each origin that serves it. */
const WEB_RETURN_PATH = '/login';

/** The app's deep link and "/login" on the server's own origin and on every extra web origin. */
export function hubReturnAddresses(publicUrl: string, extraOrigins: readonly string[]): string[] {
  const origins = [webOrigin(publicUrl), ...extraOrigins.map(webOrigin)].filter(
    (origin): origin is string => origin !== null,
  );
  return [APP_RETURN_ADDRESS, ...new Set(origins.map((origin) => origin + WEB_RETURN_PATH))];
}

export function isAllowedReturnAddress(candidate: string, allowed: readonly string[]): boolean {
  return allowed.includes(candidate);
}
