/** @jest-environment node */
import fs from 'node:fs';

import jpeg from 'jpeg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { QR_QUIET_ZONE, RECEIPT_QR_MAX_BYTES, qrMatrixOf, qrPathData } from './receiptQrCode';

/**
 * Pixels along each side of a module, so a code with its margin of 50 modules would be painted 200
 * pixels wide.
 */
const SCALE = 4;

beforeAll(() => {
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a window onto a larger ArrayBuffer, so the file's own bytes are cut out
  // before the reader gets them.
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
  });
});

/** Paints what the screen draws (the path's rectangles on white) into a JPEG, as a camera sees it. */
function renderPath(path: string, modules: number): Uint8Array {
  const side = modules * SCALE;
  const pixels = Buffer.alloc(side * side * 4, 255);
  // The back-reference makes the way back as long as the way out: "M4 4h7v1h-7z" gives x 4, y 4
  // and width 7.
  const runs = path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g);
  let painted = 0;
  for (const [, x, y, w] of runs) {
    for (let dy = 0; dy < SCALE; dy++) {
      for (let dx = 0; dx < Number(w) * SCALE; dx++) {
        // Four bytes a pixel; the fourth, alpha, keeps the 255 it was filled with. Module 4 4
        // starts at pixel 16 16.
        const at = ((Number(y) * SCALE + dy) * side + Number(x) * SCALE + dx) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
    painted += 1;
  }
  // A path written in another form would match nothing and leave a blank image; this tells that
  // apart from a decoding failure.
  expect(painted).toBeGreaterThan(0);
  return new Uint8Array(jpeg.encode({ data: pixels, width: side, height: side }, 95).data);
}

async function decode(text: string): Promise<string[]> {
  const matrix = qrMatrixOf(text);
  if (!matrix) throw new Error('no code made');
  // The path is already shifted by the quiet zone, so the image needs that margin on both sides.
  const image = renderPath(qrPathData(matrix), matrix.size + 2 * QR_QUIET_ZONE);
  const found = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true });
  return found.filter((r) => r.isValid).map((r) => r.text);
}

const receipt = [
  '          Café Olé',
  '--------------------------------',
  'Receipt R-000123',
  'Bananas',
  '  1.25 × $0.69             $0.86',
  'Oat milk — barista',
  '  2 × $4.49                $8.98',
  'Total                      $9.84',
  'Paid card',
].join('\n');

describe('receipt QR code', () => {
  it.each([
    ['a short ASCII text', 'Receipt R-1'],
    ['a receipt with accents, × and —, in its lines and spacing', receipt],
    ['a receipt at the longest a code takes', 'x'.repeat(RECEIPT_QR_MAX_BYTES)],
  ])('decodes back to %s', async (_, text) => {
    expect(await decode(text)).toEqual([text]);
  });

  it.each([
    ['empty text', ''],
    // Two bytes a character in UTF-8: counted in bytes, not characters.
    ['text over the limit in bytes', '×'.repeat(RECEIPT_QR_MAX_BYTES / 2 + 1)],
  ])('makes no code for %s', (_, text) => {
    // For the second case 1400 / 2 + 1 = 701 characters make 1402 bytes, two over the limit.
    expect(qrMatrixOf(text)).toBeNull();
  });
});
