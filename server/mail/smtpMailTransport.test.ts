import net from 'node:net';

import { createSmtpMailTransport } from './smtpMailTransport.ts';

describe('SMTP receipt mail', () => {
  let server: net.Server;
  let port: number;
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // Accepts connections and never says a word, like a wedged mail relay.
    server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('gives up on a silent mail server instead of holding the receipt call open', async () => {
    const transport = createSmtpMailTransport({
      url: `smtp://127.0.0.1:${port}`,
      from: 'receipts@lumvale.test',
      timeoutMs: 300,
    })!;
    const started = Date.now();
    await expect(
      transport.send({ to: 'ana@example.com', subject: 'Receipt', text: 'Total $1.00' }),
    ).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
