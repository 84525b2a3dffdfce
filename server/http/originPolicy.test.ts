/*
 * Runs a real test server with one extra allowed origin and checks which browser origins it lets
 * in. Each HTTP case sends a preflight and then a plain GET, and compares the CORS headers of
 * both. The realtime socket is checked apart, because a WebSocket handshake is not covered by CORS
 * and the server itself has to refuse it. All tests share the server started in `beforeAll`.
 */
import WebSocket from 'ws';

import { ACCEPT_COMPRESSED_HEADER } from '../../transport/contract/compressedAnswers.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

const DEV_SERVER = 'http://localhost:8081';
const FOREIGN = 'http://evil.example';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ allowedOrigins: [DEV_SERVER], seed: false });
});

afterAll(() => server.close());

function preflight(origin: string): Promise<Response> {
  return fetch(`${server.url}/api/pos/gift-cards/issue`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'x-kestrio-e2ee,x-kestrio-method,x-kestrio-role',
    },
  });
}

describe('browser origins', () => {
  const own = (): string => server.url;
  // Origins are functions because this table is built while tests are collected, before
  // `beforeAll` has set `server`.
  const cases: [string, () => string, boolean][] = [
    ['the origin it serves the app from', own, true],
    ['the same port by the name localhost', () => `http://localhost:${server.port}`, true],
    ['an origin on the configured list', () => DEV_SERVER, true],
    ['a page of another site', () => FOREIGN, false],
    ['another port of the same host', () => `http://127.0.0.1:${server.port + 1}`, false],
    ['the listed origin under another scheme', () => 'https://localhost:8081', false],
    ['an opaque origin', () => 'null', false],
  ];

  it.each(cases)('%s: preflight and answer', async (_name, origin, allowed) => {
    const pre = await preflight(origin());
    const res = await fetch(`${server.url}/api/pos/e2ee/public-key`, {
      headers: { Origin: origin() },
    });
    // A refused origin still gets 200 here: only the CORS headers are missing, and it is the
    // browser that then keeps the answer from the page.
    expect(res.status).toBe(200);
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin());
      expect(pre.headers.get('access-control-allow-headers')).toContain('x-kestrio-role');
      // The app asks for compressed answers on every call.
      expect(pre.headers.get('access-control-allow-headers')).toContain(ACCEPT_COMPRESSED_HEADER);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin());
      // The app sets its clock by the server's Date, which must be readable across origins.
      expect(res.headers.get('access-control-expose-headers')).toContain('date');
    } else {
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(pre.headers.get('access-control-allow-headers')).toBeNull();
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Expected for refused origins as well, so a cache does not hand one origin's answer to
    // another.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('never answers with a wildcard, whatever the origin', async () => {
    for (const origin of [FOREIGN, DEV_SERVER, '*']) {
      const res = await fetch(`${server.url}/`, { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).not.toBe('*');
    }
  });

  // Resolves with 'open' when the handshake succeeds, or with the HTTP status when the server
  // answers without upgrading, such as 403.
  function openSocket(origin: string | undefined): Promise<'open' | number> {
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`,
      origin === undefined ? {} : { origin },
    );
    return new Promise((resolve) => {
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        // With a listener for this event, `ws` leaves closing the request to the caller.
        ws.terminate();
      });
      // Terminating a socket that never opened emits an error, which would be thrown if nothing
      // listened for it.
      ws.on('error', () => undefined);
    });
  }

  it.each([
    ['a page of another site', FOREIGN, 403],
    ['the app origin', DEV_SERVER, 'open'],
    ['a caller that is not a browser (no Origin)', undefined, 'open'],
  ] as const)('realtime socket from %s', async (_name, origin, outcome) => {
    expect(await openSocket(origin)).toBe(outcome);
  });
});
