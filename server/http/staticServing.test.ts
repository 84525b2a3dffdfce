import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing/testServer.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

let server: TestServer;
let root: string;

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-static-'));
  const storage = path.join(root, 'storage');
  const web = path.join(root, 'web');
  write(path.join(root, 'secret.txt'), 'TOP SECRET');
  write(path.join(storage, 'secret.txt'), 'NOT A BUCKET OBJECT');
  write(path.join(storage, 'product-images', 'store_demo_main', 'p1-1.jpg'), 'JPEGDATA');
  write(path.join(storage, 'store-branding', 'logo.svg'), '<svg/>');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(storage, 'product-images', 'link.txt'));
  write(path.join(web, 'index.html'), '<html>APP</html>');
  write(path.join(web, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
  write(path.join(web, 'favicon.ico'), 'ICO');
  server = await startTestServer({ storageDir: storage, webDir: web, seed: false });
});

afterAll(async () => {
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
    expect(res.body).not.toMatch(/SECRET|root:|NOT A BUCKET/);
  });
});

describe('the web app', () => {
  it.each([
    '/',
    '/register',
    '/register/',
    '/self-checkout?lane=2',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('answers %s with the app page', async (p) => {
    const res = await rawGet(p);
    expect(res).toMatchObject({ status: 200, body: '<html>APP</html>' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed bundles for good and other files briefly', async () => {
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
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
  });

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

describe('CORS', () => {
  it('answers a preflight for the app headers', async () => {
    const res = await fetch(`${server.url}/api/pos/transactions/scan`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-kestrio-method,x-client-public-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'apikey',
        'x-client-info',
        'content-type',
        'x-kestrio-e2ee',
        'x-kestrio-method',
        'x-kestrio-role',
        'x-kestrio-device-id',
        'x-client-public-key',
        'x-encrypt-response',
        'x-supabase-api-version',
        'accept-profile',
        'content-profile',
        'prefer',
      ]),
    );
  });

  it('marks ordinary answers as readable from other origins', async () => {
    const res = await fetch(`${server.url}/api/pos/e2ee/public-key`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
