import type { OfflineStore } from '../device/offlineStoreTypes';
import type { CartLine } from '../transport/contract/saleRecords';

/** A ticket rung up on the device while the POS API was out of reach. */
export type LocalTicket = {
  /** "local-…": never a server id. */
  id: string;
  /** The server ticket that was open when the connection dropped, carried on here. */
  continues: string | null;
  /** ISO-8601 on the device's clock. */
  startedAt: string;
};

export type KeptTicket = {
  ticket: LocalTicket;
  items: CartLine[];
  state: 'open' | 'held';
  /** ISO-8601; held tickets list newest first. */
  savedAt: string;
};

export const LOCAL_TICKET_PREFIX = 'local-';

export function isLocalTicketId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_TICKET_PREFIX);
}

function readKept(body: string): KeptTicket | null {
  try {
    const value = JSON.parse(body) as KeptTicket;
    if (!isLocalTicketId(value?.ticket?.id) || !Array.isArray(value.items)) return null;
    return value.state === 'open' || value.state === 'held' ? value : null;
  } catch {
    return null;
  }
}

export type LocalTicketKeeper = ReturnType<typeof createLocalTicketKeeper>;

/**
 * Keeps the device's local tickets in its store, so a reload or crash finds the open and held ones
 * again. Writes of one ticket go in order, and once a ticket is settled (its sale queued) no late
 * write can bring it back: a ticket that came back beside its queued sale could be sold twice.
 */
export function createLocalTicketKeeper(store: OfflineStore) {
  const chains = new Map<string, Promise<void>>();
  const settled = new Set<string>();

  function chain(id: string, work: () => Promise<void>): Promise<void> {
    const run = (chains.get(id) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    chains.set(id, tail);
    void tail.then(() => {
      if (chains.get(id) === tail) chains.delete(id);
    });
    return run;
  }

  return {
    /** Saves the ticket as it is now; failures are left to the next save. */
    keep(kept: KeptTicket): Promise<void> {
      const id = kept.ticket.id;
      const body = JSON.stringify(kept);
      return chain(id, async () => {
        if (settled.has(id)) return;
        await store.putTicket({ id, body });
      }).catch(() => undefined);
    },
    forget(id: string): Promise<void> {
      return chain(id, () => store.removeTicket(id)).catch(() => undefined);
    },
    /**
     * Runs `work` (which queues the ticket's sale and removes its record in one write) after every
     * earlier write of the ticket, and lets no later one through. A failed `work` leaves the
     * ticket open to writes again.
     */
    async settle<T>(id: string, work: () => Promise<T>): Promise<T> {
      settled.add(id);
      await (chains.get(id) ?? Promise.resolve());
      try {
        return await work();
      } catch (failure) {
        settled.delete(id);
        throw failure;
      }
    },
    async all(): Promise<KeptTicket[]> {
      try {
        const stored = await store.allTickets();
        return stored
          .map((entry) => readKept(entry.body))
          .filter((kept): kept is KeptTicket => kept !== null && !settled.has(kept.ticket.id));
      } catch {
        return [];
      }
    },
  };
}
