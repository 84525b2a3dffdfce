/*
 * Exercises the kiosk staff PIN over the HTTP routes: storing and checking it, who may change it,
 * and how wrong guesses are held back per device and per store. The cases share one server, one
 * store and so one PIN, which is why a case that needs a PIN sets it first. Time comes from a
 * clock variable that the cases move forward, so a lockout passes without waiting. A kiosk here is
 * a client made by storeClient, and a new client counts as another device.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  FIRST_PIN_DELAY_MS,
  FREE_PIN_FAILURES_PER_DEVICE,
  FREE_PIN_FAILURES_PER_STORE,
} from '../identity/kioskStaffPin.ts';
import { startStore, storeClient, type StoreClient } from '../testing/storeTestKit.ts';
import { openAdminDatabase, testDatabaseLocation } from '../testing/testDatabase.ts';
import type { TestServer } from '../testing/testServer.ts';

describe('kiosk staff PIN', () => {
  let server: TestServer;
  let dir: string;
  // The server reads this variable through the closure passed as now, so adding to it moves the
  // server's time at once.
  let clock = Date.UTC(2026, 11, 26, 10, 0, 0);
  let manager: StoreClient;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-kiosk-pin-'));
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    server = await startStore({ dbPath, storageDir: path.join(dir, 'storage'), now: () => clock });
    manager = storeClient(server, 'manager');
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Every case starts with a quiet hour behind it, so no count carries over.
  beforeEach(() => {
    clock += 2 * 60 * 60_000;
  });

  const setPin = (client: StoreClient, pin: unknown) =>
    client.call('kiosk/staff-pin', { method: 'POST', body: { pin } });
  // A wrong PIN is an ordinary answer with accepted false, so the body tells the outcome, not the
  // status. Cases that expect a 404 use call directly instead.
  const check = async (kiosk: StoreClient, pin: string) =>
    (await kiosk.ok('kiosk/staff-pin/check', { method: 'POST', body: { pin } })) as {
      accepted: boolean;
      retry_after_seconds: number | null;
    };

  it('keeps only a salted hash, says whether a PIN is set, and accepts only that PIN', async () => {
    // Collects the body of the set, status and check answers, so that one search below shows none
    // of them repeats the PIN.
    const answers: unknown[] = [];
    answers.push((await setPin(manager, '482913')).body);
    const kiosk = storeClient(server);
    answers.push(await kiosk.ok('kiosk/staff-pin'));
    expect(answers.at(-1)).toEqual({ set: true, updated_at: clock });
    answers.push(await check(kiosk, '482913'), await check(kiosk, '482914'));
    expect(answers.slice(-2)).toEqual([
      { accepted: true, retry_after_seconds: null },
      { accepted: false, retry_after_seconds: null },
    ]);
    expect(JSON.stringify(answers)).not.toContain('482913');

    const admin = openAdminDatabase(server.location);
    try {
      // The query has no store filter: one row in the whole table shows that setting a PIN leaves
      // no second copy behind.
      const rows = await admin.all<{ pin_hash: string }>('SELECT pin_hash FROM kiosk_staff_pins');
      expect(rows).toHaveLength(1);
      // Six parts separated by dollar signs: the word scrypt, three whole numbers and two
      // non-empty texts.
      expect(rows[0]!.pin_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      expect(rows[0]!.pin_hash).not.toContain('482913');
      // Salted: the same PIN set again hashes differently.
      await setPin(manager, '482913');
      const again = await admin.one<{ pin_hash: string }>('SELECT pin_hash FROM kiosk_staff_pins');
      expect(again!.pin_hash).not.toBe(rows[0]!.pin_hash);
    } finally {
      await admin.close();
    }
  });

  // The last two rows hold four valid digits in the wrong form, so they pass only if the server
  // neither turns numbers into text nor trims spaces.
  it.each([
    ['three digits', '123'],
    ['seven digits', '1234567'],
    ['letters', '12ab'],
    ['a number instead of text', 1234],
    ['spaces around it', ' 1234 '],
  ])('refuses a PIN of %s', async (_, pin) => {
    const answer = await setPin(manager, pin);
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).toContain('must be 4 to 6 digits');
  });

  it('lets only a manager or above set or remove the PIN; any staff may check it', async () => {
    const cashier = storeClient(server, 'cashier');
    const supervisor = storeClient(server, 'supervisor');
    for (const caller of [cashier, supervisor]) {
      expect((await setPin(caller, '1111')).status).toBe(403);
      expect((await caller.call('kiosk/staff-pin/clear', { method: 'POST' })).status).toBe(403);
    }
    // An owner succeeds as well, which shows that manager is the lowest role allowed and not the
    // only one.
    expect((await setPin(storeClient(server, 'owner'), '2222')).status).toBe(200);
    expect(await check(cashier, '2222')).toMatchObject({ accepted: true });
    expect(await manager.ok('kiosk/staff-pin/clear', { method: 'POST' })).toEqual({
      set: false,
      updated_at: null,
    });
    // With no PIN set the check answers 404, which a kiosk can tell apart from a wrong PIN,
    // answered with accepted false.
    const none = await cashier.call('kiosk/staff-pin/check', {
      method: 'POST',
      body: { pin: '2222' },
    });
    expect(none.status).toBe(404);
  });

  it('counts nothing against a kiosk that checks while the store has no PIN', async () => {
    await manager.ok('kiosk/staff-pin/clear', { method: 'POST' });
    const kiosk = storeClient(server);
    // The bound is inclusive, so this sends one check more than the free failures. Had they
    // counted, the right PIN below would be held back.
    for (let i = 0; i <= FREE_PIN_FAILURES_PER_DEVICE; i++) {
      const answer = await kiosk.call('kiosk/staff-pin/check', {
        method: 'POST',
        body: { pin: '7777' },
      });
      expect(answer.status).toBe(404);
    }
    await setPin(manager, '7777');
    expect(await check(kiosk, '7777')).toEqual({ accepted: true, retry_after_seconds: null });
  });

  it('takes a changed PIN at once on a kiosk already open', async () => {
    const kiosk = storeClient(server);
    await setPin(manager, '1357');
    expect(await check(kiosk, '1357')).toMatchObject({ accepted: true });
    await setPin(manager, '8642');
    expect(await check(kiosk, '1357')).toMatchObject({ accepted: false });
    expect(await check(kiosk, '8642')).toMatchObject({ accepted: true });
  });

  it('locks a kiosk out after a few wrong PINs, even for the right one, and lets it in again later', async () => {
    await setPin(manager, '2468');
    const kiosk = storeClient(server);
    const neighbour = storeClient(server);
    // Guesses run 0000, 0001 and so on. Even the last free one answers without a delay; the wait
    // shows up only on the check after it.
    for (let i = 0; i < FREE_PIN_FAILURES_PER_DEVICE; i++) {
      expect(await check(kiosk, `000${i}`)).toEqual({
        accepted: false,
        retry_after_seconds: null,
      });
    }
    // The right PIN is refused during the delay too, so guessing on learns nothing. The clock has
    // not moved, so the full delay is reported, in seconds.
    expect(await check(kiosk, '2468')).toEqual({
      accepted: false,
      retry_after_seconds: FIRST_PIN_DELAY_MS / 1000,
    });
    // Another kiosk of the store is not held up by this one's guesses.
    expect(await check(neighbour, '2468')).toMatchObject({ accepted: true });

    // Moving by exactly the delay is enough: a check at the very moment it ends is looked at
    // again.
    clock += FIRST_PIN_DELAY_MS;
    expect(await check(kiosk, '2468')).toMatchObject({ accepted: true });
    // The right PIN cleared the kiosk's count: a slip of the finger is free again.
    expect(await check(kiosk, '9999')).toEqual({ accepted: false, retry_after_seconds: null });
  });

  it('stops guesses sent under a new device id each time at the store count', async () => {
    await setPin(manager, '3579');
    for (let i = 0; i < FREE_PIN_FAILURES_PER_STORE; i++) {
      // Each guess comes from a new client, so no device passes its own limit and only the store's
      // count can stop them. Guesses rise from 1000 and would reach 3579 only at i = 2579.
      expect(await check(storeClient(server), `${1000 + i}`)).toMatchObject({ accepted: false });
    }
    const fresh = await check(storeClient(server), '3579');
    expect(fresh.accepted).toBe(false);
    expect(fresh.retry_after_seconds).toBeGreaterThan(0);
  });

  it('counts a burst of simultaneous guesses from one kiosk before any has been checked', async () => {
    await setPin(manager, '5555');
    const kiosk = storeClient(server);
    // Twelve guesses, 6000 to 6011, start together and none is right. If a failure were counted
    // only after its hash was compared, all twelve could be looked at before the first one
    // counted.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => check(kiosk, `${6000 + i}`)),
    );
    // A null retry time marks a guess that was really compared with the PIN; the others were
    // turned away by the delay.
    const looked = burst.filter((answer) => answer.retry_after_seconds === null);
    expect(looked.length).toBeLessThanOrEqual(FREE_PIN_FAILURES_PER_DEVICE);
    expect(burst.every((answer) => !answer.accepted)).toBe(true);
  });
});
