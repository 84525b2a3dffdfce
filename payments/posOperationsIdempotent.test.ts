/*
 * Runs the gift card calls against a test server with its own SQLite file, and makes it drop an
 * answer after the change is committed. The outcome is read in two places: the keys of the
 * requests the server recorded, and the rows seen through a second, read-only connection. A retry
 * has to send the same key and leave the data changed once, while a separate sale needs its own
 * key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { issueGiftCardIdempotent, reloadGiftCardIdempotent } from './posOperationsIdempotent';

// Jest hoists this above the imports, so the factory fetches its helper itself with requireActual
// instead of using an import.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

const STORE = 'store_demo_main';

describe('gift card calls whose answer is lost after the server committed', () => {
  let pos: PosTestServer;
  let dir: string;
  let db: DatabaseSync;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-gift-idem-'));
    pos = await startPosTestServer({
      dbPath: path.join(dir, 'pos.sqlite'),
      storageDir: path.join(dir, 'storage'),
    });
    // Opened after the server has started, since a read-only connection cannot create the file.
    db = new DatabaseSync(path.join(dir, 'pos.sqlite'), { readOnly: true });
  });
  afterAll(async () => {
    db.close();
    await pos.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => pos.controls.reset());

  const count = (sql: string, ...args: string[]): number =>
    (db.prepare(sql).get(...args) as { n: number }).n;
  const keysSent = (route: string) =>
    pos.controls
      .requests()
      .filter((r) => r.route === route)
      .map((r) => r.body.idempotency_key);

  it('issue one card, however often the answer is lost', async () => {
    const cardsBefore = count('SELECT count(*) AS n FROM gift_cards');
    pos.controls.dropAfterCommit('gift-cards/issue', 1);
    const issued = await issueGiftCardIdempotent({ store_id: STORE, amount: 25 });
    const keys = keysSent('gift-cards/issue');
    // One dropped answer means two requests: the first, which was committed, and its retry.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toEqual(expect.stringMatching(/^gift-card:store_demo_main:/));
    expect(keys[1]).toBe(keys[0]);
    expect(count('SELECT count(*) AS n FROM gift_cards')).toBe(cardsBefore + 1);
    expect(count('SELECT count(*) AS n FROM gift_cards WHERE code = ?', issued.code)).toBe(1);
  });

  it('credit a top-up once, and keep the code out of the key', async () => {
    const { code } = await issueGiftCardIdempotent({ store_id: STORE, amount: 30 });
    pos.controls.reset();
    pos.controls.dropAfterCommit('gift-cards/reload', 1);
    await reloadGiftCardIdempotent({ store_id: STORE, code, amount: 20 });
    const keys = keysSent('gift-cards/reload');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(String(keys[0])).not.toContain(code);
    expect(
      count(
        "SELECT count(*) AS n FROM gift_card_ledger l JOIN gift_cards c ON c.id = l.gift_card_id WHERE c.code = ? AND l.kind = 'reload'",
        code,
      ),
    ).toBe(1);
    const card = db.prepare('SELECT balance FROM gift_cards WHERE code = ?').get(code) as {
      balance: number;
    };
    // 30 + 20; a top-up applied twice would give 70.
    expect(card.balance).toBe(50);
  });

  it('make a new key for every new sale of a card', async () => {
    await issueGiftCardIdempotent({ store_id: STORE, amount: 5 });
    await issueGiftCardIdempotent({ store_id: STORE, amount: 5 });
    // Depends on the reset in beforeEach: with the first test's requests still listed, these two
    // would be that test's one repeated key.
    const [first, second] = keysSent('gift-cards/issue');
    expect(first).not.toBe(second);
  });
});
