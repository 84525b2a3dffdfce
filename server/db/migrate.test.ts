import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createPosClient, fetchServerKey } from '../testing/posClient.ts';
import { startTestServer } from '../testing/testServer.ts';
import { runMigrations } from './migrate.ts';
import { openDatabase } from './openDatabase.ts';

jest.mock('../seed/business.ts', () => ({ seedBusiness: () => undefined }));

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('runMigrations', () => {
  it('applies migration files once each, in name order, ignoring other files', () => {
    fs.writeFileSync(path.join(dir, '0002_more.sql'), "INSERT INTO log (entry) VALUES ('second');");
    fs.writeFileSync(
      path.join(dir, '0001_first.sql'),
      "CREATE TABLE log (entry TEXT); INSERT INTO log (entry) VALUES ('first');",
    );
    fs.writeFileSync(path.join(dir, 'notes.sql'), 'DROP TABLE log;');
    const db = openDatabase(':memory:');
    expect(runMigrations(db, dir)).toEqual(['0001_first.sql', '0002_more.sql']);
    expect(runMigrations(db, dir)).toEqual([]);
    expect(db.prepare('SELECT entry FROM log').all()).toEqual([
      { entry: 'first' },
      { entry: 'second' },
    ]);
    db.close();
  });

  it('rolls a failing migration back and names it', () => {
    fs.writeFileSync(path.join(dir, '0001_ok.sql'), 'CREATE TABLE a (x INTEGER);');
    fs.writeFileSync(
      path.join(dir, '0002_bad.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    const db = openDatabase(':memory:');
    expect(() => runMigrations(db, dir)).toThrow(/0002_bad\.sql/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([]);
    expect(db.prepare('SELECT name FROM schema_migrations').all()).toEqual([
      { name: '0001_ok.sql' },
    ]);
    db.close();
  });

  it('opens files in WAL mode with foreign keys on', () => {
    const db = openDatabase(path.join(dir, 'nested', 'pos.sqlite'));
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
    db.close();
  });
});

describe('a server on a database file', () => {
  it('keeps its key, signing secret and accounts across restarts and seeds only once', async () => {
    const dbPath = path.join(dir, 'pos.sqlite');
    const first = await startTestServer({
      dbPath,
      storageDir: path.join(dir, 'storage'),
      demoStaffPassword: 'first-password',
    });
    const key = await fetchServerKey(first.url);
    const token = first.controls.mintAccessToken({ email: 'admin@lumvale.test' });
    await first.close();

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
    const db = openDatabase(dbPath);
    const stored = db.prepare('SELECT password_hash FROM auth_users').all() as {
      password_hash: string;
    }[];
    expect(stored).toHaveLength(5);
    for (const { password_hash } of stored) expect(password_hash).not.toContain('first-password');
    db.close();
  });
});
