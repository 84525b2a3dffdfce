import type { OfflineStore } from '../device/offlineStoreTypes';
import type { TabChannel } from '../device/tabChannelTypes';
import { localReceiptNumber } from '../transport/contract/offlineSales';
import type { Transaction } from '../transport/contract/transactions';
import { isOutageFailure } from '../transport/outage';
import { failureMessage } from '../transport/failureText';
import { readOutboxEntry, type OutboxEntry, type UploadRefusal } from './outboxEntry';

// Sales taken while the POS API was out of reach wait here, on the device, until they are uploaded.
// The device store is the only truth: an entry leaves it once the POS API has answered for it, so
// a reload or a crash in between sends it again under the same key, which the POS API answers with
// its first result. One uploader runs per device (across tabs too), oldest sale first, one at a time.

export type OutboxStatus = {
  /** The count has been read from the device at least once. */
  loaded: boolean;
  /** Sales on the device, refused ones included. */
  waiting: number;
  /** Sales the POS API refused, kept for a person to look at. */
  refused: number;
  uploading: boolean;
  /** The POS API answered that it has no import route. */
  importMissing: boolean;
  /** When a pass last uploaded the final waiting sale; null until then. */
  drainedAt: number | null;
};

export type QueuedSale = { seq: number; localNumber: string };

export type SettledTickets = { completing: Set<string>; replaced: Set<string> };

export type QueueRequest = {
  /** The lane number the local receipt number carries; none in demo mode. */
  lane: number | null;
  /** The server ticket the sale settles, if any: the lane must not take it up again. */
  ticket: string | null;
  kind: OutboxEntry['kind'];
  /** A ticket kept on the device that the sale closes, removed in the same write. */
  closesTicket?: string;
  entry: (localNumber: string) => OutboxEntry;
};

export type OutboxDeps = {
  store: OfflineStore;
  upload: (entry: OutboxEntry) => Promise<Transaction>;
  lock: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  openChannel: (onMessage: (message: unknown) => void) => TabChannel;
  now?: () => number;
};

export type Outbox = ReturnType<typeof createOutbox>;

const UPLOAD_LOCK = 'lumvale-offline-upload';

type ChannelMessage =
  { type: 'changed' } | { type: 'uploaded'; localNumber: string; transaction: Transaction };

function statusOf(failure: unknown): number | null {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

function codeOf(failure: unknown): string | null {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** A POS API that does not know the import route at all (an older server). */
export function isImportMissing(entry: OutboxEntry, failure: unknown): boolean {
  const status = statusOf(failure);
  return entry.kind === 'import' && (status === 404 || status === 405);
}

/**
 * A refusal of the sale itself, which no retry changes: kept aside with its reason. Everything
 * else (outage, server errors, a lost sign-in, a busy server) ends the pass to try again later.
 */
function refusalOf(failure: unknown): UploadRefusal | null {
  if (isOutageFailure(failure)) return null;
  const status = statusOf(failure);
  if (status === null || status >= 500) return null;
  if ([401, 403, 404, 405, 408, 429].includes(status)) return null;
  return {
    message: failureMessage(failure, 'The POS API refused this sale'),
    code: codeOf(failure),
    status,
  };
}

export function createOutbox(deps: OutboxDeps) {
  const now = deps.now ?? (() => Date.now());
  let status: OutboxStatus = {
    loaded: false,
    waiting: 0,
    refused: 0,
    uploading: false,
    importMissing: false,
    drainedAt: null,
  };
  const listeners = new Set<() => void>();
  const uploaded = new Map<string, Transaction>();
  let allowed = () => false;
  let draining: Promise<void> | null = null;
  let again = false;

  function set(change: Partial<OutboxStatus>): void {
    status = { ...status, ...change };
    for (const listener of [...listeners]) listener();
  }

  async function recount(): Promise<void> {
    try {
      set({ loaded: true, waiting: await deps.store.countSales() });
    } catch {
      // Unreadable for now: the last count stands.
    }
  }

  let channel: TabChannel | null = null;
  const tabs = (): TabChannel => {
    channel ??= deps.openChannel((message) => {
      const note = message as ChannelMessage | null;
      if (note?.type === 'uploaded') {
        uploaded.set(note.localNumber, note.transaction);
        set({});
      }
      void recount();
    });
    return channel;
  };

  async function uploadOne(
    seq: number,
    entry: OutboxEntry,
  ): Promise<'done' | 'stop' | 'refused' | 'missing'> {
    let transaction: Transaction;
    try {
      transaction = await deps.upload(entry);
    } catch (failure) {
      if (isImportMissing(entry, failure)) return 'missing';
      const refusal = refusalOf(failure);
      if (!refusal) return 'stop';
      await deps.store.replaceSale(seq, JSON.stringify({ ...entry, refusal }));
      return 'refused';
    }
    // Gone from the device only once the POS API has answered for it.
    await deps.store.removeSale(seq);
    uploaded.set(entry.localNumber, transaction);
    tabs().post({ type: 'uploaded', localNumber: entry.localNumber, transaction });
    return 'done';
  }

  async function pass(): Promise<void> {
    let after = 0;
    let refused = 0;
    let uploadedAny = false;
    // Without an import route, completions of server tickets still go; whole sales wait.
    let skipImports = false;
    try {
      while (allowed()) {
        const [next] = await deps.store.firstSales(1, after);
        if (!next) break;
        const entry = readOutboxEntry(next.body);
        if (!entry || entry.refusal) {
          refused += 1;
          after = next.seq;
          continue;
        }
        if (skipImports && entry.kind === 'import') {
          after = next.seq;
          continue;
        }
        set({ uploading: true });
        const outcome = await uploadOne(next.seq, entry);
        if (outcome === 'missing') {
          set({ importMissing: true });
          skipImports = true;
          after = next.seq;
          continue;
        }
        if (outcome === 'stop') break;
        if (outcome === 'refused') {
          refused += 1;
          after = next.seq;
        } else {
          uploadedAny = true;
          set({ importMissing: false, waiting: Math.max(0, status.waiting - 1) });
        }
      }
    } catch {
      // The device store failed a read or write: every sale is still there; the next pass goes on.
    } finally {
      await recount();
      const drained = uploadedAny && status.waiting <= refused;
      set({ uploading: false, refused, drainedAt: drained ? now() : status.drainedAt });
    }
  }

  /** Uploads whatever waits, if uploads are allowed now; resolves when this pass is over. */
  function drain(): Promise<void> {
    if (draining) {
      again = true;
      return draining;
    }
    draining = deps
      .lock(UPLOAD_LOCK, async () => {
        do {
          again = false;
          await pass();
        } while (again && allowed());
      })
      .catch(() => undefined)
      .finally(() => {
        draining = null;
        tabs().post({ type: 'changed' });
      });
    return draining;
  }

  return {
    status: (): OutboxStatus => status,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      tabs();
      if (!status.loaded) void recount();
      return () => listeners.delete(listener);
    },
    /** Writes the sale to the device; resolves once it is on disk. A refused write rejects. */
    async queue(request: QueueRequest): Promise<QueuedSale> {
      let localNumber = '';
      const seq = await deps.store.appendSale({
        ticket: request.ticket === null ? null : `${request.kind}:${request.ticket}`,
        closesTicket: request.closesTicket,
        build: (sequence) => {
          localNumber = localReceiptNumber(request.lane, sequence);
          return JSON.stringify(request.entry(localNumber));
        },
      });
      set({ loaded: true, waiting: status.waiting + 1 });
      tabs().post({ type: 'changed' });
      void drain();
      return { seq, localNumber };
    },
    drain,
    /** Whether uploads may run now (reachable, and someone is signed in). */
    allowUploadsWhen(check: () => boolean): void {
      allowed = check;
    },
    /** The server's sale for a local receipt number, once it has been uploaded. */
    uploadedSale: (localNumber: string): Transaction | null => uploaded.get(localNumber) ?? null,
    /**
     * The server tickets that waiting sales settle: those a queued completion will complete (they
     * must stay open until it has), and those an uploaded sale replaces.
     */
    async ticketsSettled(): Promise<SettledTickets> {
      const completing = new Set<string>();
      const replaced = new Set<string>();
      for (const ref of await deps.store.ticketsSettled()) {
        const split = ref.indexOf(':');
        const id = ref.slice(split + 1);
        (ref.slice(0, split) === 'completion' ? completing : replaced).add(id);
      }
      return { completing, replaced };
    },
    recount,
  };
}
