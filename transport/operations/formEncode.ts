/** application/x-www-form-urlencoded serialisation (blank as "+"), in the order given. */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  // encodeURIComponent leaves !'()~ as they are, hence the second pass; blanks turn into "+" last,
  // when a literal plus is already %2B.
  const encode = (text: string): string =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}
