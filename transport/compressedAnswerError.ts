/** A compressed answer that would inflate past the bound, or that does not inflate at all. */
export class CompressedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CompressedAnswerError';
  }
}

export const tooLarge = (limit: number): CompressedAnswerError =>
  new CompressedAnswerError(
    `The server's answer would inflate past ${Math.round(limit / (1024 * 1024))} MB; it was refused`,
  );

/**
 * Compressed input is fed in slices of this size, and the bound checked after each: deflate
 * inflates at most about a thousandfold, so a slice overshoots the bound by a few MB at most.
 */
export const INFLATE_SLICE_BYTES = 4 * 1024;

export const damaged = (): CompressedAnswerError =>
  new CompressedAnswerError("The server's compressed answer is damaged");

/**
 * The server sends one gzip member, whose last four bytes are its length (modulo 2^32): an answer
 * cut short inflates to less without every inflater noticing.
 */
export function checkedLength(gzip: Uint8Array, inflated: Uint8Array): Uint8Array {
  const at = gzip.length - 4;
  const stated =
    at < 0
      ? -1
      : (gzip[at]! | (gzip[at + 1]! << 8) | (gzip[at + 2]! << 16) | (gzip[at + 3]! << 24)) >>> 0;
  if (stated !== inflated.length % 2 ** 32) throw damaged();
  return inflated;
}
