import { promisify } from 'node:util';
import zlib from 'node:zlib';

import {
  COMPRESS_FROM_BYTES,
  MAX_INFLATED_ANSWER_BYTES,
} from '../../transport/contract/compressedAnswers.ts';
import { SerialisedAnswer } from '../core/routeContext.ts';

// In the thread pool: a catalogue page's compression must not hold up the lanes' other calls.
const gzip = promisify(zlib.gzip);

// A kept listing goes to every lane that starts: it is compressed once.
const compressedListings = new WeakMap<SerialisedAnswer, Promise<Buffer>>();

/**
 * The bytes to seal for an answer that may go out compressed: gzip of its JSON when that is large
 * enough to gain from it and small enough for the client to inflate, else the JSON itself.
 */
export async function compressibleAnswerBytes(body: unknown, json: string): Promise<Buffer> {
  const size = Buffer.byteLength(json);
  if (size < COMPRESS_FROM_BYTES || size > MAX_INFLATED_ANSWER_BYTES) return Buffer.from(json);
  if (!(body instanceof SerialisedAnswer)) return gzip(json);
  let compressed = compressedListings.get(body);
  if (!compressed) {
    compressed = gzip(json);
    compressedListings.set(body, compressed);
  }
  return compressed;
}
