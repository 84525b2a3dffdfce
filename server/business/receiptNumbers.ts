import type { Db } from '../core/database.ts';

// Where transactions of a process take turns (SQLite), the sale counts the store's day up by one
// in its own transaction: numbers are gap-free and in the order sales complete. Where they run
// side by side (PostgreSQL, several processes), one counter row that every sale held until its
// commit would let the store's lanes complete one at a time; instead a process reserves a block of
// numbers in a short transaction of its own and hands them out. Numbers stay unique per store and
// day, and increase within a process; a block's unused numbers (a process ended, a sale refused)
// are skipped, and two processes' receipts interleave out of order. A receipt number names a sale
// to look it up again; nothing counts on it being gap-free.
const BLOCK_SIZE = 20;

type Block = { day: string; next: number; last: number };

// Per open database and store: the block being handed out, or the reservation under way.
const blocks = new WeakMap<Db, Map<string, Block>>();
const reserving = new WeakMap<Db, Map<string, Promise<Block>>>();

async function countUp(db: Db, storeId: string, day: string, by: number): Promise<number> {
  const row = await db.q
    .insertInto('receipt_counters')
    .values({ store_id: storeId, day, last_number: by })
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'day'])
        .doUpdateSet((eb) => ({ last_number: eb('receipt_counters.last_number', '+', by) })),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(row.last_number);
}

function mapOf<V>(store: WeakMap<Db, Map<string, V>>, db: Db): Map<string, V> {
  let map = store.get(db);
  if (!map) {
    map = new Map();
    store.set(db, map);
  }
  return map;
}

async function fromBlock(db: Db, storeId: string, day: string): Promise<number> {
  const held = mapOf(blocks, db);
  const pending = mapOf(reserving, db);
  for (;;) {
    const block = held.get(storeId);
    if (block && block.day === day && block.next <= block.last) return block.next++;
    // Sales that find the block spent together wait on one reservation.
    let reservation = pending.get(storeId);
    if (!reservation) {
      reservation = db
        .separately((tx) => countUp(tx, storeId, day, BLOCK_SIZE))
        .then((last) => ({ day, next: last - BLOCK_SIZE + 1, last }));
      pending.set(storeId, reservation);
      reservation
        .then((fresh) => held.set(storeId, fresh))
        .catch(() => {})
        .finally(() => pending.delete(storeId));
    }
    // Set as the block before any waiter goes on: the reaction above was registered first.
    await reservation;
  }
}

/**
 * Next receipt number of the store for the (UTC) day of `atMs`: "R-20261223-0007". Unique per
 * store and day, across every process on the database.
 */
export async function nextReceiptNumber(db: Db, storeId: string, atMs: number): Promise<string> {
  const day = new Date(atMs).toISOString().slice(0, 10).replaceAll('-', '');
  const n = db.concurrent ? await fromBlock(db, storeId, day) : await countUp(db, storeId, day, 1);
  return `R-${day}-${String(n).padStart(4, '0')}`;
}
