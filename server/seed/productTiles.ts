import jpeg from 'jpeg-js';

const SIZE = 64;

// jpeg-js spends ~10 ms setting up each encode, so tiles are made once per colour and reused.
const tiles = new Map<string, Buffer>();

/** A small JPEG tile in the given colour with a lighter band across it. */
export function productTileJpeg(color: [number, number, number], seed: number): Buffer {
  const bandTop = 12 + (seed % 3) * 14;
  const key = `${color.join(',')}:${bandTop}`;
  const cached = tiles.get(key);
  if (cached) return cached;
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    const inBand = y >= bandTop && y < bandTop + 12;
    for (let x = 0; x < SIZE; x++) {
      const o = (y * SIZE + x) * 4;
      const lift = inBand ? 60 : Math.round(((x + y) / (2 * SIZE)) * 24);
      data[o] = Math.min(255, color[0] + lift);
      data[o + 1] = Math.min(255, color[1] + lift);
      data[o + 2] = Math.min(255, color[2] + lift);
      data[o + 3] = 255;
    }
  }
  const bytes = jpeg.encode({ data, width: SIZE, height: SIZE }, 80).data;
  tiles.set(key, bytes);
  return bytes;
}
