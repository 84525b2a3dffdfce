/*
 * Starts a server twice in turn on the same database and storage folder, giving each start a
 * different staff password. The key, a token and a password from the first run are then tried
 * against the second, and the stored hashes are read directly once both servers are closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createPosClient, fetchServerKey } from '../testing/posClient.ts';
import { testDatabaseLocation } from '../testing/testDatabase.ts';
import { startTestServer } from '../testing/testServer.ts';
import { connectDatabase } from './database.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a server on a database file', () => {
  it('keeps its key, signing secret and accounts across restarts and seeds only once', async () => {
    const dbPath = await testDatabaseLocation(path.join(dir, 'pos.sqlite'));
    const first = await startTestServer({
      dbPath,
      storageDir: path.join(dir, 'storage'),
      demoStaffPassword: 'first-password',
    });
    const key = await fetchServerKey(first.url);
    // Minted by the first server but presented only to the second, which can accept it only if the
    // signing secret outlived the restart.
    const token = await first.controls.mintAccessToken({ email: 'admin@lumvale.test' });
    await first.close();

    // The changed password exposes a repeated seed: had this start written the accounts again,
    // 'other-password' would sign in and 'first-password' would not.
    const second = await startTestServer({
      dbPath,
      storageDir: path.join(dir, 'storage'),
      demoStaffPassword: 'other-password',
    });
    try {
      expect(await fetchServerKey(second.url)).toBe(key);
      expect((await createPosClient(second.url, { token }).call('session')).body).toMatchObject({
        user: { role: 'admin' },
      });
      const signIn = (password: string) =>
        fetch(`${second.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'admin@lumvale.test', password }),
        }).then((r) => r.status);
      expect(await signIn('first-password')).toBe(200);
      expect(await signIn('other-password')).toBe(400);
    } finally {
      await second.close();
    }
    const db = connectDatabase(dbPath);
    const stored = await db.q.selectFrom('auth_users').select('password_hash').execute();
    await db.close();
    // The exact count also keeps the loop below from passing on an empty result.
    expect(stored).toHaveLength(5);
    for (const { password_hash } of stored) expect(password_hash).not.toContain('first-password');
  });
});
