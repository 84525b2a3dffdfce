/*
 * Checks that stock stays exact when sales overlap, when one is refused, and when a process ends
 * between committing a sale and adding its moves to the products. Each test starts from a fresh
 * store with known stock, sells through adjustStocks inside a transaction, and compares the
 * products' on-hand figures. The last group runs on PostgreSQL only, where moves wait in
 * stock_moves until a round takes them in after the commit.
 */
import type { OpenedDatabase } from '../db/database.ts';
import { testDatabasesOfEachTest, testEngine } from '../testing/testDatabase.ts';
import { adjustStocks, takeInMoves } from './stockMoves.ts';

const AT = '2026-12-23T10:00:00.000Z';

const databases = testDatabasesOfEachTest();
const anotherProcess = databases.anotherProcess;

/** A store with milk (10 on hand) and bread (4). */
async function store(): Promise<OpenedDatabase> {
  const db = await databases.open();
  await db.q.insertInto('stores').values({ id: 's', name: 'S', created_at: AT }).execute();
  await db.q
    .insertInto('products')
    .values([
      {
        id: 'milk',
        store_id: 's',
        name: 'Milk',
        price: 1,
        on_hand: 10,
        created_at: AT,
        updated_at: AT,
      },
      {
        id: 'bread',
        store_id: 's',
        name: 'Bread',
        price: 2,
        on_hand: 4,
        created_at: AT,
        updated_at: AT,
      },
    ])
    .execute();
  return db;
}

async function onHand(db: OpenedDatabase): Promise<Record<string, number>> {
  const rows = await db.q.selectFrom('products').select(['id', 'on_hand']).execute();
  // Number makes the figures comparable whether the driver returns them as numbers or as text.
  return Object.fromEntries(rows.map((r) => [r.id, Number(r.on_hand)]));
}

/**
 * Lines of zero are filtered out, so a sale without bread makes no bread move at all.
 */
const sale = (db: OpenedDatabase, milk: number, bread = 0) =>
  db.transaction(async (tx) => {
    await adjustStocks(
      tx,
      [
        { productId: 'milk', delta: -milk },
        { productId: 'bread', delta: -bread },
      ].filter((m) => m.delta !== 0),
      AT,
    );
    // Gives way before the commit, so that sales started together can overlap with their moves
    // already made.
    await new Promise((resolve) => setImmediate(resolve));
  });

describe(`stock moved by sales on ${testEngine}`, () => {
  it('is exact when many sales of the same products complete at once, and seen once each is answered', async () => {
    const db = await store();
    const handles = db.concurrent ? [db, anotherProcess(db)] : [db];
    let answered = 0;
    await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        sale(handles[i % handles.length]!, 0.25, i % 3 === 0 ? 1 : 0).then(async () => {
          answered += 1;
          // Copied before the read below, because other sales may raise `answered` while it waits.
          // Those sales may also show in the stock already, hence at most rather than exactly.
          const soFar = answered;
          // Whoever reads the stock once a sale is answered finds that sale in it.
          expect((await onHand(db)).milk).toBeLessThanOrEqual(10 - 0.25 * soFar);
        }),
      ),
    );
    // 24 sales of 0.25 take 6 from the 10 milk; every third one, eight in all, takes a bread, so 4
    // goes down to -4. Stock below zero is allowed.
    expect(await onHand(db)).toEqual({ milk: 4, bread: -4 });
  });

  it('leaves a refused sale out', async () => {
    const db = await store();
    await expect(
      db.transaction(async (tx) => {
        await adjustStocks(tx, [{ productId: 'milk', delta: -3 }], AT);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // A later sale makes any leftover visible: had the refused move of 3 survived, the milk would
    // end at 6 instead of 9.
    await sale(db, 1);
    expect(await onHand(db)).toEqual({ milk: 9, bread: 4 });
  });
});

const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres('stock moved by sales side by side', () => {
  it("holds no product's row until a sale commits", async () => {
    const db = await store();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let moved!: () => void;
    const tookStock = new Promise<void>((resolve) => (moved = resolve));
    const slow = db.transaction(async (tx) => {
      await adjustStocks(tx, [{ productId: 'milk', delta: -1 }], AT);
      moved();
      await held;
    });
    await tookStock;
    // Another process sells milk while the first sale is still open: had the first updated the
    // row, this one would wait for it, and the test would never end.
    await sale(anotherProcess(db), 2);
    // 10 less the other sale's 2; the slow sale's move is not committed yet, so the round could
    // not see it.
    expect((await onHand(db)).milk).toBe(8);
    release();
    // The sale resolves only after its move has been taken in, so the next read must find 7.
    await slow;
    expect((await onHand(db)).milk).toBe(7);
  });

  it('takes in the moves of a process that ended before adding them, in any process', async () => {
    const db = await store();
    // As a killed process leaves a committed sale whose stock it had not added yet.
    await db.q.insertInto('stock_moves').values({ product_id: 'bread', delta: -3 }).execute();
    await takeInMoves(anotherProcess(db), AT);
    expect(await onHand(db)).toEqual({ milk: 10, bread: 1 });
    // The moves must be gone once added; a row left behind would be subtracted again by the next
    // round.
    expect(await db.q.selectFrom('stock_moves').selectAll().execute()).toEqual([]);
  });
});
