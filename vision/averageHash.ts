/** Side of the sample grid: 16 × 16 samples give a 256-bit hash. */
export const HASH_SIZE = 16;

const SAMPLE_COUNT = HASH_SIZE * HASH_SIZE;
// The first bytes of a JPEG are header, not picture.
const HEADER_SKIP = 24;

/** 256-bit average hash, most significant bit first; a set bit is a sample at or above the mean. */
export function averageHashFromGray(gray: ArrayLike<number>): Uint8Array {
  if (gray.length !== SAMPLE_COUNT) {
    throw new Error('average hash expects a 16x16 grayscale buffer');
  }
  let sum = 0;
  for (let i = 0; i < SAMPLE_COUNT; i++) sum += gray[i]!;
  const mean = sum / SAMPLE_COUNT;
  const hash = new Uint8Array(SAMPLE_COUNT / 8);
  for (let i = 0; i < SAMPLE_COUNT; i++) {
    if (gray[i]! >= mean) hash[i >> 3]! |= 0x80 >> (i & 7);
  }
  return hash;
}

/**
 * Hashes the compressed stream itself, its byte values standing in for gray levels: far
 * cheaper than decoding, and entropy-coded bytes still shift when the picture changes.
 */
export function averageHashFromJpegBytes(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  const gray = new Uint8Array(SAMPLE_COUNT);
  if (n > 0) {
    const skip = Math.min(HEADER_SKIP, n - 1);
    const span = Math.max(1, n - skip);
    for (let i = 0; i < SAMPLE_COUNT; i++) {
      gray[i] = bytes[skip + Math.floor((i * span) / SAMPLE_COUNT)] ?? 0;
    }
  }
  return averageHashFromGray(gray);
}
