import zlib from 'node:zlib';

// Building PNG files for the image tests: chunks, a file around given compressed data, and a
// decompression bomb that inflates to gigabytes while staying about a megabyte on the wire.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/** The concatenated compressed image data of a PNG file. */
export function pngIdat(file: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(file.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return Buffer.concat(parts);
}

/** The same PNG file with its image data replaced by `idat` (already compressed). */
export function withIdat(file: Buffer, idat: Buffer): Buffer {
  const kept: Buffer[] = [];
  let firstIdat = true;
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const chunk = file.subarray(at, at + 12 + length);
    if (file.toString('latin1', at + 4, at + 8) !== 'IDAT') kept.push(chunk);
    else if (firstIdat) {
      kept.push(pngChunk('IDAT', idat));
      firstIdat = false;
    }
    at += 12 + length;
  }
  return Buffer.concat([SIGNATURE, ...kept]);
}

/**
 * A 1 x 1 grey PNG whose data inflates to `megabytes` MB of zeros. Deflating a whole megabyte of
 * zeros from a window of zeros always gives the same bytes, so one flushed block is repeated
 * instead of compressing gigabytes.
 */
export async function pngBomb(megabytes: number): Promise<Buffer> {
  const deflate = zlib.createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (piece: Buffer) => parts.push(piece));
  const megabyte = Buffer.alloc(1 << 20);
  const flushed = (): Promise<Buffer> =>
    new Promise((resolve) => {
      deflate.write(megabyte);
      deflate.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve(Buffer.concat(parts.splice(0))));
    });
  const first = await flushed();
  const repeated = await flushed();
  deflate.close();
  const inflated = megabytes * (1 << 20);
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((inflated % 65521) << 16) | 1) >>> 0); // Adler-32 of that many zeros
  const stream = Buffer.concat([
    Buffer.from([0x78, 0xda]),
    first,
    ...Array<Buffer>(megabytes - 1).fill(repeated),
    Buffer.from([0x03, 0x00]), // an empty final block
    adler,
  ]);
  const header = Buffer.alloc(13); // 1 x 1, 8-bit grey, not interlaced
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8;
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', stream),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
