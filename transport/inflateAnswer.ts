import { INFLATE_SLICE_BYTES, InflatedChunks, inflateFailure } from './inflatedAnswer';

/**
 * Browsers inflate gzip natively. The input is written a slice at a time, each once the stream
 * has room, so it inflates no more than a slice ahead of the reader, which stops at the bound.
 */
export async function inflateAnswer(gzip: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Write failures come back through the reader, which reports them.
  const ignore = () => {};
  void (async () => {
    for (let at = 0; at < gzip.length; at += INFLATE_SLICE_BYTES) {
      await writer.ready;
      writer.write(gzip.slice(at, at + INFLATE_SLICE_BYTES)).catch(ignore);
    }
    writer.close().catch(ignore);
  })().catch(ignore);
  const inflated = new InflatedChunks(limit);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return inflated.joined(gzip);
      inflated.add(value);
    }
  } catch (error) {
    await reader.cancel().catch(ignore);
    throw inflateFailure(error);
  }
}
