import { jpegDcGrid, type DcGrid } from './jpegDcGrid.ts';

/** Side of the sample grid: 16 × 16 samples give a 256-bit hash. */
export const HASH_SIZE = 16;

const SAMPLE_COUNT = HASH_SIZE * HASH_SIZE;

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
 * Hashes what the picture shows: the brightness of each 8 × 8 luma block, read from the DC
 * coefficients without decoding the image, averaged over a 16 × 16 grid of cells. Sensor grain
 * averages out within a cell, while an object put in view moves whole cells across the mean.
 * A stream that cannot be read hashes as a flat picture.
 */
export function averageHashFromJpegBytes(bytes: Uint8Array): Uint8Array {
  const grid = jpegDcGrid(bytes);
  if (!grid) return averageHashFromGray(new Uint8Array(SAMPLE_COUNT));
  return averageHashFromGray(cellMeans(grid));
}

/** Area mean of the blocks under each cell; a grid smaller than 16 blocks repeats blocks. */
function cellMeans({ blocksX, blocksY, dc }: DcGrid): Float64Array {
  const gray = new Float64Array(SAMPLE_COUNT);
  for (let cy = 0; cy < HASH_SIZE; cy++) {
    const y0 = Math.floor((cy * blocksY) / HASH_SIZE);
    const y1 = Math.max(y0 + 1, Math.floor(((cy + 1) * blocksY) / HASH_SIZE));
    for (let cx = 0; cx < HASH_SIZE; cx++) {
      const x0 = Math.floor((cx * blocksX) / HASH_SIZE);
      const x1 = Math.max(x0 + 1, Math.floor(((cx + 1) * blocksX) / HASH_SIZE));
      let sum = 0;
      for (let y = y0; y < y1; y++) {
        const row = y * blocksX;
        for (let x = x0; x < x1; x++) sum += dc[row + x]!;
      }
      gray[cy * HASH_SIZE + cx] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return gray;
}
