const SET_BITS = new Uint8Array(256);
for (let i = 1; i < 256; i++) SET_BITS[i] = (i & 1) + SET_BITS[i >> 1]!;

/** Differing bits over the common length; bytes past the shorter input are ignored. */
export function hammingDistance(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  let bits = 0;
  for (let i = 0; i < length; i++) bits += SET_BITS[(a[i]! ^ b[i]!) & 0xff]!;
  return bits;
}
