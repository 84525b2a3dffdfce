const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SKIP = 0xff;
// '=' reads as the value 63 but stays recognisable as padding.
const PAD = 0x40 | 63;

const SEXTET = new Uint8Array(128).fill(SKIP);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
SEXTET['='.charCodeAt(0)] = PAD;

/**
 * Decodes the camera's base64 JPEG text. Never throws: characters outside the alphabet
 * vanish, padding is optional, and a short tail gives a short result.
 */
export function jpegBytesFromBase64(text: string): Uint8Array {
  const sextets = new Uint8Array(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? SEXTET[code]! : SKIP;
    if (value !== SKIP) sextets[length++] = value;
  }

  const limit = Math.floor((3 * length) / 4);
  const out = new Uint8Array(limit);
  let written = 0;
  // Reading past the end gives 0, which is not padding, so an unpadded tail still emits.
  for (let g = 0; g < length && written < limit; g += 4) {
    const s2 = sextets[g + 2] ?? 0;
    const s3 = sextets[g + 3] ?? 0;
    const group =
      ((sextets[g]! & 63) << 18) |
      (((sextets[g + 1] ?? 0) & 63) << 12) |
      ((s2 & 63) << 6) |
      (s3 & 63);
    out[written++] = group >>> 16;
    if (s2 !== PAD && written < limit) out[written++] = (group >>> 8) & 0xff;
    if (s3 !== PAD && written < limit) out[written++] = group & 0xff;
  }
  return written === limit ? out : out.subarray(0, written);
}
