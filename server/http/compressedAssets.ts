import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

// Text formats gain a lot; images, fonts and media are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.wasm',
  '.webmanifest',
]);
// Below this the headers cost more than compression saves.
const MIN_BYTES = 512;
// Anything bigger is not a web build asset; never hold it in memory.
const MAX_BYTES = 32 * 1024 * 1024;
const SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' };
// Brotli at full strength is quick up to here; a larger bundle may take a second or two.
const WAIT_FOR_BROTLI_BYTES = 64 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function isCompressible(filePath: string, size: number): boolean {
  return (
    size >= MIN_BYTES && size <= MAX_BYTES && COMPRESSIBLE.has(path.extname(filePath).toLowerCase())
  );
}

/**
 * The encoding to answer with for an Accept-Encoding header: Brotli over gzip, the higher weight
 * first; null for the file as it is. "q=0" refuses an encoding, "*" stands for any not named.
 */
export function negotiateEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) weight = Number(match[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

function compress(data: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      })
    : gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** Writes `file.br` and `file.gz` beside every compressible file below `dir` (at export time). */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    if (!isCompressible(file, data.length)) continue;
    for (const encoding of ['br', 'gzip'] as const) {
      fs.writeFileSync(file + SUFFIX[encoding], await compress(data, encoding));
      written += 1;
    }
  }
  return written;
}

type Cached = { version: string; ready: Buffer | null; pending: Promise<Buffer> };

// One entry per file and encoding for the life of the process, replaced when the file changes
// (a rebuild in place), so that old builds do not pile up in memory.
const cache = new Map<string, Cached>();

function compressedOnce(filePath: string, stat: fs.Stats, encoding: ContentEncoding): Cached {
  const key = `${encoding}:${filePath}`;
  const version = `${stat.mtimeMs}:${stat.size}`;
  const entry = cache.get(key);
  if (entry?.version === version) return entry;
  const pending = fs.promises.readFile(filePath).then((data) => compress(data, encoding));
  const created: Cached = { version, ready: null, pending };
  pending.then(
    (bytes) => (created.ready = bytes),
    () => {
      if (cache.get(key) === created) cache.delete(key);
    },
  );
  cache.set(key, created);
  return created;
}

/** Resolves once every compression started so far has finished, or failed. */
export async function compressionsSettled(): Promise<void> {
  await Promise.allSettled([...cache.values()].map((entry) => entry.pending));
}

function precomputed(filePath: string, stat: fs.Stats, encoding: ContentEncoding): string | null {
  const sibling = filePath + SUFFIX[encoding];
  try {
    const siblingStat = fs.statSync(sibling);
    // A sibling older than its file is left over from an earlier build.
    return siblingStat.isFile() && siblingStat.mtimeMs >= stat.mtimeMs ? sibling : null;
  } catch {
    return null;
  }
}

export type EncodedBody = { encoding: ContentEncoding } & (
  { file: string; size: number } | { bytes: Buffer }
);

/**
 * The file's body in the best encoding the client takes: a sibling written at export, else one
 * compressed here once and kept. Until Brotli of a large bundle is ready, a client that also takes
 * gzip gets gzip (quick) rather than waiting.
 */
export async function encodedBody(
  filePath: string,
  stat: fs.Stats,
  acceptEncoding: string | string[] | undefined,
): Promise<EncodedBody | null> {
  if (!isCompressible(filePath, stat.size)) return null;
  const wanted = negotiateEncoding(acceptEncoding);
  if (!wanted) return null;
  const order: ContentEncoding[] =
    wanted === 'br' && negotiateEncoding(withoutBr(acceptEncoding)) === 'gzip'
      ? ['br', 'gzip']
      : [wanted];
  for (const encoding of order) {
    const sibling = precomputed(filePath, stat, encoding);
    if (sibling) return { encoding, file: sibling, size: fs.statSync(sibling).size };
  }
  const best = compressedOnce(filePath, stat, order[0]!);
  if (best.ready) return { encoding: order[0]!, bytes: best.ready };
  const fallback = order[1];
  if (fallback && stat.size > WAIT_FOR_BROTLI_BYTES) {
    return { encoding: fallback, bytes: await compressedOnce(filePath, stat, fallback).pending };
  }
  return { encoding: order[0]!, bytes: await best.pending };
}

function withoutBr(header: string | string[] | undefined): string {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return `${text}, br;q=0`;
}
