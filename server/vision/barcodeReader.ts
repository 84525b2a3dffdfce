import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import jpeg from 'jpeg-js';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { SERVER_DIR } from '../serverPaths.ts';
import type { DecodedImage } from './recogniser.ts';

export type FoundCode = { text: string; format: string };

const MAX_PIXELS = 24_000_000;
let prepared = false;

function prepare(): void {
  if (prepared) return;
  const require = createRequire(path.join(SERVER_DIR, 'package.json'));
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(
        wasm.byteOffset,
        wasm.byteOffset + wasm.byteLength,
      ) as ArrayBuffer,
    },
  });
  prepared = true;
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every barcode and QR code in the frame; an image that does not decode reads as none. */
export async function readCodes(image: DecodedImage): Promise<FoundCode[]> {
  prepare();
  let input: { data: Uint8ClampedArray; width: number; height: number } | Uint8Array;
  if (image.mime === 'image/jpeg') {
    try {
      const decoded = jpeg.decode(image.bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1e6,
        maxMemoryUsageInMB: 512,
      });
      input = {
        data: new Uint8ClampedArray(
          decoded.data.buffer,
          decoded.data.byteOffset,
          decoded.data.byteLength,
        ),
        width: decoded.width,
        height: decoded.height,
      };
    } catch {
      return [];
    }
  } else if (image.mime === 'image/png') {
    const size = pngSize(image.bytes);
    if (!size || size.width * size.height > MAX_PIXELS) return [];
    input = new Uint8Array(image.bytes);
  } else {
    return []; // WebP is stored but not decoded here
  }
  try {
    // Any object with width, height and RGBA data is read as pixels.
    const results = await readBarcodes(input as Parameters<typeof readBarcodes>[0], {
      tryHarder: true,
      maxNumberOfSymbols: 16,
    });
    const seen = new Set<string>();
    const codes: FoundCode[] = [];
    for (const r of results) {
      const text = r.text.trim();
      if (!r.isValid || !text || seen.has(text)) continue;
      seen.add(text);
      codes.push({ text, format: r.format });
    }
    return codes;
  } catch {
    return [];
  }
}
