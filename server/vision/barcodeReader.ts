import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import type { DecodedImage, FoundCode } from '../core/serverSettings.ts';
import { SERVER_DIR } from '../core/serverPaths.ts';
import { MAX_IMAGE_PIXELS } from './imageDataUrl.ts';
import { imageSize } from './imageSize.ts';

export type { FoundCode } from '../core/serverSettings.ts';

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

/**
 * Every barcode and QR code in the frame; an image that does not decode reads as none. The reader
 * decodes JPEG and PNG itself, to grey levels inside its own memory: far less than RGBA pixels in
 * JavaScript buffers, and all of it released with the worker thread that ran it.
 */
export async function readCodes(image: DecodedImage): Promise<FoundCode[]> {
  prepare();
  if (image.mime !== 'image/jpeg' && image.mime !== 'image/png') return []; // WebP is stored but not decoded here
  const size = imageSize(image.mime, image.bytes);
  if (!size || size.width * size.height > MAX_IMAGE_PIXELS) return [];
  const input = new Uint8Array(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength);
  try {
    const results = await readBarcodes(input, {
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
