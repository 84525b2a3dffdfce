/*
 * Runs a real server over a temporary folder and checks what it sends for storage objects, the web
 * app and compressed assets. beforeAll lays out the files, including bait that must not be served,
 * and starts the server on them. The tests then send raw requests through rawGet or bytesGet and
 * compare bodies with the known texts. The tree and the server are shared by all tests, and one
 * test adds a file of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { compressionsSettled, negotiateEncoding } from './compressedAssets.ts';

// Seeding business data is replaced by a function that does nothing, since these tests need only
// files.
jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

let server: TestServer;
const BUNDLE = '_expo/static/js/web/entry-5f3a9c.js';
const PRECOMPRESSED = '_expo/static/js/web/common-77aa01.js';
const STALE = '_expo/static/js/web/stale-0b0b0b.js';
const LARGE = '_expo/static/js/web/__common-9d9d9d.js';
// Large enough to be sent as gzip until its Brotli is made.
const LARGE_TEXT = Array.from(
  { length: 60_000 },
  (_, i) => `f${(i * 2654435761) % 1000003}(${i % 977});`,
).join('');
/**
 * 400 short, similar lines come to 6,579 characters, which is repetitive enough for the size check
 * further down.
 */
const BUNDLE_TEXT = Array.from({ length: 400 }, (_, i) => `var lane${i}=${i};`).join('\n');
/**
 * The repeated divs bring the page to 1,116 characters, so that it is compressed; very small files
 * are sent as they are.
 */
const APP_PAGE = `<html>APP${'<div></div>'.repeat(100)}</html>`;
let root: string;

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-static-'));
  const storage = path.join(root, 'storage');
  const web = path.join(root, 'web');
  // Two baits: this one lies outside the storage folder, the next inside it but in no bucket.
  // Their texts differ, so a leak shows which one got out.
  write(path.join(root, 'secret.txt'), 'TOP SECRET');
  write(path.join(storage, 'secret.txt'), 'NOT A BUCKET OBJECT');
  write(path.join(storage, 'product-images', 'store_demo_main', 'p1-1.jpg'), 'JPEGDATA');
  write(path.join(storage, 'store-branding', 'logo.svg'), '<svg/>');
  // The link has a harmless name inside a bucket and points outside the storage folder, so only
  // resolving its target can reveal it.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(storage, 'product-images', 'link.txt'));
  write(path.join(web, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
  write(path.join(web, 'favicon.ico'), 'ICO');
  write(path.join(web, BUNDLE), BUNDLE_TEXT);
  write(path.join(web, LARGE), LARGE_TEXT);
  write(path.join(web, 'index.html'), APP_PAGE);
  // Written at export: the server must send these bytes, not compress the file itself.
  write(path.join(web, PRECOMPRESSED), BUNDLE_TEXT);
  // The sibling holds a different text from its file on purpose: the decoded body shows which of
  // the two was the source.
  fs.writeFileSync(path.join(web, PRECOMPRESSED + '.br'), zlib.brotliCompressSync('FROM EXPORT'));
  // Left over from an earlier build: older than its file, so never sent.
  write(path.join(web, STALE), BUNDLE_TEXT);
  fs.writeFileSync(path.join(web, STALE + '.gz'), zlib.gzipSync('OLD BUILD'));
  // One minute back makes the sibling clearly older than the file written just before it.
  const past = new Date(Date.now() - 60_000);
  fs.utimesSync(path.join(web, STALE + '.gz'), past, past);
  // Started last, when the files are in place and their times are set.
  server = await startTestServer({ storageDir: storage, webDir: web, seed: false });
});

afterAll(async () => {
  // The server is closed before its folder is removed.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A GET whose path goes out exactly as written (fetch would normalise dot segments). */
function rawGet(
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // With no agent each request uses its own connection, so none is kept alive for later.
    const req = http.request(
      { host: '127.0.0.1', port, path: rawPath, method, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A GET with request headers, keeping the body as bytes. */
function bytesGet(
  rawPath: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: rawPath, method, headers, agent: false },
      (res) => {
        // Chunks stay as bytes, because decoding compressed data as text would damage it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Returns the body as it is for any other encoding, or none, so a test can compare one expected
 * text whatever was negotiated.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

const OBJECTS = '/storage/v1/object/public';

describe('public storage objects', () => {
  it('serves an object with its content type', async () => {
    const res = await rawGet(`${OBJECTS}/product-images/store_demo_main/p1-1.jpg`);
    expect(res).toMatchObject({ status: 200, body: 'JPEGDATA' });
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect((await rawGet(`${OBJECTS}/store-branding/logo.svg`)).headers['content-type']).toBe(
      'image/svg+xml',
    );
  });

  // Each path breaks a different rule: dot segments plain and encoded, encoded slashes and
  // backslashes, a single segment, an empty one, a NUL, the outward link, a malformed escape, a
  // folder and a missing file.
  it.each([
    '/product-images/../../secret.txt',
    '/product-images/%2e%2e/%2e%2e/secret.txt',
    '/product-images/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/product-images/..%2f..%2fsecret.txt',
    '/product-images/..%5c..%5csecret.txt',
    '/secret.txt',
    '/product-images//etc/passwd',
    '/%2fetc%2fpasswd',
    '/product-images/store_demo_main/p1-1.jpg%00.png',
    '/product-images/link.txt',
    '/product-images/%zz',
    '/product-images/store_demo_main',
    '/product-images/missing.jpg',
  ])('answers %s with 404', async (rest) => {
    const res = await rawGet(`${OBJECTS}${rest}`);
    expect(res.status).toBe(404);
    // The status alone would not show a leak in the body. The pattern covers both baits and the
    // usual first entry of a passwd file.
    expect(res.body).not.toMatch(/SECRET|root:|NOT A BUCKET/);
  });
});

describe('the web app', () => {
  // The last two paths try to leave the web folder. They get the app page like any unknown app
  // path, and the exact body comparison shows that the bait was not sent.
  it.each([
    '/',
    '/register',
    '/register/',
    '/self-checkout?lane=2',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('answers %s with the app page', async (p) => {
    const res = await rawGet(p);
    expect(res).toMatchObject({ status: 200, body: APP_PAGE });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed bundles for good and other files briefly', async () => {
    // The hash in the name changes with the content, so this file may be cached for good. The icon
    // keeps its name and must not be.
    const js = await rawGet('/_expo/static/js/web/entry-abc123.js');
    expect(js).toMatchObject({ status: 200, body: 'console.log(1)' });
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toContain('immutable');
    const icon = await rawGet('/favicon.ico');
    expect(icon.headers['content-type']).toBe('image/x-icon');
    expect(icon.headers['cache-control']).not.toContain('immutable');
  });

  it('answers HEAD without a body', async () => {
    const res = await rawGet('/register', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.body).toBe('');
    // The length still describes the page a GET would return, although no body follows.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
  });

  // A missing script must not come back as an HTML page with status 200, and neither must unknown
  // paths under the server's own prefixes.
  it.each([
    '/_expo/static/js/web/missing.js',
    '/api/nothing',
    '/auth/v1/nothing',
    '/realtime/v1/websocket',
    '/storage/v1/other',
  ])('does not answer %s with the app page', async (p) => {
    const res = await rawGet(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('APP');
  });
});

describe('compressed web assets', () => {
  // A missing weight counts as 1, so gzip beats br;q=0.5, while equal weights go to Brotli. Zero
  // rules an encoding out even beside "*", and null means the file is sent unencoded.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip;q=0.8, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;Q=0.3', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate, identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %p → %p', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
  ])('sends a bundle asked with %p as %p, whole and cached for good', async (accept, expected) => {
    // Twice: made on the first request, from memory on the second.
    for (let i = 0; i < 2; i++) {
      const res = await bytesGet(`/${BUNDLE}`, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      // Expected for the uncompressed answer too, because a cache has to know that the answer
      // depends on this header.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body, res.headers['content-encoding'])).toBe(BUNDLE_TEXT);
      expect(res.headers['content-encoding']).toBe(expected);
      // A third of 6,579 is 2,193, so the compressed body must stay below that many bytes.
      if (expected) expect(res.body.length).toBeLessThan(BUNDLE_TEXT.length / 3);
    }
  });

  it('sends a large bundle as gzip while its Brotli is being made, then as Brotli', async () => {
    // Every call also checks the decoded text, so switching encodings must not change the content.
    const encodingNow = async () => {
      const res = await bytesGet(`/${LARGE}`, { 'Accept-Encoding': 'gzip, br' });
      expect(decode(res.body, res.headers['content-encoding'])).toBe(LARGE_TEXT);
      return res.headers['content-encoding'];
    };
    // The first request starts its Brotli and gets gzip at once; once made, Brotli is sent.
    expect(await encodingNow()).toBe('gzip');
    // Without this wait the second request could arrive while Brotli is still being made and get
    // gzip again.
    await compressionsSettled();
    expect(await encodingNow()).toBe('br');
  });

  it('sends the app page compressed but never cached, on every app path', async () => {
    // The three paths yield one page, with or without a query string, and it must be asked for
    // anew each time even when compressed.
    for (const p of ['/', '/register', '/self-checkout?lane=2']) {
      const res = await bytesGet(p, { 'Accept-Encoding': 'gzip' });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode(res.body, 'gzip')).toBe(APP_PAGE);
    }
  });

  it('sends the sibling written at export, and ignores one older than its file', async () => {
    // "FROM EXPORT" exists only in the .br sibling, so seeing it proves that the file was not
    // compressed again.
    const fresh = await bytesGet(`/${PRECOMPRESSED}`, { 'Accept-Encoding': 'br' });
    expect(fresh.headers['content-encoding']).toBe('br');
    expect(decode(fresh.body, 'br')).toBe('FROM EXPORT');
    // Using the old sibling would give "OLD BUILD"; the file's own text shows that a new gzip was
    // made.
    const stale = await bytesGet(`/${STALE}`, { 'Accept-Encoding': 'gzip' });
    expect(stale.headers['content-encoding']).toBe('gzip');
    expect(decode(stale.body, 'gzip')).toBe(BUNDLE_TEXT);
  });

  it('sends the new content of a file rebuilt in place, not what it compressed before', async () => {
    const file = path.join(root, 'web', '_expo', 'static', 'js', 'web', 'rebuilt.js');
    // "lane" and "till" have the same length, so the size stays equal and cannot give the change
    // away.
    const next = BUNDLE_TEXT.replace(/lane/g, 'till');
    write(file, BUNDLE_TEXT);
    const before = await bytesGet('/_expo/static/js/web/rebuilt.js', { 'Accept-Encoding': 'gzip' });
    expect(decode(before.body, 'gzip')).toBe(BUNDLE_TEXT);
    write(file, next);
    // Both writes may fall within the same moment, so the time is moved a minute ahead to make the
    // file visibly newer.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    const after = await bytesGet('/_expo/static/js/web/rebuilt.js', { 'Accept-Encoding': 'gzip' });
    expect(decode(after.body, 'gzip')).toBe(next);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    // The GET supplies the expected length: HEAD must report the compressed size, not the size of
    // the file.
    const get = await bytesGet(`/${BUNDLE}`, { 'Accept-Encoding': 'gzip' });
    const head = await bytesGet(`/${BUNDLE}`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  it('leaves small files and images as they are', async () => {
    // The icon has 3 bytes and the script 14. The script's type is compressible, so its size is
    // what keeps it as it is.
    for (const p of ['/favicon.ico', '/_expo/static/js/web/entry-abc123.js']) {
      const res = await bytesGet(p, { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });
});
