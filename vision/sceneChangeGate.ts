import { hammingDistance } from './hammingDistance.ts';

/** Changed: at least this many bits away from the last sent frame. */
export const DEFAULT_CHANGE_BITS = 22;
/** Still: at most this many bits away from the previous frame. */
export const DEFAULT_STABLE_BITS = 8;
/** Settled: still, and at least this long after the last motion. */
export const DEFAULT_SETTLE_MS = 550;

export type SceneVerdict = 'idle' | 'motion' | 'settled_new';

export type SceneChangeGateOptions = {
  changeBits?: number;
  stableBits?: number;
  settleMs?: number;
};

/**
 * Decides, frame by frame, when a new scene has come to rest. The caller supplies the
 * time and says which frames it sent; the gate never marks a frame as sent by itself.
 */
export class SceneChangeGate {
  changeBits: number;
  stableBits: number;
  settleMs: number;
  lastSent: Uint8Array | null = null;
  lastSample: Uint8Array | null = null;
  /** 0 means no motion recorded since the last send. */
  lastMotionAt = 0;
  primed = false;

  constructor(options: SceneChangeGateOptions = {}) {
    this.changeBits = options.changeBits ?? DEFAULT_CHANGE_BITS;
    this.stableBits = options.stableBits ?? DEFAULT_STABLE_BITS;
    this.settleMs = options.settleMs ?? DEFAULT_SETTLE_MS;
  }

  observe(hash: Uint8Array, now: number = Date.now()): SceneVerdict {
    if (!this.primed || !this.lastSent) {
      // The first frame is the baseline, whatever it shows.
      this.lastSent = hash;
      this.lastSample = hash;
      this.primed = true;
      return 'idle';
    }
    const dSent = hammingDistance(hash, this.lastSent);
    const dSample = this.lastSample ? hammingDistance(hash, this.lastSample) : dSent;
    this.lastSample = hash;

    if (dSent < this.changeBits) return 'idle';
    if (dSample > this.stableBits) {
      this.lastMotionAt = now;
      return 'motion';
    }
    if (this.lastMotionAt !== 0) {
      return now - this.lastMotionAt < this.settleMs ? 'motion' : 'settled_new';
    }
    // A scene that jumped straight to a new still picture still has to wait out the settle time.
    this.lastMotionAt = now;
    return 'motion';
  }

  markSent(hash: Uint8Array): void {
    this.lastSent = hash;
    this.lastSample = hash;
    this.primed = true;
    this.lastMotionAt = 0;
  }

  reset(): void {
    this.lastSent = null;
    this.lastSample = null;
    this.lastMotionAt = 0;
    this.primed = false;
  }
}
