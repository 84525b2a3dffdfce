/*
 * Keeps offline sales and tickets in two SQLite tables. The methods share one opening promise,
 * which also applies the schema, so no query runs before the tables exist. Inserts and updates
 * pass through a wrapper that turns a full disk into `DeviceStorageFullError`; plain deletions and
 * reads do not.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { DeviceStorageFullError, type OfflineStore, type StoredSale } from './offlineStoreTypes';

export * from './offlineStoreTypes';

// The Android form, over SQLite. AUTOINCREMENT never gives a number twice, deletions included, so
// it also numbers the device's offline receipts. FULL sync: a sale is on disk when its write ends.

const DB_NAME = 'lumvale-offline.db';

/**
 * Runs at every opening, hence the `IF NOT EXISTS` clauses. The partial index leaves out sales
 * without a ticket.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS sales (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket TEXT,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_ticket ON sales (ticket) WHERE ticket IS NOT NULL;
CREATE TABLE IF NOT EXISTS tickets (
  id TEXT PRIMARY KEY,
  body TEXT NOT NULL
);
`;

function isFullFailure(failure: unknown): boolean {
  // Falls back to the failure itself when it has no message, so a thrown string is matched too.
  const message = String((failure as { message?: unknown } | null)?.message ?? failure);
  return /SQLITE_FULL|database or disk is full/i.test(message);
}

async function writing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass the `catch`
    // by.
    return await work();
  } catch (failure) {
    if (isFullFailure(failure)) throw new DeviceStorageFullError(failure);
    throw failure;
  }
}

export function createOfflineStore(name: string = DB_NAME): OfflineStore {
  let opening: Promise<SQLiteDatabase> | null = null;
  const db = (): Promise<SQLiteDatabase> => {
    opening ??= (async () => {
      const database = await openDatabaseAsync(name);
      await database.execAsync(SCHEMA);
      return database;
    })();
    // A failed opening is forgotten so that the next call tries again; callers already waiting
    // still get the rejection.
    opening.catch(() => {
      opening = null;
    });
    return opening;
  };

  return {
    async appendSale({ ticket, build, closesTicket }) {
      const database = await db();
      return writing(async () => {
        let seq = 0;
        // The statements must go through `txn` to belong to the transaction. If one fails, or
        // `build` throws, the insert, the body and the ticket's deletion are all undone.
        await database.withExclusiveTransactionAsync(async (txn) => {
          // The row goes in before its body is known, because `build` needs the number the insert
          // assigns.
          const inserted = await txn.runAsync(
            'INSERT INTO sales (ticket, body) VALUES (?, ?)',
            ticket,
            '',
          );
          seq = inserted.lastInsertRowId;
          await txn.runAsync('UPDATE sales SET body = ? WHERE seq = ?', build(seq), seq);
          if (closesTicket !== undefined) {
            await txn.runAsync('DELETE FROM tickets WHERE id = ?', closesTicket);
          }
        });
        return seq;
      });
    },
    async firstSales(limit, afterSeq = 0) {
      const database = await db();
      // Numbers start at 1, so the default of 0 begins with the oldest sale. The limit is held at
      // zero or more because SQLite takes a negative `LIMIT` as no limit.
      return database.getAllAsync<StoredSale>(
        'SELECT seq, ticket, body FROM sales WHERE seq > ? ORDER BY seq LIMIT ?',
        afterSeq,
        Math.max(0, limit),
      );
    },
    async countSales() {
      const row = await (
        await db()
      ).getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM sales');
      return row?.n ?? 0;
    },
    async replaceSale(seq, body) {
      const database = await db();
      await writing(() => database.runAsync('UPDATE sales SET body = ? WHERE seq = ?', body, seq));
    },
    async removeSale(seq) {
      await (await db()).runAsync('DELETE FROM sales WHERE seq = ?', seq);
    },
    async ticketsSettled() {
      const rows = await (
        await db()
      ).getAllAsync<{ ticket: string }>(
        'SELECT DISTINCT ticket FROM sales WHERE ticket IS NOT NULL',
      );
      return rows.map((row) => row.ticket);
    },
    async putTicket({ id, body }) {
      const database = await db();
      // Updating on conflict keeps the row and its rowid, so a ticket saved again keeps its place
      // in `allTickets`; a delete and insert could move it.
      await writing(() =>
        database.runAsync(
          'INSERT INTO tickets (id, body) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body',
          id,
          body,
        ),
      );
    },
    async removeTicket(id) {
      await (await db()).runAsync('DELETE FROM tickets WHERE id = ?', id);
    },
    async allTickets() {
      return (await db()).getAllAsync<{ id: string; body: string }>(
        'SELECT id, body FROM tickets ORDER BY rowid',
      );
    },
  };
}
