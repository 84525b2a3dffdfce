/** A compressed answer that would inflate past the bound, or that does not inflate at all. */
export class CompressedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CompressedAnswerError';
  }
}

/**
 * Compressed input is fed in slices of this size, and the bound checked after each: deflate
 * inflates at most about a thousandfold, so a slice overshoots the bound by a few MB at most.
 */
export const INFLATE_SLICE_BYTES = 4 * 1024;

const damaged = (): CompressedAnswerError =>
  new CompressedAnswerError("The server's compressed answer is damaged");

/** Whatever went wrong inflating, as the error the caller reports. */
export function inflateFailure(error: unknown): CompressedAnswerError {
  return error instanceof CompressedAnswerError ? error : damaged();
}

/** What an inflater has produced so far, refused once it passes the bound. */
export class InflatedChunks {
  private readonly limit: number;
  private readonly chunks: Uint8Array[] = [];
  private size = 0;

  constructor(limit: number) {
    this.limit = limit;
  }

  add(chunk: Uint8Array): void {
    this.size += chunk.length;
    if (this.size > this.limit) {
      throw new CompressedAnswerError(
        `The server's answer would inflate past ${Math.round(this.limit / (1024 * 1024))} MB; it was refused`,
      );
    }
    this.chunks.push(chunk);
  }

  /**
   * The whole answer. The server sends one gzip member, whose last four bytes are its length
   * (modulo 2^32): an answer cut short inflates to less without every inflater noticing.
   */
  joined(gzip: Uint8Array): Uint8Array {
    const at = gzip.length - 4;
    const stated =
      at < 0
        ? -1
        : (gzip[at]! | (gzip[at + 1]! << 8) | (gzip[at + 2]! << 16) | (gzip[at + 3]! << 24)) >>> 0;
    if (stated !== this.size % 2 ** 32) throw damaged();
    if (this.chunks.length === 1) return this.chunks[0]!;
    const whole = new Uint8Array(this.size);
    let offset = 0;
    for (const chunk of this.chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return whole;
  }
}
