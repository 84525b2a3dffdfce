import { EventEmitter } from 'node:events';

type Counts = { taken: number; queued: number; ended: number };

/**
 * Lets a test hold an image pool's workers and watch the pool, instead of racing the machine's
 * speed: a worker that takes an image waits on a shared gate until the test releases it, and the
 * test can wait for images to have been handed out or queued and for workers to have ended.
 */
export class ImagePoolProbe {
  readonly gate = new Int32Array(new SharedArrayBuffer(4)); // 0: held, 1: released
  private readonly events = new EventEmitter();
  private readonly counts: Counts = { taken: 0, queued: 0, ended: 0 };

  constructor(options: { held: boolean } = { held: true }) {
    if (!options.held) this.release();
  }

  /** Called by the pool. */
  note(what: keyof Counts): void {
    this.counts[what] += 1;
    this.events.emit('change');
  }

  /** Resolves once `count` images in all have been handed to workers. */
  taken(count: number): Promise<void> {
    return this.until('taken', count);
  }

  /** Resolves once `count` images in all have been queued for a worker. */
  queued(count: number): Promise<void> {
    return this.until('queued', count);
  }

  /** Resolves once `count` workers in all have ended. */
  ended(count: number): Promise<void> {
    return this.until('ended', count);
  }

  /** Lets every held and later worker read. */
  release(): void {
    Atomics.store(this.gate, 0, 1);
    Atomics.notify(this.gate, 0);
  }

  private until(what: keyof Counts, count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.counts[what] < count) return;
        this.events.off('change', check);
        resolve();
      };
      this.events.on('change', check);
      check();
    });
  }
}
