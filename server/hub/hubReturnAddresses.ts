// Where the hub may send a browser back with a sign-in code. Only exact, known addresses: a code
// handed to any other address would sign its owner in as the staff member who typed the password.

/** The register app's own deep link. */
export const APP_RETURN_ADDRESS = 'kestrio-register://login';
/** The web app's sign-in route, on each origin that serves it. */
const WEB_RETURN_PATH = '/login';

/** The origin of an http(s) address, or null for anything else. */
export function webOrigin(value: string): string | null {
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Web origins from a comma-separated setting; entries that are not origins are dropped. */
export function parseOriginList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => webOrigin(entry))
    .filter((origin): origin is string => origin !== null);
}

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
