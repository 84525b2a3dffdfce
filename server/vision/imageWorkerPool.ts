import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { HttpError } from '../core/httpError.ts';
import type { DecodedImage, FoundCode, ImageCodeReader } from '../core/serverSettings.ts';
import { SERVER_DIR } from '../core/serverPaths.ts';
import { imageSize } from './imageSize.ts';
import type { ImageJob, ImageJobAnswer, ImageWorkerData } from './imageWorker.ts';
import type { ImagePoolProbe } from './imagePoolProbe.ts';

// Image decoding and code reading run in a few worker threads, so that the request thread only
// parses, dispatches and answers: a heavy photo never holds up the other lanes' calls. Waiting work
// is bounded, every image has a time limit and a memory limit, and a worker that read a large image
// or hit a limit is ended afterwards (as is any idle one), so that its memory goes back to the system.

export type ImagePoolOptions = {
  threads: number; // workers at most
  queueLimit: number; // images waiting for a worker at most; more are refused as busy
  timeoutMs: number; // per image, from the moment a worker takes it
  maxWaitMs: number; // an image that waited longer for a worker is refused as busy
  idleMs: number; // an idle worker ends after this long
  retireAbovePixels: number; // a worker that read an image larger than this ends right after it
  decoderMemoryMb: number; // the decoder's own memory per worker at most
  heapMb: number; // each worker's JavaScript heap at most
};

export const DEFAULT_IMAGE_POOL: ImagePoolOptions = {
  threads: Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  queueLimit: 8,
  timeoutMs: 8000,
  maxWaitMs: 8000,
  idleMs: 30_000,
  retireAbovePixels: 4_000_000,
  // A 16-megapixel PNG of 16-bit colour with alpha, the largest the pixel limit lets through, needs
  // about 300 MB to decode; a JPEG of that size under 90 MB.
  decoderMemoryMb: 320,
  heapMb: 64,
};

const WORKER_FILE = path.join(SERVER_DIR, 'vision', 'imageWorker.ts');

type Job = {
  id: number;
  image: DecodedImage;
  queuedAt: number;
  resolve(codes: FoundCode[]): void;
  reject(error: Error): void;
};

type Slot = {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  retireAfterJob: boolean;
};

function busy(): HttpError {
  return new HttpError(
    503,
    'Too many images are being read right now; try again in a moment or scan the barcode',
    'VISION_BUSY',
  );
}

function tooSlow(seconds: number): HttpError {
  return new HttpError(
    503,
    `Reading the image took longer than ${seconds} s; try a smaller photo or scan the barcode`,
    'VISION_TIMEOUT',
  );
}

function overLimit(limit: ImageJobAnswer['limit'], job: Job, memoryMb: number): HttpError {
  if (limit === 'png_data') {
    const size = imageSize(job.image.mime, job.image.bytes);
    const pixels = size ? ` ${size.width} x ${size.height}` : '';
    return new HttpError(
      413,
      `The image's compressed data inflates to far more than its${pixels} pixels need, so it is not read. Send a regular photo.`,
      'IMAGE_TOO_LARGE',
    );
  }
  return new HttpError(
    413,
    `Decoding the image needs more than ${memoryMb} MB of memory, so it is not read. Send a smaller photo.`,
    'IMAGE_TOO_LARGE',
  );
}

function failed(): HttpError {
  return new HttpError(
    503,
    'The image could not be read; try again or scan the barcode',
    'VISION_FAILED',
  );
}

export class ImageWorkerPool implements ImageCodeReader {
  readonly options: ImagePoolOptions;
  private readonly slots = new Set<Slot>();
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readonly now: () => number;
  private readonly probe: ImagePoolProbe | null;

  constructor(
    options: Partial<ImagePoolOptions> = {},
    control: { now?: () => number; probe?: ImagePoolProbe | null } = {},
  ) {
    this.options = { ...DEFAULT_IMAGE_POOL, ...options };
    this.now = control.now ?? Date.now;
    this.probe = control.probe ?? null;
  }

  /** Workers running now (busy or idle). */
  workerCount(): number {
    return this.slots.size;
  }

  readCodes(image: DecodedImage): Promise<FoundCode[]> {
    if (this.closed) return Promise.reject(failed());
    return new Promise<FoundCode[]>((resolve, reject) => {
      const job: Job = { id: this.nextId++, image, queuedAt: this.now(), resolve, reject };
      const idle = [...this.slots].find((slot) => slot.job === null);
      if (idle) return this.run(idle, job);
      if (this.slots.size < this.options.threads) return this.run(this.spawn(), job);
      if (this.waiting.length >= this.options.queueLimit) return reject(busy());
      this.waiting.push(job);
      this.probe?.note('queued');
    });
  }

  /** Refuses the waiting images and ends every worker. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(failed());
    await Promise.all([...this.slots].map((slot) => this.end(slot, failed())));
  }

  private spawn(): Slot {
    const workerData: ImageWorkerData = {
      wasmMemoryBytes: this.options.decoderMemoryMb * 1024 * 1024,
      gate: this.probe?.gate ?? null,
    };
    const worker = new Worker(WORKER_FILE, {
      workerData,
      resourceLimits: {
        maxOldGenerationSizeMb: this.options.heapMb,
        maxYoungGenerationSizeMb: Math.max(4, Math.round(this.options.heapMb / 4)),
      },
    });
    const slot: Slot = { worker, job: null, timer: null, retireAfterJob: false };
    this.slots.add(slot);
    worker.on('message', (answer: ImageJobAnswer) => {
      const job = slot.job;
      if (!job || answer.id !== job.id) return;
      this.clearTimer(slot);
      slot.job = null;
      if (answer.limit) {
        // Whatever hit a limit may have left the decoder in a bad state: a fresh worker follows.
        job.reject(overLimit(answer.limit, job, this.options.decoderMemoryMb));
        void this.end(slot, null);
        return;
      }
      job.resolve(answer.codes);
      if (slot.retireAfterJob) void this.end(slot, null);
      else this.next(slot);
    });
    worker.on('error', (error: Error & { code?: string }) => {
      const job = slot.job;
      if (job && error.code === 'ERR_WORKER_OUT_OF_MEMORY') {
        slot.job = null;
        job.reject(overLimit('memory', job, this.options.heapMb));
      }
      void this.end(slot, failed());
    });
    worker.on('exit', () => {
      if (this.slots.has(slot)) void this.end(slot, failed());
    });
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    this.clearTimer(slot);
    const size = imageSize(job.image.mime, job.image.bytes);
    slot.retireAfterJob = !size || size.width * size.height > this.options.retireAbovePixels;
    slot.timer = setTimeout(
      () => void this.end(slot, tooSlow(Math.round(this.options.timeoutMs / 100) / 10)),
      this.options.timeoutMs,
    );
    // A copy of its own, handed over without another copy.
    const bytes = new Uint8Array(job.image.bytes);
    const message: ImageJob = { id: job.id, mime: job.image.mime, bytes };
    slot.worker.postMessage(message, [bytes.buffer]);
    this.probe?.note('taken');
  }

  /**
   * The next waiting image. One that waited longer than `maxWaitMs` is refused as busy instead:
   * its caller has most likely given up, and reading it would only delay the images behind it.
   */
  private takeWaiting(): Job | undefined {
    const cutoff = this.now() - this.options.maxWaitMs;
    let job = this.waiting.shift();
    while (job && job.queuedAt < cutoff) {
      job.reject(busy());
      job = this.waiting.shift();
    }
    return job;
  }

  private next(slot: Slot): void {
    const job = this.takeWaiting();
    if (job) return this.run(slot, job);
    // An idle worker keeps nothing alive.
    slot.worker.unref();
    slot.timer = setTimeout(() => void this.end(slot, null), this.options.idleMs);
    slot.timer.unref();
  }

  /** Ends a worker; its image, if any, fails with `error`; a waiting image gets a fresh worker. */
  private async end(slot: Slot, error: HttpError | null): Promise<void> {
    if (!this.slots.delete(slot)) return;
    this.clearTimer(slot);
    const job = slot.job;
    slot.job = null;
    if (job) job.reject(error ?? failed());
    const ending = slot.worker.terminate().then(() => this.probe?.note('ended'));
    if (!this.closed && this.slots.size < this.options.threads) {
      const waiting = this.takeWaiting();
      if (waiting) this.run(this.spawn(), waiting);
    }
    await ending;
  }

  private clearTimer(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
  }
}
