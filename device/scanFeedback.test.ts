// The browser form; jest resolves the bare name to the native form, so name the file itself.
type Started = { type: string; frequency: number; at: number; until: number };

/**
 * Puts a fake AudioContext on globalThis, where the module looks for it on the first sound it
 * plays and then keeps what it found. Install it before that first sound, or the module settles on
 * silence.
 */
function installAudio(state = 'running') {
  const started: Started[] = [];
  const resumed = jest.fn(async () => undefined);
  class FakeContext {
    /**
     * A clock that does not start at zero: tones are placed at absolute times, so the accepted
     * tone runs from 10 to about 10.08.
     */
    currentTime = 10;
    state = state;
    destination = {};
    resume = resumed;
    createOscillator() {
      const osc = {
        type: '',
        frequency: { value: 0 },
        at: 0,
        connect: () => undefined,
        start: (at: number) => {
          osc.at = at;
        },
        stop: (until: number) => {
          // A tone is recorded on stop, when its type, pitch and start have all been set.
          started.push({ type: osc.type, frequency: osc.frequency.value, at: osc.at, until });
        },
      };
      return osc;
    }
    createGain() {
      return {
        gain: { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined },
        connect: () => undefined,
      };
    }
  }
  (globalThis as { AudioContext?: unknown }).AudioContext = FakeContext;
  return { started, resumed };
}

// Both steps matter: a module left loaded would go on using the earlier test's context, and a fake
// left on globalThis would give the silent case a sound.
afterEach(() => {
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
  jest.resetModules();
});

function load(): typeof import('./scanFeedback') {
  // A fresh module per test: the audio context is made once per page.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./scanFeedback.ts');
}

describe('scan tones in the browser', () => {
  it('sounds one short high tone for a good scan and a longer low pair for a refusal', () => {
    const { started } = installAudio();
    const { playScanFeedback } = load();
    playScanFeedback('accepted');
    // splice(0) hands over the tones so far and empties the shared array, so the next play is
    // measured alone.
    const accepted = started.splice(0);
    playScanFeedback('refused');
    const refused = started.splice(0);

    expect(accepted).toHaveLength(1);
    expect(refused).toHaveLength(2);
    expect(Math.min(...accepted.map((t) => t.frequency))).toBeGreaterThan(
      Math.max(...refused.map((t) => t.frequency)),
    );
    // From earliest start to latest stop, gap included: 0.07 + 0.01 = 0.08 s for accepted, 0.16 +
    // 0.16 + 0.01 = 0.33 s for refused.
    const length = (tones: Started[]) =>
      Math.max(...tones.map((t) => t.until)) - Math.min(...tones.map((t) => t.at));
    expect(length(refused)).toBeGreaterThan(length(accepted) * 2);
  });

  it('wakes an audio context the browser kept asleep until a tap', () => {
    const { resumed, started } = installAudio('suspended');
    load().playScanFeedback('accepted');
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(started).toHaveLength(1);
  });

  it('stays silent without Web Audio', () => {
    expect(() => load().playScanFeedback('refused')).not.toThrow();
  });
});
