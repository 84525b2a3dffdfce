import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { sql } from 'kysely';

import type { Db } from '../core/database.ts';
import { MIGRATIONS_DIR } from '../core/serverPaths.ts';
import { testDatabaseLocation, testEngine } from '../testing/testDatabase.ts';
import { connectDatabase, type OpenedDatabase } from './database.ts';
import { migrate } from './migrate.ts';

let dir: string;
const opened: OpenedDatabase[] = [];

async function open(location?: string): Promise<OpenedDatabase> {
  const db = connectDatabase(
    location ?? (await testDatabaseLocation(path.join(dir, 'pos.sqlite'))),
  );
  opened.push(db);
  return db;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-layer-'));
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A scratch counter table: one row per name. */
async function counters(db: Db): Promise<void> {
  await db.q.schema
    .createTable('counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO counters (name, n) VALUES ('a', 0), ('b', 0)`.execute(db.q);
}

const readCounter = async (db: Db, name: string): Promise<number> =>
  (await sql<{ n: number }>`SELECT n FROM counters WHERE name = ${name}`.execute(db.q)).rows[0]!.n;

const bump = (db: Db, name: string) =>
  sql`UPDATE counters SET n = n + 1 WHERE name = ${name}`.execute(db.q);

function migrationsOf(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(dir, 'migrations-'));
  fs.mkdirSync(path.join(root, testEngine));
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(root, testEngine, name), text);
  }
  return root;
}

describe(`migrations on ${testEngine}`, () => {
  it('applies each file once, in name order, ignoring other files', async () => {
    const root = migrationsOf({
      '0002_more.sql': "INSERT INTO log (entry) VALUES ('second');",
      '0001_first.sql': "CREATE TABLE log (entry TEXT); INSERT INTO log (entry) VALUES ('first');",
      'notes.sql': 'DROP TABLE log;',
    });
    const db = await open();
    expect(await migrate(db, root)).toEqual(['0001_first.sql', '0002_more.sql']);
    expect(await migrate(db, root)).toEqual([]);
    expect((await sql`SELECT entry FROM log ORDER BY entry`.execute(db.q)).rows).toEqual([
      { entry: 'first' },
      { entry: 'second' },
    ]);
  });

  it('rolls a failing file back and names it', async () => {
    const root = migrationsOf({
      '0001_ok.sql': 'CREATE TABLE a (x INTEGER);',
      '0002_bad.sql': 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    });
    const db = await open();
    await expect(migrate(db, root)).rejects.toThrow(/0002_bad\.sql/);
    const tables = (await db.q.introspection.getTables()).map((t) => t.name);
    expect(tables).toContain('a');
    expect(tables).not.toContain('b');
    expect(await db.q.selectFrom('schema_migrations').select('name').execute()).toEqual([
      { name: '0001_ok.sql' },
    ]);
  });

  it('lets processes that start together apply each file once', async () => {
    const location = await testDatabaseLocation(path.join(dir, 'shared.sqlite'));
    // On SQLite one process holds one connection; the others would wait on the file's lock.
    const handles = await Promise.all(
      Array.from({ length: testEngine === 'postgres' ? 4 : 1 }, () => open(location)),
    );
    const ran = await Promise.all(handles.map((db) => migrate(db, MIGRATIONS_DIR)));
    const all = ran.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBe(fs.readdirSync(path.join(MIGRATIONS_DIR, testEngine)).length);
  });
});

describe(`transactions on ${testEngine}`, () => {
  it('roll back everything when the work throws, and nested calls join the outer one', async () => {
    const db = await open();
    await counters(db);
    await expect(
      db.transaction(async (tx) => {
        await bump(tx, 'a');
        await tx.transaction(async (inner) => {
          expect(inner).toBe(tx);
          await bump(inner, 'b');
        });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect([await readCounter(db, 'a'), await readCounter(db, 'b')]).toEqual([0, 0]);
  });

  it('keep a read-then-write under one key whole, however many run at once', async () => {
    const db = await open();
    await counters(db);
    // Each reads, yields, then writes what it read plus one: only serialisation keeps every step.
    const step = () =>
      db.transaction(async (tx) => {
        await tx.serialise('counter:a');
        const n = await readCounter(tx, 'a');
        await new Promise((resolve) => setImmediate(resolve));
        await sql`UPDATE counters SET n = ${n + 1} WHERE name = 'a'`.execute(tx.q);
      });
    await Promise.all(Array.from({ length: 20 }, step));
    expect(await readCounter(db, 'a')).toBe(20);
  });

  it('take in queries made through the outer handle while their work runs', async () => {
    const db = await open();
    await counters(db);
    // A helper that was handed the outer handle: inside the work it still writes in the transaction.
    const helper = () => bump(db, 'a');
    await expect(
      db.transaction(async () => {
        await helper();
        expect(await readCounter(db, 'a')).toBe(1);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await readCounter(db, 'a')).toBe(0);
  });

  it('refuse to serialise outside a transaction', async () => {
    const db = await open();
    await expect(db.serialise('anything')).rejects.toThrow(/inside a transaction/);
  });

  it('tell listeners only once the transaction commits, and never after a rollback', async () => {
    const db = await open();
    const heard: string[] = [];
    let arrived!: () => void;
    const committed = new Promise<void>((resolve) => (arrived = resolve));
    const unlisten = await db.listen('layer_test', (payload) => {
      heard.push(payload);
      if (payload === 'kept') arrived();
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.notify('layer_test', 'dropped');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await db.transaction(async (tx) => {
      await tx.notify('layer_test', 'kept');
      expect(heard).toEqual([]);
    });
    await committed;
    expect(heard).toEqual(['kept']);
    await unlisten();
  });

  it('refuse a notification channel that is not a plain name', async () => {
    const db = await open();
    await expect(db.notify('bad"; DROP TABLE x; --', 'x')).rejects.toThrow(/Invalid/);
  });
});

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres('several processes on one PostgreSQL database', () => {
  it('serialise one key across processes: no step of a read-then-write is lost', async () => {
    const location = await testDatabaseLocation();
    const [a, b] = [await open(location), await open(location)];
    await counters(a);
    const step = (db: Db) =>
      db.transaction(async (tx) => {
        await tx.serialise('counter:a');
        const n = await readCounter(tx, 'a');
        await sql`UPDATE counters SET n = ${n + 1} WHERE name = 'a'`.execute(tx.q);
      });
    await Promise.all(Array.from({ length: 30 }, (_, i) => step(i % 2 ? a : b)));
    expect(await readCounter(a, 'a')).toBe(30);
  });

  it('run a transaction again when the database ends it to break a deadlock', async () => {
    const location = await testDatabaseLocation();
    const [a, b] = [await open(location), await open(location)];
    await counters(a);
    let attempts = 0;
    // Each holds one key and waits for the other's: the database ends one of them, which runs again.
    let holding = 0;
    let bothHold!: () => void;
    const bothHolding = new Promise<void>((resolve) => (bothHold = resolve));
    const crossed = (db: Db, first: string, second: string) =>
      db.transaction(async (tx) => {
        attempts += 1;
        await tx.serialise(first);
        await bump(tx, first);
        holding += 1;
        if (holding === 2) bothHold();
        await bothHolding;
        await tx.serialise(second);
        await bump(tx, second);
      });
    await Promise.all([crossed(a, 'a', 'b'), crossed(b, 'b', 'a')]);
    expect(attempts).toBe(3);
    expect([await readCounter(a, 'a'), await readCounter(a, 'b')]).toEqual([2, 2]);
  });

  it('deliver a notification to every process listening', async () => {
    const location = await testDatabaseLocation();
    const [sender, receiver] = [await open(location), await open(location)];
    let heard!: (payload: string) => void;
    const arrived = new Promise<string>((resolve) => (heard = resolve));
    // listen() answers once the database has taken the LISTEN.
    await receiver.listen('layer_fanout', heard);
    await sender.transaction((tx) => tx.notify('layer_fanout', 'across'));
    await expect(arrived).resolves.toBe('across');
  });

  it('keep text in byte order whatever the cluster locale, as SQLite does', async () => {
    const db = await open();
    await migrate(db, MIGRATIONS_DIR);
    await db.q
      .insertInto('stores')
      .values({ id: 's', name: 'S', created_at: '2026-01-01' })
      .execute();
    const names = ['banana', 'Apple', 'apple', 'Édam', 'Zucchini'];
    await db.q
      .insertInto('products')
      .values(
        names.map((name, i) => ({
          id: `p${i}`,
          store_id: 's',
          name,
          price: 1,
          created_at: 'x',
          updated_at: 'x',
        })),
      )
      .execute();
    const sorted = (await db.q.selectFrom('products').select('name').orderBy('name').execute()).map(
      (r) => r.name,
    );
    expect(sorted).toEqual([...names].sort());
  });
});

onPostgres('one schema on both engines', () => {
  it('has the same tables, columns and nullability after migrating', async () => {
    // SQLite lets a text primary key hold null unless told otherwise; its keys count as not null.
    const keysOf = async (db: OpenedDatabase, table: string) =>
      db.engine === 'sqlite'
        ? (
            await sql<{
              name: string;
            }>`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0`.execute(db.q)
          ).rows.map((r) => r.name)
        : [];
    const describeTables = async (db: OpenedDatabase) => {
      const tables = await db.q.introspection.getTables();
      const described: [string, Record<string, string>][] = [];
      for (const t of tables) {
        const keys = await keysOf(db, t.name);
        described.push([
          t.name,
          Object.fromEntries(
            t.columns.map((c) => [
              c.name,
              c.isNullable && !keys.includes(c.name) ? 'null' : 'not null',
            ]),
          ),
        ]);
      }
      return Object.fromEntries(described.sort());
    };
    const postgres = await open();
    const sqlite = await open(':memory:');
    await migrate(postgres, MIGRATIONS_DIR);
    await migrate(sqlite, MIGRATIONS_DIR);
    expect(await describeTables(postgres)).toEqual(await describeTables(sqlite));
  });
});

describe('the SQLite engine', () => {
  it('opens a file made by the earlier migrations and keeps its activity in order', async () => {
    const file = path.join(dir, 'earlier.sqlite');
    // As the earlier server left it: its four migrations applied and recorded.
    const all = fs.readdirSync(path.join(MIGRATIONS_DIR, 'sqlite')).sort();
    const old = new DatabaseSync(file);
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    for (const name of all.slice(0, 4)) {
      old.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, 'sqlite', name), 'utf8'));
      old.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(name);
    }
    const insert = old.prepare(
      "INSERT INTO activity_events (id, store_id, kind, created_at) VALUES (?, 's', 'park', 'x')",
    );
    for (const id of ['evt_c', 'evt_a', 'evt_b']) insert.run(id);
    old.close();

    const db = await open(file);
    const later = await migrate(db, MIGRATIONS_DIR);
    expect(later[0]).toBe('0005_activity_sequence.sql');
    expect(later).toEqual(all.slice(4));
    expect(
      await db.q.selectFrom('activity_events').select(['seq', 'id']).orderBy('seq').execute(),
    ).toEqual([
      { seq: 1, id: 'evt_c' },
      { seq: 2, id: 'evt_a' },
      { seq: 3, id: 'evt_b' },
    ]);
    await db.q
      .insertInto('activity_events')
      .values({ id: 'evt_d', store_id: 's', kind: 'park', created_at: 'x' })
      .execute();
    expect(
      await db.q.selectFrom('activity_events').select('seq').where('id', '=', 'evt_d').execute(),
    ).toEqual([{ seq: 4 }]);
  });

  it('keeps a file durable: WAL journal, full sync, foreign keys and a busy timeout', async () => {
    const db = await open(path.join(dir, 'nested', 'pos.sqlite'));
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db.q)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
  });

  it('prepares a statement once and reuses it for every call', async () => {
    const location = ':memory:';
    const db = await open(location);
    await counters(db);
    const step = (i: number) =>
      db.transaction(async (tx) => {
        await bump(tx, i % 2 ? 'a' : 'b');
      });
    await step(0);
    const before = cachedStatements(db);
    for (let i = 1; i < 50; i += 1) await step(i);
    // Forty-nine more transactions prepare nothing: their control statements and the update are kept.
    expect(before).toBeGreaterThan(0);
    expect(cachedStatements(db) - before).toBe(0);
    expect([await readCounter(db, 'a'), await readCounter(db, 'b')]).toEqual([25, 25]);
  });
});

describe('transactions committed together on a SQLite file', () => {
  const readers: DatabaseSync[] = [];
  afterEach(() => readers.splice(0).forEach((reader) => reader.close()));

  /** Rows of the counters table that a connection of its own sees: only what has committed. */
  function committedReader(file: string): () => string[] {
    const reader = new DatabaseSync(file, { readOnly: true });
    readers.push(reader);
    const read = reader.prepare('SELECT name FROM counters ORDER BY name');
    return () => (read.all() as { name: string }[]).map((r) => r.name);
  }

  async function fileWithCounters(): Promise<{ db: OpenedDatabase; file: string }> {
    const file = path.join(dir, 'group.sqlite');
    const db = await open(file);
    await counters(db);
    return { db, file };
  }

  const insert = (db: Db, name: string) =>
    sql`INSERT INTO counters (name, n) VALUES (${name}, 1)`.execute(db.q);

  it('answer each transaction only once its commit is on disk, many sharing one commit', async () => {
    const { db, file } = await fileWithCounters();
    const committed = committedReader(file);
    const names = Array.from({ length: 12 }, (_, i) => `lane${String(i).padStart(2, '0')}`);
    const seenAtAnswer: string[][] = [];
    await Promise.all(
      names.map((name) =>
        db
          .transaction(async (tx) => {
            await insert(tx, name);
            // Others take their turn on the connection while this one waits.
            await new Promise((resolve) => setImmediate(resolve));
            await bump(tx, 'a');
          })
          .then(() => seenAtAnswer.push(committed())),
      ),
    );
    names.forEach((name, i) => expect(seenAtAnswer[i]).toContain(name));
    // Answered in groups: fewer distinct commits than transactions.
    expect(new Set(seenAtAnswer.map((rows) => rows.length)).size).toBeLessThan(names.length);
    expect(await readCounter(db, 'a')).toBe(names.length);
  });

  it('roll a refused transaction back alone, keeping the rest of its group', async () => {
    const { db, file } = await fileWithCounters();
    const committed = committedReader(file);
    const outcomes = await Promise.allSettled(
      ['keep1', 'refused', 'keep2'].map((name) =>
        db.transaction(async (tx) => {
          await insert(tx, name);
          await bump(tx, 'b');
          await new Promise((resolve) => setImmediate(resolve));
          if (name === 'refused') throw new Error('refused');
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'b', 'keep1', 'keep2']);
    expect(await readCounter(db, 'b')).toBe(2);
  });

  it('answer a read outside a transaction from what is on disk, without waiting for an open group', async () => {
    const { db } = await fileWithCounters();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writer = db.transaction(async (tx) => {
      await insert(tx, 'pending');
      await held;
    });
    const pending = () =>
      sql<{ name: string }>`SELECT name FROM counters WHERE name = 'pending'`.execute(db.q);
    await new Promise((resolve) => setImmediate(resolve));
    // The writer still holds its group open: the read is answered, without its uncommitted row.
    expect((await pending()).rows).toEqual([]);
    release();
    await writer;
    expect((await pending()).rows).toEqual([{ name: 'pending' }]);
  });

  it('let a write ahead decide a unique key at once, and say when it is on disk', async () => {
    const { db, file } = await fileWithCounters();
    const committed = committedReader(file);
    const ahead = await db.writeAhead(async (w) => {
      await insert(w, 'ahead');
      return 'written';
    });
    expect(ahead.value).toBe('written');
    expect(committed()).not.toContain('ahead');
    // The row is there for this process already: the same key again is refused before the flush.
    await expect(db.writeAhead((w) => insert(w, 'ahead'))).rejects.toThrow(/UNIQUE/);
    await ahead.durable;
    expect(committed()).toContain('ahead');
  });

  it('answer no member of a group whose commit fails', async () => {
    const { db, file } = await fileWithCounters();
    const committed = committedReader(file);
    await db.limitGrowth(true);
    const big = 'x'.repeat(64 * 1024);
    const outcomes = await Promise.allSettled(
      ['small', 'large'].map((name) =>
        db.transaction(async (tx) => {
          await new Promise((resolve) => setImmediate(resolve));
          await sql`INSERT INTO counters (name, n) VALUES (${name === 'large' ? big : name}, 1)`.execute(
            tx.q,
          );
        }),
      ),
    );
    await db.limitGrowth(false);
    // Whatever failed, nothing that was not committed was reported as done.
    outcomes.forEach((outcome, i) => {
      const name = ['small', 'large'][i]!;
      if (outcome.status === 'fulfilled')
        expect(committed()).toContain(name === 'large' ? big : name);
    });
    expect(outcomes.some((o) => o.status === 'rejected')).toBe(true);
    // The connection is usable again once the disk has room.
    await db.transaction((tx) => insert(tx, 'after'));
    expect(committed()).toContain('after');
  });
});

function cachedStatements(db: OpenedDatabase): number {
  const adapter = db.engineAdapter as { dialect?: { cachedStatements(): number } };
  return adapter.dialect?.cachedStatements() ?? 0;
}
