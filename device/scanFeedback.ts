// The web form: two short tones made with Web Audio, so no sound file is fetched at the counter.
// A browser lets a page sound only after a tap or key press; scans always follow one.

export type ScanFeedbackKind = 'accepted' | 'refused';

type Tone = { frequency: number; start: number; length: number };

// A high chirp for a good scan; a falling pair of low notes for a refusal, unlike it in pitch and length.
const TONES: Record<ScanFeedbackKind, Tone[]> = {
  accepted: [{ frequency: 1760, start: 0, length: 0.07 }],
  refused: [
    { frequency: 330, start: 0, length: 0.12 },
    { frequency: 262, start: 0.16, length: 0.16 },
  ],
};

type AudioContextLike = {
  currentTime: number;
  state: string;
  destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(at: number): void;
    stop(at: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, at: number): void;
      linearRampToValueAtTime(value: number, at: number): void;
    };
    connect(node: unknown): unknown;
  };
};

let context: AudioContextLike | null | undefined;

function audioContext(): AudioContextLike | null {
  if (context !== undefined) return context;
  const scope = globalThis as { AudioContext?: new () => AudioContextLike };
  try {
    context = scope.AudioContext ? new scope.AudioContext() : null;
  } catch {
    context = null;
  }
  return context;
}

const VOLUME = 0.18;

/** Plays the tone of a scan outcome; a page without audio stays silent and never fails a scan. */
export function playScanFeedback(kind: ScanFeedbackKind): void {
  const audio = audioContext();
  if (!audio) return;
  try {
    if (audio.state === 'suspended') audio.resume().catch(() => undefined);
    const now = audio.currentTime;
    for (const tone of TONES[kind]) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = kind === 'accepted' ? 'sine' : 'square';
      oscillator.frequency.value = tone.frequency;
      const begin = now + tone.start;
      const end = begin + tone.length;
      // Short ramps at both ends: a tone cut off mid-wave clicks.
      gain.gain.setValueAtTime(0, begin);
      gain.gain.linearRampToValueAtTime(VOLUME, begin + 0.005);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain);
      gain.connect(audio.destination);
      oscillator.start(begin);
      oscillator.stop(end + 0.01);
    }
  } catch {
    // Feedback only.
  }
}
