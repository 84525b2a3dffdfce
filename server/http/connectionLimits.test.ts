import http from 'node:http';
import net from 'node:net';

import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { connectionLimits, type ConnectionLimits } from './connectionLimits.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

// A slow body: the head of a large upload, then nothing more.
const SLOW_BODY_HEAD =
  'POST /api/pos/transactions HTTP/1.1\r\nHost: pos\r\nContent-Type: application/json\r\n' +
  'Content-Length: 1000000\r\nx-kestrio-e2ee: 1\r\n\r\n{"encrypted":"';

type Held = { socket: net.Socket; closed: Promise<void> };

/** Opens a connection from 127.0.0.1 and writes `text`; resolves once it is written. */
function openSlow(port: number, text: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.write(text, () => resolve({ socket, closed })));
    socket.once('close', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** A GET from another address of this machine, as another device of the store would send it. */
function getFromOtherAddress(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, localAddress: '127.0.0.2', agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function withServer(
  limits: Partial<ConnectionLimits>,
  run: (server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await startTestServer({ seed: false, connectionLimits: limits });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** Resolves once `count` of the connections have been closed by the server. */
function closes(held: Held[], count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) => {
    if (count <= 0) resolve();
    for (const { closed } of held) {
      void closed.then(() => {
        seen += 1;
        if (seen === count) resolve();
      });
    }
  });
}

const open = (held: Held[]): number => held.filter(({ socket }) => !socket.destroyed).length;

describe('bounded connections', () => {
  it('2,000 slow-body connections from one address leave another client answered within 1 s', async () => {
    const perAddress = connectionLimits().perAddress;
    await withServer({}, async (server) => {
      const held: Held[] = [];
      try {
        // In batches, so the listen backlog is never what refuses them.
        for (let batch = 0; batch < 10; batch++) {
          const opened = await Promise.all(
            Array.from({ length: 200 }, () => openSlow(server.port, SLOW_BODY_HEAD)),
          );
          held.push(...opened);
        }
        // The server keeps its per-address share open and closes the rest as they arrive.
        await closes(held, 2000 - perAddress);
        expect(open(held)).toBe(perAddress);

        const started = performance.now();
        const status = await getFromOtherAddress(server.port, '/api/pos/e2ee/public-key');
        const elapsed = performance.now() - started;
        expect(status).toBe(200);
        expect(elapsed).toBeLessThan(1000);
        // Served while the slow ones were still held, not after they timed out.
        expect(open(held)).toBe(perAddress);
      } finally {
        for (const { socket } of held) socket.destroy();
      }
    });
  }, 30_000);

  it('closes connections beyond the total cap, whoever opens them', async () => {
    await withServer({ total: 20, perAddress: 1000 }, async (server) => {
      const held = await Promise.all(
        Array.from({ length: 30 }, () => openSlow(server.port, SLOW_BODY_HEAD)),
      );
      try {
        await closes(held, 10);
        expect(open(held)).toBe(20);
      } finally {
        for (const { socket } of held) socket.destroy();
      }
    });
  });

  it.each([
    [
      'headers that never finish',
      'GET /api/pos/e2ee/public-key HTTP/1.1\r\nHost: pos\r\n',
      200,
      60_000,
    ],
    ['a connection that sends nothing', '', 200, 60_000],
    ['a body that trickles', SLOW_BODY_HEAD, 400, 400],
  ] as const)(
    'cuts off %s once its time is up',
    async (_name, text, headersTimeoutMs, requestTimeoutMs) => {
      await withServer(
        { headersTimeoutMs, requestTimeoutMs, checkIntervalMs: 50 },
        async (server) => {
          const { socket, closed } = await openSlow(server.port, text);
          let answer = '';
          socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
          try {
            await closed;
            // Cut off by the server with a timeout answer, or closed outright; never left open.
            expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
          } finally {
            socket.destroy();
          }
        },
      );
    },
  );
});
