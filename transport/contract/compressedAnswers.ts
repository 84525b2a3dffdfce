/**
 * A client that can read compressed answers says so with this header; a server that knows it may
 * then seal a large answer's JSON gzipped. The sealed bytes say which it is: a gzip stream starts
 * with 1f 8b, which JSON text never does. A server that ignores the header answers JSON as ever,
 * and a client that did not send it is never answered compressed.
 */
export const ACCEPT_COMPRESSED_HEADER = 'x-kestrio-accept-compressed';
export const GZIP = 'gzip';

/** Below this an answer is sealed as it is: compressing it would save too little to be worth it. */
export const COMPRESS_FROM_BYTES = 8 * 1024;

/**
 * The most a compressed answer may inflate to. A broken or hostile server cannot make a client
 * inflate without limit; a server compresses nothing larger, so no answer is refused for it.
 */
export const MAX_INFLATED_ANSWER_BYTES = 32 * 1024 * 1024;

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Whether a request's header value names gzip among what it accepts. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const values = Array.isArray(header) ? header.join(',') : (header ?? '');
  return values.split(',').some((value) => value.trim().toLowerCase() === GZIP);
}
