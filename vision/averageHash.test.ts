/*
 * Checks the average hash from the bit layout up to the decisions built on it. Small gray buffers
 * pin the bit order, the comparison with the mean and the length check; byte streams then show
 * what unreadable and block-built pictures hash to. Last, drawn counter scenes are hashed and
 * measured against the gate's two thresholds, since the hash is useful only if grain stays under
 * one and a changed scene reaches the other.
 */
import { HASH_SIZE, averageHashFromGray, averageHashFromJpegBytes } from './averageHash.ts';
import { hammingDistance } from './hammingDistance.ts';
import { DEFAULT_CHANGE_BITS, DEFAULT_STABLE_BITS, SceneChangeGate } from './sceneChangeGate.ts';
import { COUNTER_SCENES, captureCounter } from './testing/counterScenes.ts';
import { flatBlockJpeg } from './testing/flatBlockJpeg.ts';

const allOnes = new Uint8Array(32).fill(0xff);

describe('averageHashFromGray', () => {
  it('sets the bits of samples at or above the mean, most significant bit first', () => {
    // The mean is 127.5, so the first 128 samples leave bytes 0 to 15 clear and the rest fill
    // bytes 16 to 31.
    const gray = [...new Array(128).fill(0), ...new Array(128).fill(255)];
    expect(averageHashFromGray(gray)).toEqual(
      Uint8Array.from([...new Array(16).fill(0x00), ...new Array(16).fill(0xff)]),
    );
  });

  it('numbers bits from the high end of each byte', () => {
    const gray = new Uint8Array(256);
    // The mean is about 2.3, so just these three samples set bits. Sample 9 lands in byte 9 >> 3 =
    // 1 with mask 0x80 >> 1 = 0x40.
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
    // Sample 3 maps to 0x80 >> 3 = 0x10 in byte 0.
    gray[3] = 1;
    expect(Array.from(averageHashFromGray(gray).subarray(0, 2))).toEqual([0x10, 0x00]);
  });

  it('treats a flat buffer as all at the mean', () => {
    // Each sample equals the mean and the comparison is `>=`, so every bit is set. The unreadable
    // streams below rely on this to give 32 bytes of 0xFF.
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
  // These bytes start with 0 and 37 rather than a JPEG's 0xFF 0xD8, and the lengths include the
  // empty input.
  it.each([0, 1, 2, 24, 25])('hashes %i bytes to 32 bytes of 0xFF', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) % 256);
    expect(averageHashFromJpegBytes(bytes)).toEqual(allOnes);
  });

  it.each([
    [
      'text that is no JPEG',
      Uint8Array.from(Buffer.from('not a picture at all, just words'.repeat(40))),
    ],
    [
      'a JPEG cut off after its header',
      captureCounter([], { grainSeed: 1, width: 64, height: 48 }).subarray(0, 300),
    ],
  ])('hashes %s as a flat picture', (_label, bytes) => {
    expect(averageHashFromJpegBytes(bytes)).toEqual(allOnes);
  });

  it('sets the bits of the bright cells of the picture', () => {
    // Left half dark, right half bright, on a 32 × 16 block grid.
    const luma = Array.from({ length: 32 * 16 }, (_, i) => (i % 32 < 16 ? -200 : 300));
    // Each cell spans two blocks across and one down, so cells 0 to 7 of a row are dark and 8 to
    // 15 bright. That makes each row the byte pair 0x00, 0xFF.
    const hash = averageHashFromJpegBytes(flatBlockJpeg({ luma, blocksX: 32, blocksY: 16 }));
    expect(Array.from(hash)).toEqual(new Array(16).fill([0x00, 0xff]).flat());
  });
});

describe('scene hash of camera captures', () => {
  // Each scene of the counter is captured twice; only the sensor grain and exposure differ.
  // Half the camera's usual size keeps the test quick; the benchmark runs the full size.
  const names = Object.keys(COUNTER_SCENES) as (keyof typeof COUNTER_SCENES)[];
  // Hashed once while the tests are collected and shared by the cases below. The seed 10 * i +
  // shot differs for every capture, so no two share a grain seed.
  const hashes = Object.fromEntries(
    names.map((name, i) => [
      name,
      [1, 2].map((shot) =>
        averageHashFromJpegBytes(
          captureCounter(COUNTER_SCENES[name], {
            grainSeed: 10 * i + shot,
            width: 640,
            height: 360,
          }),
        ),
      ),
    ]),
  ) as Record<(typeof names)[number], Uint8Array[]>;

  it.each(names)('keeps two captures of the %s counter within the stillness threshold', (name) => {
    const [first, second] = hashes[name];
    expect(hammingDistance(first!, second!)).toBeLessThanOrEqual(DEFAULT_STABLE_BITS);
  });

  it.each([
    ['empty', 'oneItem'],
    ['oneItem', 'twoItems'],
    ['empty', 'twoItems'],
  ] as const)('puts the %s and %s counters beyond the change threshold', (a, b) => {
    // All four pairings of the two captures must pass, so the result does not hinge on one lucky
    // grain pattern.
    for (const x of hashes[a]) {
      for (const y of hashes[b])
        expect(hammingDistance(x, y)).toBeGreaterThanOrEqual(DEFAULT_CHANGE_BITS);
    }
  });

  it('lets the gate settle on an item put down and stay idle while it rests', () => {
    const gate = new SceneChangeGate();
    const T0 = 1_700_000_000_000;
    const frames = [
      ['empty', 0, 'idle'],
      ['empty', 1, 'idle'],
      ['oneItem', 0, 'motion'],
      ['oneItem', 1, 'settled_new'],
    ] as const;
    // The gate carries state from frame to frame, so the captures must be observed in this order,
    // 600 ms apart.
    const verdicts = frames.map(([name, shot], i) =>
      gate.observe(hashes[name][shot]!, T0 + 600 * i),
    );
    expect(verdicts).toEqual(frames.map(([, , verdict]) => verdict));
    // Marks one capture as sent and then observes the other of the same scene, so the two hashes
    // differ by grain and exposure alone.
    gate.markSent(hashes.oneItem[1]!);
    expect(gate.observe(hashes.oneItem[0]!, T0 + 3000)).toBe('idle');
  });
});
