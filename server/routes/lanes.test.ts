import { startStore, storeClient } from '../testing/storeTestKit.ts';
import type { TestServer } from '../testing/testServer.ts';

describe('register lanes', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 11, 23, 9, 0, 0);

  beforeAll(async () => {
    server = await startStore({ now: () => clock });
  });
  afterAll(() => server.close());

  const claim = (client: ReturnType<typeof storeClient>, n: number, kind = 'register') =>
    client.call('registers/claim', { method: 'POST', body: { register_number: n, kind } });

  it('gives a lane to one device at a time and lets the same device claim it again', async () => {
    const a = storeClient(server);
    const b = storeClient(server);
    expect((await claim(a, 1)).body).toMatchObject({ registerNumber: 1 });
    expect((await claim(a, 1)).status).toBe(200);
    expect(await claim(b, 1)).toMatchObject({ status: 409, body: { code: 'REGISTER_IN_USE' } });
    await claim(b, 2, 'kiosk');

    const seats = await a.ok('registers/sessions');
    expect(seats).toMatchObject({ maxRegisters: 4, active: 2 });
    expect(seats.lanes).toEqual([
      { registerNumber: 1, inUse: true, kind: 'register' },
      { registerNumber: 2, inUse: true, kind: 'kiosk' },
      { registerNumber: 3, inUse: false, kind: 'register' },
      { registerNumber: 4, inUse: false, kind: 'register' },
    ]);

    // Moving to another lane gives the first one up.
    await claim(a, 3);
    expect((await claim(storeClient(server), 1)).status).toBe(200);
    await a.ok('registers/release', { method: 'POST', body: {} });
    await b.ok('registers/release', { method: 'POST', body: { register_number: 2 } });
  });

  it('frees a silent seat after 90 s; its device then learns from the heartbeat that it lost it', async () => {
    const a = storeClient(server);
    const b = storeClient(server);
    await claim(a, 4);
    clock += 60_000;
    expect(await a.ok('registers/heartbeat', { method: 'POST', body: {} })).toEqual({
      ok: true,
      registerNumber: 4,
    });
    clock += 60_000;
    expect(await claim(b, 4)).toMatchObject({ status: 409 });
    clock += 31_000;
    expect((await claim(b, 4)).status).toBe(200);
    expect((await a.ok('registers/heartbeat', { method: 'POST', body: {} })).ok).toBe(false);
    expect(await claim(a, 4)).toMatchObject({ status: 409 });
  });

  it('refuses a claim without a device id and a release never frees another device’s lane', async () => {
    const a = storeClient(server);
    await claim(a, 3);
    // A malformed device id reaches the handler as no device id at all.
    const noDevice = await storeClient(server).raw.call('registers/claim', {
      method: 'POST',
      body: { register_number: 1, kind: 'register' },
      headers: { 'x-kestrio-device-id': 'bad' },
    });
    expect(noDevice.status).toBe(400);
    await storeClient(server).ok('registers/release', {
      method: 'POST',
      body: { register_number: 3 },
    });
    expect((await a.ok('registers/sessions')).lanes[2].inUse).toBe(true);
  });
});
