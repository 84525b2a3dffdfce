import { HttpError } from '../core/httpError.ts';
import { imageSize } from './imageSize.ts';
import type { DecodedImage } from './recogniser.ts';

export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/**
 * Images above this many pixels are refused (413) before anything decodes them: a 4000 x 4000 photo
 * is the largest read. Decoding costs memory and time with the pixel count, not the file size.
 */
export const MAX_IMAGE_PIXELS = 16_000_000;
const DATA_URL = /^data:(image\/(?:jpeg|jpg|png|webp));base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function bad(message: string): HttpError {
  return new HttpError(400, message, 'VALIDATION');
}

/** Strict Base64: the decoded bytes, or a 400 naming the field. */
export function decodeBase64(text: string, label: string, maxBytes: number): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0) throw bad(`${label} is empty`);
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw bad(`${label} is not valid Base64`);
  if ((compact.length / 4) * 3 > maxBytes + 2)
    throw bad(`${label} is too large (at most ${Math.floor(maxBytes / 1024 / 1024)} MB)`);
  return Buffer.from(compact, 'base64');
}

export function sniffImageType(bytes: Buffer): DecodedImage['mime'] | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/** "data:image/jpeg;base64,…" → the image bytes; its content must really be a JPEG, PNG or WebP. */
export function parseImageDataUrl(value: string, label = 'image_data_url'): DecodedImage {
  const match = DATA_URL.exec(value.slice(0, 64));
  if (!match) throw bad(`${label} must be a data URL of a JPEG, PNG or WebP image`);
  const bytes = decodeBase64(value.slice(match[0].length), label, MAX_IMAGE_BYTES);
  const mime = sniffImageType(bytes);
  if (!mime) throw bad(`${label} does not hold a JPEG, PNG or WebP image`);
  const size = imageSize(mime, bytes);
  if (size && size.width * size.height > MAX_IMAGE_PIXELS) {
    const megapixels = (size.width * size.height) / 1e6;
    throw new HttpError(
      413,
      `The image is ${size.width} x ${size.height} pixels (${megapixels.toFixed(1)} megapixels); at most ${MAX_IMAGE_PIXELS / 1e6} megapixels are read. Send a smaller photo.`,
      'IMAGE_TOO_LARGE',
    );
  }
  return { mime, bytes, dataUrl: value };
}
