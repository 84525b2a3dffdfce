// Web origins as the server compares them: scheme, host and port of an http(s) address.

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
