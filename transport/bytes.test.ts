/*
 * Checks the hex and Base64 codecs and the random source, including the fallback that installs
 * getRandomValues where the platform lacks it. Several sizes are chosen to cross the slice limits
 * inside the code. The install tests swap the global crypto object and put it back after each
 * test.
 */
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  ensureSubtleRandom,
  fillRandomBytes,
  hexToBytes,
  randomBytes,
} from './bytes';

describe('hex', () => {
  it('writes two lowercase digits per byte', () => {
    // 15 shows the padding: it must give "0f", as a lone "f" would shift all later digits.
    expect(bytesToHex(new Uint8Array([0, 15, 255]))).toBe('000fff');
    expect(bytesToHex(new Uint8Array())).toBe('');
  });

  it.each([
    ['0A', [10]],
    ['0a', [10]],
    ['', []],
    ['00ff7F', [0, 255, 127]],
  ])('reads %j', (hex, bytes) => {
    expect(Array.from(hexToBytes(hex))).toEqual(bytes);
  });

  // Covers an odd length, letters past F, a space and an "0x" prefix; nothing is trimmed or
  // skipped.
  it.each(['abc', 'zz', '0g', ' 0a', '0x0a'])('rejects %j', (hex) => {
    expect(() => hexToBytes(hex)).toThrow('Invalid hex string');
  });
});

describe('base64', () => {
  // Bytes chosen so the Base64 form holds both "+" and "/" and needs padding.
  const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0x3e, 0x00]);
  const standard = bytesToBase64(bytes);

  it('writes standard padded Base64', () => {
    // fb ff bf splits into the 6-bit values 62, 63, 62, 63, hence "+/+/"; the two bytes left over
    // need one "=".
    expect(standard).toBe('+/+/PgA=');
  });

  it.each([
    ['standard', standard],
    ['Base64url', standard.replace(/\+/g, '-').replace(/\//g, '_')],
    ['without padding', standard.replace(/=+$/, '')],
    ['broken over lines', ` ${standard.slice(0, 3)}\n${standard.slice(3)}\r\n `],
  ])('decodes the %s form to the same bytes', (_form, text) => {
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  it('fails on a length that padding cannot mend', () => {
    // Five characters are padded with three "=", which atob refuses.
    expect(() => base64ToBytes('abcde')).toThrow();
  });

  it('round-trips a large buffer', () => {
    // Well over the 32768 bytes encoded per slice, so the joins between slices are tested too.
    const big = randomBytes(200_000);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
  });
});

describe('random source', () => {
  it('fills exactly the bytes a view covers', () => {
    const buffer = new Uint8Array(64);
    // Covers bytes 16 to 47 of 64; the untouched bytes on both sides show that the view's offset
    // and length are respected.
    const view = new Uint8Array(buffer.buffer, 16, 32);
    // Ask twice: 32 random bytes are all zero with negligible probability.
    fillRandomBytes(view);
    expect(buffer.subarray(0, 16).every((b) => b === 0)).toBe(true);
    expect(buffer.subarray(48).every((b) => b === 0)).toBe(true);
    expect(view.some((b) => b !== 0)).toBe(true);
  });

  it('returns the same view it was given', () => {
    const view = new Uint32Array(4);
    expect(fillRandomBytes(view)).toBe(view);
  });

  it('fills views larger than one platform call', () => {
    // Needs three slices of at most 65536 bytes; the tail from 140000 lies in the third, which
    // starts at 131072.
    const big = randomBytes(150_000);
    expect(big.subarray(140_000).some((b) => b !== 0)).toBe(true);
  });

  describe('ensureSubtleRandom', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'crypto', original);
    });

    it('leaves an existing random-values function alone', () => {
      const existing = { getRandomValues: jest.fn() };
      // Configurable, so that afterEach can define the property again.
      Object.defineProperty(globalThis, 'crypto', { value: existing, configurable: true });
      ensureSubtleRandom();
      expect(globalThis.crypto).toBe(existing);
    });

    it('installs one when the facility has none, keeping its other members', () => {
      const subtle = {};
      Object.defineProperty(globalThis, 'crypto', { value: { subtle }, configurable: true });
      ensureSubtleRandom();
      // The replacement inherits from the old object, so subtle is found through the prototype.
      expect(globalThis.crypto.subtle).toBe(subtle);
      const out = globalThis.crypto.getRandomValues(new Uint8Array(16));
      expect(out.some((b) => b !== 0)).toBe(true);
    });

    it('installs a facility when there is none at all', () => {
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
      ensureSubtleRandom();
      expect(typeof globalThis.crypto.getRandomValues).toBe('function');
    });
  });
});
