/*
 * Covers how devices hold register lanes: claiming, moving, heartbeats, lapsing after silence,
 * take-over, and release by call or by token. All cases share one server and a clock that only
 * moves forward, so seats outlive the case that claimed them. Cases therefore release their lanes,
 * use another lane, or jump 100 seconds so that earlier seats lapse. Each storeClient acts as a
 * separate device.
 */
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
    // Lanes that nobody holds are listed too, with the kind register.
    expect(seats.lanes).toEqual([
      { registerNumber: 1, inUse: true, kind: 'register' },
      { registerNumber: 2, inUse: true, kind: 'kiosk' },
      { registerNumber: 3, inUse: false, kind: 'register' },
      { registerNumber: 4, inUse: false, kind: 'register' },
    ]);

    // Moving to another lane gives the first one up.
    await claim(a, 3);
    // A third device getting lane 1 proves that the move freed it. The empty release that follows
    // names no lane and gives up the one the device holds, lane 3.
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
    // Silence runs from the last heartbeat, not from the claim. It came at 60 s, so at 120 s the
    // seat has been silent for 60 s and is kept; at 151 s it is 91 s, past the 90 s limit, and the
    // other device gets it.
    clock += 60_000;
    expect(await claim(b, 4)).toMatchObject({ status: 409 });
    clock += 31_000;
    expect((await claim(b, 4)).status).toBe(200);
    // Losing the seat is reported as ok false in a normal answer, not as an error, and the
    // heartbeat does not win the lane back.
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
    // The list starts at lane 1, so index 2 is lane 3. The stranger's release was answered
    // normally, so only this list shows that it freed nothing.
    expect((await a.ok('registers/sessions')).lanes[2].inUse).toBe(true);
  });

  it('lets staff take over only a lane whose device has gone silent, and only when they say so', async () => {
    const a = storeClient(server);
    const b = storeClient(server);
    const takeOver = (client: ReturnType<typeof storeClient>) =>
      client.call('registers/claim', {
        method: 'POST',
        body: { register_number: 2, kind: 'register', take_over: true },
      });
    clock += 100_000; // every earlier seat has lapsed
    await claim(a, 2);
    clock += 30_000;
    // A live device keeps its lane, take-over or not.
    for (const attempt of [claim(b, 2), takeOver(b)]) {
      // Both requests are already under way when the array is built; their order does not matter,
      // since both must be refused.
      expect(await attempt).toMatchObject({ status: 409, body: { code: 'REGISTER_IN_USE' } });
    }
    // The seat has now been silent for 70 s: long enough to be taken over, but short of the 90 s
    // at which it lapses. A plain claim therefore gets REGISTER_SILENT, and the lane still shows
    // as in use.
    clock += 40_000;
    expect(await claim(b, 2)).toMatchObject({ status: 409, body: { code: 'REGISTER_SILENT' } });
    expect((await a.ok('registers/sessions')).lanes[1].inUse).toBe(true);
    expect(await takeOver(b)).toMatchObject({ status: 200, body: { registerNumber: 2 } });

    // The silent device's next heartbeat learns that it lost the lane; it cannot take it back.
    expect((await a.ok('registers/heartbeat', { method: 'POST', body: {} })).ok).toBe(false);
    // The code is REGISTER_IN_USE again because the new holder's seat is fresh, so there is no
    // silence to act on.
    expect(await claim(a, 2)).toMatchObject({ status: 409, body: { code: 'REGISTER_IN_USE' } });
    expect((await b.ok('registers/heartbeat', { method: 'POST', body: {} })).ok).toBe(true);
    await b.ok('registers/release', { method: 'POST', body: {} });
  });

  describe('giving a lane back from a closing page', () => {
    // Plain fetch without sign-in or device id: the token in the text body is all that names the
    // seat.
    const sendToken = (body: string) =>
      fetch(`${server.url}/api/seat-release`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body,
      });
    const inUse = async (n: number) =>
      (await storeClient(server).ok('registers/sessions')).lanes[n - 1].inUse as boolean;
    beforeEach(() => {
      clock += 100_000; // every earlier seat has lapsed
    });

    it('frees the seat its token was issued with, once', async () => {
      const a = storeClient(server);
      const { body } = await claim(a, 3);
      const token = body.releaseToken as string;
      // The made-up token further down has this same length and alphabet, so it is turned down for
      // being unknown, not for its shape.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await sendToken(token)).status).toBe(204);
      expect(await inUse(3)).toBe(false);

      // Replayed after another device took the lane, the token frees nothing.
      const b = storeClient(server);
      await claim(b, 3);
      // A spent token also gets 204, so the status says nothing about whether a seat was freed;
      // the seat list has to be asked.
      expect((await sendToken(token)).status).toBe(204);
      expect(await inUse(3)).toBe(true);
      await b.ok('registers/release', { method: 'POST', body: {} });
    });

    // The text 'earlier' is a marker that the case swaps for the token of its first claim; the
    // other rows are sent as they stand.
    it.each([
      ['a token of an earlier claim of the same lane', 'earlier'],
      ['an empty body', ''],
      ['a made-up token', 'A'.repeat(43)],
      ['an oversized body', 'A'.repeat(100_000)],
      ['a token with other characters', "x' OR 1=1 --"],
    ])('frees nothing for %s', async (_label, sent) => {
      const a = storeClient(server);
      const first = (await claim(a, 4)).body.releaseToken as string;
      // The repeated claim keeps the lane but makes the first token useless, so a late message
      // from an older page cannot free the current seat.
      await claim(a, 4);
      const response = await sendToken(sent === 'earlier' ? first : sent);
      // Either status will do, since a body may be refused for its size; what counts is that the
      // lane stays held.
      expect([204, 413]).toContain(response.status);
      expect(await inUse(4)).toBe(true);
      await a.ok('registers/release', { method: 'POST', body: {} });
    });
  });
});
