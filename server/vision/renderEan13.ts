/*
 * Turns digit strings into bar patterns and paints them as black bars on a white RGBA buffer,
 * which is then encoded as a JPEG and can be wrapped in a data URL.
 */
import jpeg from 'jpeg-js';

// Draws EAN-13 symbols into a JPEG frame, for exercising the barcode reader without a camera.

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Each G code is the L code inverted and reversed: 0001101 gives 1110010, then 0100111.
 */
const G = L.map((code) =>
  [...code]
    .map((b) => (b === '0' ? '1' : '0'))
    .reverse()
    .join(''),
);
const R = L.map((code) => [...code].map((b) => (b === '0' ? '1' : '0')).join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/**
 * Expects 13 digits and does not verify the check digit. The first digit has no bars of its own;
 * it picks the L/G pattern of the next six, so 4 gives LGLLGG. The result is 3 + 42 + 5 + 42 + 3 =
 * 95 modules.
 */
export function ean13Modules(code: string): string {
  const d = [...code].map(Number);
  const parity = PARITY[d[0]!]!;
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i]!];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]!];
  return `${bits}101`;
}

/** A white frame with each code drawn as its own band of bars, 3 px per module. */
export function ean13FrameJpeg(codes: string[], quality = 85): Buffer {
  const module = 3;
  const quiet = 15;
  const band = 70;
  const gap = 40;
  const width = (95 + quiet * 2) * module;
  const height = codes.length * band + (codes.length + 1) * gap;
  const data = Buffer.alloc(width * height * 4, 255);
  codes.forEach((code, row) => {
    const bits = ean13Modules(code);
    const top = gap + row * (band + gap);
    for (let y = top; y < top + band; y++) {
      for (let x = 0; x < width; x++) {
        const i = Math.floor(x / module) - quiet;
        // Only the three colour bytes are cleared, so alpha stays 255.
        if (i >= 0 && i < bits.length && bits[i] === '1')
          data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  });
  return jpeg.encode({ data, width, height }, quality).data;
}

export function jpegDataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
