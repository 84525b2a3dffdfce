// Entry of an image worker thread: decodes frames and reads their codes off the request thread.
import { parentPort } from 'node:worker_threads';

import { readCodes } from './barcodeReader.ts';

export type ImageJob = {
  id: number;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  bytes: Uint8Array;
};
export type ImageJobAnswer = { id: number; codes: { text: string; format: string }[] };

parentPort?.on('message', (job: ImageJob) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  void readCodes({ mime: job.mime, bytes, dataUrl: '' }).then((codes) => {
    const answer: ImageJobAnswer = { id: job.id, codes };
    parentPort!.postMessage(answer);
  });
});
