/*
 * Drives the gate with synthetic hashes and explicit times, checking both its verdict and the
 * state it keeps. Two distances matter: from the last sent frame, which decides whether the scene
 * changed, and from the previous frame, which decides whether it is still moving. A changed scene
 * that has been still long enough is settled_new until the caller calls markSent, which makes that
 * frame the new baseline.
 */
import {
  DEFAULT_CHANGE_BITS,
  DEFAULT_SETTLE_MS,
  DEFAULT_STABLE_BITS,
  SceneChangeGate,
} from './sceneChangeGate.ts';

/** A 32-byte hash with bits from..to-1 set (most significant bit first). */
function bits(to: number, from = 0): Uint8Array {
  const hash = new Uint8Array(32);
  // i >> 3 picks the byte and i & 7 the bit within it: i = 9 sets 0x40 in byte 1. With from at 0,
  // bits(a) and bits(b) therefore differ in exactly |a - b| positions, which lets the tests state
  // distances as plain subtractions.
  for (let i = from; i < to; i++) hash[i >> 3]! |= 0x80 >> (i & 7);
  return hash;
}

const T0 = 1_700_000_000_000;
const baseline = bits(0);

/**
 * Returns a gate whose baseline is the all-zero hash, so bits(n) is n bits away from it. Priming
 * records no motion time.
 */
function primedGate(options?: ConstructorParameters<typeof SceneChangeGate>[0]) {
  const gate = new SceneChangeGate(options);
  expect(gate.observe(baseline, T0)).toBe('idle');
  return gate;
}

describe('SceneChangeGate', () => {
  it('starts unprimed with the default thresholds', () => {
    const gate = new SceneChangeGate();
    expect(gate).toMatchObject({
      changeBits: 22,
      stableBits: 8,
      settleMs: 550,
      lastSent: null,
      lastSample: null,
      lastMotionAt: 0,
      primed: false,
    });
    expect([DEFAULT_CHANGE_BITS, DEFAULT_STABLE_BITS, DEFAULT_SETTLE_MS]).toEqual([22, 8, 550]);
  });

  it('takes the options given and defaults the missing ones', () => {
    // An option passed explicitly as undefined gets its default as well.
    const gate = new SceneChangeGate({ changeBits: 40, settleMs: undefined });
    expect([gate.changeBits, gate.stableBits, gate.settleMs]).toEqual([40, 8, 550]);
  });

  // Even a full picture is idle at first: there is nothing to compare with yet, and an unprimed
  // gate must not act as if it had seen an empty one.
  it.each([
    ['an empty picture', bits(0)],
    ['a full picture', bits(256)],
    ['a half picture', bits(128)],
  ])('answers "idle" to its first frame, %s, and makes it the baseline', (_label, hash) => {
    const gate = new SceneChangeGate();
    expect(gate.observe(hash, T0)).toBe('idle');
    expect(gate.primed).toBe(true);
    expect(gate.lastSent).toEqual(hash);
    expect(gate.lastSample).toEqual(hash);
    expect(gate.lastMotionAt).toBe(0);
  });

  // The change threshold is inclusive: 22 bits count as changed, 21 do not. The previous sample
  // moves on in both cases.
  it.each([
    [21, 'idle', 0],
    [22, 'motion', T0 + 100],
  ])('answers a frame %i bits from the baseline with "%s"', (distance, verdict, motionAt) => {
    const gate = primedGate();
    expect(gate.observe(bits(distance), T0 + 100)).toBe(verdict);
    expect(gate.lastMotionAt).toBe(motionAt);
    expect(gate.lastSample).toEqual(bits(distance));
  });

  it.each([
    // 9 bits from the previous frame is motion and moves the motion time on.
    [9, 'motion', T0 + 2000],
    // 8 bits is still: the motion 1000 ms earlier has settled.
    [8, 'settled_new', T0 + 1000],
  ])('treats a changed frame %i bits from the previous one as "%s"', (step, verdict, motionAt) => {
    // The first frame is 30 bits from the baseline, so the scene stays changed throughout and only
    // the step to the next frame decides. A step of 8 is within stableBits, and 1000 ms is past
    // the 550 needed.
    const gate = primedGate();
    expect(gate.observe(bits(30), T0 + 1000)).toBe('motion');
    expect(gate.observe(bits(30 + step), T0 + 2000)).toBe(verdict);
    expect(gate.lastMotionAt).toBe(motionAt);
  });

  it.each([
    [549, 'motion'],
    [550, 'settled_new'],
    [5000, 'settled_new'],
  ])('settles a still changed picture %i ms after the motion: "%s"', (after, verdict) => {
    const gate = primedGate();
    // Drift in small steps: idle at 20 bits, then changed but still at 28.
    expect(gate.observe(bits(20), T0 + 100)).toBe('idle');
    // The step from 20 to 28 is only 8 bits, which is still, but no motion time exists yet. The
    // gate answers motion and starts the settling clock here, so 549 ms later is too early and 550
    // is enough.
    expect(gate.observe(bits(28), T0 + 200)).toBe('motion');
    expect(gate.lastMotionAt).toBe(T0 + 200);
    expect(gate.observe(bits(28), T0 + 200 + after)).toBe(verdict);
    // Waiting does not move the motion time.
    expect(gate.lastMotionAt).toBe(T0 + 200);
  });

  it('reports a jump to a new still picture as motion before it settles', () => {
    const gate = primedGate();
    const scene = bits(64);
    // The jump starts the clock at 100. The repeat at 420 has waited 320 ms, the one at 840 has
    // waited 740.
    expect(gate.observe(scene, T0 + 100)).toBe('motion');
    expect(gate.observe(scene, T0 + 420)).toBe('motion');
    expect(gate.observe(scene, T0 + 840)).toBe('settled_new');
  });

  it('keeps answering "settled_new" until the caller marks the frame sent', () => {
    const gate = primedGate();
    const scene = bits(64);
    gate.observe(scene, T0 + 100);
    // Observing a settled frame does not accept it, so a caller that could not send it gets the
    // same answer on its next frame.
    expect([T0 + 700, T0 + 1100, T0 + 1500].map((t) => gate.observe(scene, t))).toEqual([
      'settled_new',
      'settled_new',
      'settled_new',
    ]);

    // Marking also clears the motion time, so the next change has to settle afresh.
    gate.markSent(scene);
    expect(gate).toMatchObject({
      lastSent: scene,
      lastSample: scene,
      primed: true,
      lastMotionAt: 0,
    });
    expect(gate.observe(scene, T0 + 1900)).toBe('idle');
    // The sent frame is the new baseline: going back to the old scene is a change.
    expect(gate.observe(baseline, T0 + 2300)).toBe('motion');
  });

  it('leaves a recorded motion in place when the scene falls back, so a later change may settle at once', () => {
    const gate = primedGate();
    expect(gate.observe(bits(40), T0 + 100)).toBe('motion');
    // This frame moved 30 bits from the previous one, yet 10 bits from the baseline is no change,
    // so the verdict is idle and the motion time stays at T0 + 100.
    expect(gate.observe(bits(10), T0 + 200)).toBe('idle');
    expect(gate.lastMotionAt).toBe(T0 + 100);
    expect(gate.observe(bits(16), T0 + 300)).toBe('idle');
    // 24 bits is a change again, the step from 16 is a still 8, and 900 ms have passed since the
    // old motion, so it settles without a motion verdict first.
    expect(gate.observe(bits(24), T0 + 1000)).toBe('settled_new');
  });

  it('forgets everything on reset, so the next frame is a new baseline', () => {
    const gate = primedGate();
    gate.observe(bits(64), T0 + 100);
    gate.reset();
    expect(gate).toMatchObject({
      lastSent: null,
      lastSample: null,
      lastMotionAt: 0,
      primed: false,
    });
    // Against the old baseline this would be a change of 200 bits; idle shows that the baseline is
    // gone.
    expect(gate.observe(bits(200), T0 + 200)).toBe('idle');
    expect(gate.lastSent).toEqual(bits(200));
    expect(gate.observe(bits(200), T0 + 300)).toBe('idle');
  });

  it('uses custom thresholds', () => {
    // Each limit is met closely: 49 is below 50, the step from 49 to 52 exceeds 2 and starts the
    // clock at 20, and the still frame at 54 settles after 100 ms but not after 99.
    const gate = primedGate({ changeBits: 50, stableBits: 2, settleMs: 100 });
    expect(gate.observe(bits(49), T0 + 10)).toBe('idle');
    expect(gate.observe(bits(52), T0 + 20)).toBe('motion');
    expect(gate.observe(bits(54), T0 + 119)).toBe('motion');
    expect(gate.observe(bits(54), T0 + 120)).toBe('settled_new');
  });

  it('reads the wall clock when no time is given', () => {
    // Priming passes its time explicitly, so only the second frame reads the mocked clock. The
    // finally block restores it even if an expectation fails, keeping the mock out of other tests.
    const now = jest.spyOn(Date, 'now').mockReturnValue(T0 + 5000);
    try {
      const gate = primedGate();
      expect(gate.observe(bits(64))).toBe('motion');
      expect(gate.lastMotionAt).toBe(T0 + 5000);
    } finally {
      now.mockRestore();
    }
  });
});
