import zlib from 'node:zlib';

// A PNG's header states its size, but its compressed data can inflate to far more than that: a
// 1 x 1 image whose data inflates to a gigabyte would make the decoder allocate all of it. The data
// is inflated here first, counted and thrown away chunk by chunk, and refused once it passes what
// the header's pixels need.

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7 passes: first column, first row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export type PngHeader = {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
};

function scanlines(width: number, height: number, bitsPerPixel: number): number {
  if (width === 0 || height === 0) return 0;
  return height * (1 + Math.ceil((width * bitsPerPixel) / 8));
}

/** The bytes the header's pixels inflate to (with each row's filter byte); null for a bad header. */
export function pngDataBytes(header: PngHeader): number | null {
  const channels = CHANNELS[header.colorType];
  if (channels === undefined || !BIT_DEPTHS[header.colorType]!.includes(header.bitDepth))
    return null;
  const bits = channels * header.bitDepth;
  if (!header.interlaced) return scanlines(header.width, header.height, bits);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil(Math.max(0, header.width - x0) / dx);
    const h = Math.ceil(Math.max(0, header.height - y0) / dy);
    total += scanlines(w, h, bits);
  }
  return total;
}

type PngChunks = { header: PngHeader; data: Buffer[] };

// The header and the image data chunks, in order; null when the chunk structure is broken.
function readChunks(bytes: Buffer): PngChunks | null {
  let header: PngHeader | null = null;
  const data: Buffer[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const start = at + 8;
    if (start + length > bytes.length) return null;
    if (type === 'IHDR') {
      if (length < 13) return null;
      header = {
        width: bytes.readUInt32BE(start),
        height: bytes.readUInt32BE(start + 4),
        bitDepth: bytes[start + 8]!,
        colorType: bytes[start + 9]!,
        interlaced: bytes[start + 12] === 1,
      };
    } else if (type === 'IDAT') {
      data.push(bytes.subarray(start, start + length));
    } else if (type === 'IEND') {
      break;
    }
    at = start + length + 4; // and the CRC
  }
  return header ? { header, data } : null;
}

export type PngDataVerdict = 'fits' | 'too_large' | 'unreadable';

/**
 * Whether the PNG's image data inflates to no more than its header's pixels need. Memory stays at
 * one inflate window and one output chunk whatever the data holds.
 */
export function checkPngData(bytes: Buffer): Promise<PngDataVerdict> {
  const chunks = readChunks(bytes);
  const limit = chunks ? pngDataBytes(chunks.header) : null;
  if (!chunks || limit === null) return Promise.resolve('unreadable');
  return new Promise((resolve) => {
    const inflate = zlib.createInflate();
    let inflated = 0;
    let settled = false;
    const settle = (verdict: PngDataVerdict): void => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(verdict);
    };
    inflate.on('data', (piece: Buffer) => {
      inflated += piece.length;
      if (inflated > limit) settle('too_large');
    });
    inflate.on('end', () => settle('fits'));
    inflate.on('error', () => settle('unreadable'));
    for (const piece of chunks.data) inflate.write(piece);
    inflate.end();
  });
}
