import { Gunzip } from 'fflate';

import {
  checkedLength,
  CompressedAnswerError,
  damaged,
  INFLATE_SLICE_BYTES,
  tooLarge,
} from './compressedAnswerError';
import { joinChunks } from './joinChunks';

/** Hermes has no DecompressionStream: gzip in JavaScript, inflated a slice at a time. */
export async function inflateAnswer(gzip: Uint8Array, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const stream = new Gunzip((chunk) => {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  });
  try {
    for (let at = 0; at < gzip.length; at += INFLATE_SLICE_BYTES) {
      stream.push(gzip.subarray(at, at + INFLATE_SLICE_BYTES), false);
    }
    stream.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof CompressedAnswerError) throw error;
    throw damaged();
  }
  return checkedLength(gzip, joinChunks(chunks, size));
}
