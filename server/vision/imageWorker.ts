// Entry of an image worker thread: decodes frames and reads their codes off the request thread.
import { parentPort, workerData } from 'node:worker_threads';

import { readCodes } from './barcodeReader.ts';
import { checkPngData } from './pngDataSize.ts';

export type ImageJob = {
  id: number;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  bytes: Uint8Array;
};
/** `limit`: the image was refused by a limit ("png_data": its data inflates past its pixels). */
export type ImageJobAnswer = {
  id: number;
  codes: { text: string; format: string }[];
  limit?: 'png_data' | 'memory';
};
export type ImageWorkerData = {
  wasmMemoryBytes: number; // the decoder's memory may not grow beyond this
  gate: Int32Array | null; // tests: each image waits until this holds 1
};

const settings = workerData as ImageWorkerData;

// The decoder's memory lives outside the JavaScript heap, so the worker's resource limits do not
// cover it: growth beyond the cap is refused here, the decoder fails its allocation and gives up.
let memoryRefused = false;
const grow = WebAssembly.Memory.prototype.grow;
WebAssembly.Memory.prototype.grow = function capped(this: WebAssembly.Memory, pages: number) {
  if (this.buffer.byteLength + pages * 65536 > settings.wasmMemoryBytes) {
    memoryRefused = true;
    throw new RangeError('Image decoder memory limit reached');
  }
  return grow.call(this, pages);
};

async function read(job: ImageJob): Promise<ImageJobAnswer> {
  if (settings.gate) Atomics.wait(settings.gate, 0, 0);
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  if (job.mime === 'image/png') {
    const verdict = await checkPngData(bytes);
    if (verdict === 'too_large') return { id: job.id, codes: [], limit: 'png_data' };
    if (verdict === 'unreadable') return { id: job.id, codes: [] };
  }
  const codes = await readCodes({ mime: job.mime, bytes, dataUrl: '' });
  return memoryRefused ? { id: job.id, codes: [], limit: 'memory' } : { id: job.id, codes };
}

parentPort?.on('message', (job: ImageJob) => {
  void read(job).then((answer) => parentPort!.postMessage(answer));
});
