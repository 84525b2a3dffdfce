import { randomBytes } from '../transport/bytes';

const BASE36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const TWO_POW_32 = 0x1_0000_0000;

/** Uniform integer in [0, bound) from the secure random source; bound must be 1..2^32. */
export function secureRandomInt(bound: number): number {
  // Reject the top slice of the 32-bit range so every value is equally likely.
  const usable = TWO_POW_32 - (TWO_POW_32 % bound);
  for (;;) {
    const b = randomBytes(4);
    const value = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
    if (value < usable) return value % bound;
  }
}

/** Upper-case base-36 characters from the secure random source. */
export function secureRandomBase36(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += BASE36[secureRandomInt(36)]!;
  return out;
}
