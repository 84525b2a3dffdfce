const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SKIP = -1;
// '=' reads as the value 63 but stays recognisable as padding.
const PAD = 64;

const SEXTET = new Int8Array(128).fill(SKIP);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
SEXTET['='.charCodeAt(0)] = PAD;

/**
 * Decodes the camera's base64 JPEG text. Never throws: characters outside the alphabet
 * vanish, padding is optional, and a short tail gives a short result. One pass over the text,
 * since it runs for every sampled frame.
 */
export function jpegBytesFromBase64(text: string): Uint8Array {
  const n = text.length;
  const out = new Uint8Array(Math.floor((3 * n) / 4) + 3);
  let written = 0;
  let kept = 0;
  let group = 0;
  let position = 0;
  let thirdIsPad = false;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? SEXTET[code]! : SKIP;
    if (value === SKIP) continue;
    kept++;
    group = (group << 6) | (value === PAD ? 63 : value);
    if (position === 2) thirdIsPad = value === PAD;
    if (++position === 4) {
      out[written++] = (group >>> 16) & 0xff;
      if (!thirdIsPad) out[written++] = (group >>> 8) & 0xff;
      if (value !== PAD) out[written++] = group & 0xff;
      group = 0;
      position = 0;
    }
  }
  if (position > 0) {
    // Positions past the end read as 0, which is not padding, so an unpadded tail still emits.
    group <<= 6 * (4 - position);
    out[written++] = (group >>> 16) & 0xff;
    if (!(position === 3 && thirdIsPad)) out[written++] = (group >>> 8) & 0xff;
    out[written++] = group & 0xff;
  }
  return out.subarray(0, Math.min(written, Math.floor((3 * kept) / 4)));
}
