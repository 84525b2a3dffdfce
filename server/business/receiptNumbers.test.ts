/*
 * Checks the receipt numbers against a real database, with transactions that overlap and with a
 * second handle standing for another process. What holds on both engines (unique, increasing, not
 * reused after a restart) is tested first; the last two groups each run on one engine, because
 * SQLite counts inside the sale and PostgreSQL hands out reserved blocks.
 */
import type { OpenedDatabase } from '../db/database.ts';
import { testDatabasesOfEachTest, testEngine } from '../testing/testDatabase.ts';
import { nextReceiptNumber } from './receiptNumbers.ts';

const AT = Date.parse('2026-12-23T10:00:00Z');
const NEXT_DAY = Date.parse('2026-12-24T09:00:00Z');

const { open: database, anotherProcess } = testDatabasesOfEachTest();

/** Completes a "sale" that takes a number, or refuses it after taking one. */
const sale = (db: OpenedDatabase, refuse = false, atMs = AT) =>
  db.transaction(async (tx) => {
    const number = await nextReceiptNumber(tx, 'store-1', atMs);
    // Gives way to the event loop between taking the number and committing, so sales started
    // together can overlap here.
    await new Promise((resolve) => setImmediate(resolve));
    if (refuse) throw new Error('refused');
    return number;
  });

/**
 * Reads the last four characters, which is the whole count only up to 9999.
 */
const sequence = (n: string) => Number(n.slice(-4));

describe(`receipt numbers on ${testEngine}`, () => {
  it('are unique per store and day however many sales complete at once, refused ones among them', async () => {
    const db = await database();
    const handles = db.concurrent ? [db, anotherProcess(db)] : [db];
    // Nine of the 60 are refused (i = 3, 10, 17 and so on to 59), and with two handles the sales
    // alternate between them. allSettled lets the refusals through without ending the test.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) => sale(handles[i % handles.length]!, i % 7 === 3)),
    );
    const numbers = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(numbers).toHaveLength(60 - outcomes.filter((o) => o.status === 'rejected').length);
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const n of numbers) expect(n).toMatch(/^R-20261223-\d{4,}$/);
    // A new day starts its own count.
    expect(await sale(db, false, NEXT_DAY)).toMatch(/^R-20261224-/);
  });

  it('increase within a process, and never come back after a restart', async () => {
    const db = await database();
    const first: string[] = [];
    for (let i = 0; i < 5; i += 1) first.push(await sale(db));
    expect(first.map(sequence)).toEqual([...first.map(sequence)].sort((a, b) => a - b));
    // What a process held in hand is gone with it; the database still knows what it gave out.
    const restarted = anotherProcess(db);
    // The five sales used 1 to 5. On PostgreSQL the new handle reserves its own block, 21 to 40,
    // and gives 21; on SQLite the stored count goes on to 6. Both pass, as gaps are allowed here.
    const later = await sale(restarted);
    expect(sequence(later)).toBeGreaterThan(Math.max(...first.map(sequence)));
  });
});

const onSQLite = testEngine === 'sqlite' ? describe : describe.skip;
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onSQLite('receipt numbers where sales take turns', () => {
  it('are gap-free in the order sales complete: a refused sale gives its number back', async () => {
    const db = await database();
    const numbers = [await sale(db)];
    // The refused sale counts up to 2 and rolls back with its transaction, so the next one gets
    // 0002 again.
    await expect(sale(db, true)).rejects.toThrow('refused');
    numbers.push(await sale(db), await sale(db));
    expect(numbers).toEqual(['R-20261223-0001', 'R-20261223-0002', 'R-20261223-0003']);
  });
});

onPostgres('receipt numbers where sales run side by side', () => {
  it('hold no store-wide row until a sale commits', async () => {
    const db = await database();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let numbered!: () => void;
    const tookNumber = new Promise<void>((resolve) => (numbered = resolve));
    const slow = db.transaction(async (tx) => {
      const number = await nextReceiptNumber(tx, 'store-1', AT);
      numbered();
      await held;
      return number;
    });
    // Without this wait the other sale could finish before the slow one had taken its number, and
    // the test would prove nothing.
    await tookNumber;
    // Another process's sale completes while the first is still open; a shared counter row
    // would hold it until the first commits, and the test would never end.
    const other = await sale(anotherProcess(db));
    release();
    expect(other).not.toBe(await slow);
  });
});
