import { Gunzip } from 'fflate';

import { INFLATE_SLICE_BYTES, InflatedChunks, inflateFailure } from './inflatedAnswer';

/** Hermes has no DecompressionStream: gzip in JavaScript, inflated a slice at a time. */
export async function inflateAnswer(gzip: Uint8Array, limit: number): Promise<Uint8Array> {
  const inflated = new InflatedChunks(limit);
  const stream = new Gunzip((chunk) => inflated.add(chunk));
  try {
    for (let at = 0; at < gzip.length; at += INFLATE_SLICE_BYTES) {
      stream.push(gzip.subarray(at, at + INFLATE_SLICE_BYTES), false);
    }
    stream.push(new Uint8Array(0), true);
    return inflated.joined(gzip);
  } catch (error) {
    throw inflateFailure(error);
  }
}
