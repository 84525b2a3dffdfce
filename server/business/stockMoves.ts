import { sql } from 'kysely';

import type { Db } from '../core/database.ts';

// Every sale of a store moves the stock of the products it sold, and a popular product is in a
// good share of them. Where sales run side by side (PostgreSQL), a sale that updated the product's
// row would hold it until its commit, and the store's lanes would complete one at a time. There a
// sale adds its moves as rows of its own; once it has committed, the moves are added into the
// products in a short transaction that takes in every sale's moves waiting at the time, and the
// sale is answered after that, so whoever reads the stock once it is answered sees the sale in
// it. Moves left by a process that ended between the two are taken in by the next one to run, in
// any process. Where a process's writes take turns (SQLite), a sale moves the stock itself.

type Move = { productId: string; delta: number };

function totalsByProduct(moves: readonly Move[]): Map<string, number> {
  const byProduct = new Map<string, number>();
  for (const { productId, delta } of moves) {
    byProduct.set(productId, (byProduct.get(productId) ?? 0) + delta);
  }
  return byProduct;
}

/**
 * Adds to what the products hold, in one statement: one round trip for a sale's lines, the rows
 * taken in the database's own order, the same for every sale.
 */
async function addToProducts(db: Db, byProduct: Map<string, number>, at: string): Promise<void> {
  if (byProduct.size === 0) return;
  const ids = [...byProduct.keys()];
  // Each branch adds in the column's own type, so neither engine has to guess a parameter's.
  const moved = sql.join(
    ids.map((id) => sql`WHEN ${id} THEN on_hand + ${byProduct.get(id)!}`),
    sql` `,
  );
  await db.q
    .updateTable('products')
    .set({
      // Thousandths, as quantities are kept: round(x * 1000) / 1000 reads the same on both engines.
      on_hand: sql<number>`round((CASE id ${moved} END) * 1000) / 1000`,
      updated_at: at,
    })
    .where('id', 'in', ids)
    .execute();
}

/** Moves the stock of one product (an exchange's line). */
export async function adjustStock(
  db: Db,
  productId: string,
  delta: number,
  at: string,
): Promise<void> {
  await adjustStocks(db, [{ productId, delta }], at);
}

/** Moves the stock of several products; on-hand may go below zero (sold before it was counted). */
export async function adjustStocks(db: Db, moves: readonly Move[], at: string): Promise<void> {
  const byProduct = totalsByProduct(moves);
  if (byProduct.size === 0) return;
  if (!db.concurrent) {
    await addToProducts(db, byProduct, at);
    return;
  }
  await db.q
    .insertInto('stock_moves')
    .values([...byProduct].map(([product_id, delta]) => ({ product_id, delta })))
    .execute();
  await db.afterCommit(() => takeInMoves(db, at));
}

// Per open database: the round of taking in that has not started yet, which a sale that has just
// committed joins (it will see that sale's moves), and the one before it.
const rounds = new WeakMap<Db, { queued: Promise<void> | null; tail: Promise<void>; at: string }>();

/**
 * Adds every waiting move into its product. Resolves once a round that started after the call has
 * ended; never rejects: moves that could not be taken in wait for the next round.
 */
export function takeInMoves(db: Db, at: string): Promise<void> {
  let state = rounds.get(db);
  if (!state) {
    state = { queued: null, tail: Promise.resolve(), at };
    rounds.set(db, state);
  }
  if (at > state.at) state.at = at;
  if (state.queued) return state.queued;
  const current = state;
  const round = current.tail.then(() => {
    current.queued = null;
    return takeInRound(db, current.at).catch(() => {});
  });
  current.queued = round;
  current.tail = round;
  return round;
}

async function takeInRound(db: Db, at: string): Promise<void> {
  await db.transaction(async (tx) => {
    // Rows another process is taking in are left to it: its delete holds them, and they are gone
    // once it commits.
    const taken = await tx.q.deleteFrom('stock_moves').returning(['product_id', 'delta']).execute();
    const byProduct = totalsByProduct(
      taken.map((m) => ({ productId: m.product_id, delta: Number(m.delta) })),
    );
    await addToProducts(tx, byProduct, at);
  });
}
