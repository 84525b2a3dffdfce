import { HASH_SIZE, averageHashFromGray, averageHashFromJpegBytes } from './averageHash.ts';

const allOnes = new Uint8Array(32).fill(0xff);

describe('averageHashFromGray', () => {
  it('sets the bits of samples at or above the mean, most significant bit first', () => {
    const gray = [...new Array(128).fill(0), ...new Array(128).fill(255)];
    expect(averageHashFromGray(gray)).toEqual(
      Uint8Array.from([...new Array(16).fill(0x00), ...new Array(16).fill(0xff)]),
    );
  });

  it('numbers bits from the high end of each byte', () => {
    const gray = new Uint8Array(256);
    gray[0] = 200;
    gray[9] = 200;
    gray[255] = 200;
    const hash = averageHashFromGray(gray);
    expect(hash[0]).toBe(0x80);
    expect(hash[1]).toBe(0x40);
    expect(hash[31]).toBe(0x01);
    expect(hash.slice(2, 31).every((b) => b === 0)).toBe(true);
  });

  it('compares with the unrounded mean', () => {
    // Mean 1/256: only the sample of 1 reaches it, a rounded mean of 0 would set every bit.
    const gray = new Uint8Array(256);
    gray[3] = 1;
    expect(Array.from(averageHashFromGray(gray).subarray(0, 2))).toEqual([0x10, 0x00]);
  });

  it('treats a flat buffer as all at the mean', () => {
    expect(averageHashFromGray(new Uint8Array(256).fill(77))).toEqual(allOnes);
  });

  it.each([0, 255, 257, 1024])('refuses a buffer of %i samples', (length) => {
    expect(() => averageHashFromGray(new Uint8Array(length))).toThrow(
      new Error('average hash expects a 16x16 grayscale buffer'),
    );
  });

  it('uses a 16 x 16 grid', () => {
    expect(HASH_SIZE).toBe(16);
  });
});

describe('averageHashFromJpegBytes', () => {
  it.each([0, 1, 2, 24, 25])('hashes %i bytes to 32 bytes of 0xFF', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) % 256);
    expect(averageHashFromJpegBytes(bytes)).toEqual(allOnes);
  });

  it('passes over the 24 header bytes once there are more', () => {
    // 26 bytes: samples 0..127 read byte 24, samples 128..255 read byte 25.
    const bytes = new Uint8Array(26).fill(255);
    bytes[24] = 0;
    bytes[25] = 255;
    const hash = averageHashFromJpegBytes(bytes);
    expect(hash).toEqual(Uint8Array.from([...new Array(16).fill(0), ...new Array(16).fill(0xff)]));
  });

  it('samples evenly across the body of the stream', () => {
    // Body of 512 bytes after the header: sample i reads body byte 2i.
    const bytes = new Uint8Array(24 + 512);
    for (let i = 0; i < 256; i++) bytes[24 + 2 * i] = i % 2 === 0 ? 10 : 250;
    for (let i = 0; i < 256; i++) bytes[24 + 2 * i + 1] = 0;
    expect(averageHashFromJpegBytes(bytes)).toEqual(new Uint8Array(32).fill(0x55));
  });

  it.each([26, 100, 257, 100_003])('always gives 32 bytes for %i bytes of input', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
    expect(averageHashFromJpegBytes(bytes)).toHaveLength(32);
  });
});
