export type PathAndQuery = {
  route: string;
  query: Record<string, string>;
};

function decodeQueryPart(part: string): string {
  const spaced = part.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as typed rather than failing the whole request.
    return spaced;
  }
}

/**
 * Splits "route?query" at the first "?" and decodes the query form-style; for a repeated
 * name the last value wins. Parsed by hand: React Native's URLSearchParams is incomplete.
 */
export function splitPathAndQuery(path: string): PathAndQuery {
  const at = path.indexOf('?');
  if (at < 0) return { route: path, query: {} };
  const query: Record<string, string> = {};
  for (const pair of path.slice(at + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(pair.slice(eq + 1));
    // defineProperty: a name such as "__proto__" stays an ordinary member.
    Object.defineProperty(query, name, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return { route: path.slice(0, at), query };
}
