import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import {
  DeviceStorageFullError,
  type AppendSale,
  type OfflineStore,
  type StoredSale,
  type StoredTicket,
} from './offlineStoreTypes';

export * from './offlineStoreTypes';

// The browser form, over IndexedDB. Its key generator never gives a number twice, deletions
// included, so it also numbers the device's offline receipts.

interface OfflineDb extends DBSchema {
  sales: { key: number; value: StoredSale; indexes: { ticket: string } };
  tickets: { key: string; value: StoredTicket };
}

const DB_NAME = 'lumvale-offline';
const DB_VERSION = 1;

function isQuotaFailure(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** A refused write reads as "storage full" when the browser says so. */
async function writing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    if (isQuotaFailure(failure)) throw new DeviceStorageFullError(failure);
    throw failure;
  }
}

export function createOfflineStore(name: string = DB_NAME): OfflineStore {
  let opening: Promise<IDBPDatabase<OfflineDb>> | null = null;
  const db = (): Promise<IDBPDatabase<OfflineDb>> => {
    opening ??= openDB<OfflineDb>(name, DB_VERSION, {
      upgrade(database) {
        const sales = database.createObjectStore('sales', { keyPath: 'seq', autoIncrement: true });
        sales.createIndex('ticket', 'ticket');
        database.createObjectStore('tickets', { keyPath: 'id' });
      },
    });
    opening.catch(() => {
      opening = null;
    });
    return opening;
  };
  // Asked once: a store that keeps sales should not be cleared to make room for a cache.
  const persisted = (async () => {
    try {
      await globalThis.navigator?.storage?.persist?.();
    } catch {
      // Best effort; the data is kept either way until the browser needs the room.
    }
  })();

  return {
    async appendSale({ ticket, build, closesTicket }: AppendSale) {
      await persisted;
      const database = await db();
      return writing(async () => {
        // Strict: the sale is on disk when this resolves, before any receipt shows.
        const tx = database.transaction(['sales', 'tickets'], 'readwrite', {
          durability: 'strict',
        });
        tx.done.catch(() => undefined);
        try {
          const sales = tx.objectStore('sales');
          const seq = await sales.add({ ticket, body: '' } as unknown as StoredSale);
          await sales.put({ seq, ticket, body: build(seq) });
          if (closesTicket !== undefined) await tx.objectStore('tickets').delete(closesTicket);
          await tx.done;
          return seq;
        } catch (failure) {
          // Nothing of a refused sale may stay behind, not even its number's placeholder.
          try {
            tx.abort();
          } catch {
            // Already ended by the failure itself.
          }
          throw failure;
        }
      });
    },
    async firstSales(limit, afterSeq = 0) {
      const database = await db();
      const range = IDBKeyRange.lowerBound(afterSeq, true);
      return database.getAll('sales', range, Math.max(0, limit));
    },
    async countSales() {
      return (await db()).count('sales');
    },
    async replaceSale(seq, body) {
      const database = await db();
      await writing(async () => {
        const tx = database.transaction('sales', 'readwrite', { durability: 'strict' });
        const stored = await tx.store.get(seq);
        if (stored) await tx.store.put({ ...stored, body });
        await tx.done;
      });
    },
    async removeSale(seq) {
      const database = await db();
      const tx = database.transaction('sales', 'readwrite', { durability: 'strict' });
      await tx.store.delete(seq);
      await tx.done;
    },
    async ticketsSettled() {
      const database = await db();
      const tickets: string[] = [];
      const index = database.transaction('sales').store.index('ticket');
      // Sales without a ticket are not in the index at all.
      let cursor = await index.openKeyCursor(null, 'nextunique');
      while (cursor) {
        tickets.push(cursor.key);
        cursor = await cursor.continue();
      }
      return tickets;
    },
    async putTicket(ticket) {
      const database = await db();
      await writing(() => database.put('tickets', ticket));
    },
    async removeTicket(id) {
      await (await db()).delete('tickets', id);
    },
    async allTickets() {
      return (await db()).getAll('tickets');
    },
  };
}
