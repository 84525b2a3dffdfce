import type { ImportOfflineSaleRequest } from '../transport/contract/offlineSales';
import type { CompleteSaleRequest } from '../transport/contract/transactions';

/** Why the POS API would not take a queued sale; it stays on the device for a person to look at. */
export type UploadRefusal = { message: string; code: string | null; status: number | null };

type EntryBase = {
  /** "OFF-{lane}-{sequence}": the number the receipt showed. */
  localNumber: string;
  /** ISO-8601 on the device's clock. */
  queuedAt: string;
  refusal?: UploadRefusal;
};

/**
 * What waits in the outbox: a whole sale taken while the POS API was out of reach, or the
 * completion of a server ticket whose answer never came (a card already approved, say), replayed
 * under the key it was first sent with so it can only ever complete once.
 */
export type OutboxEntry =
  | (EntryBase & { kind: 'import'; request: ImportOfflineSaleRequest })
  | (EntryBase & { kind: 'completion'; request: CompleteSaleRequest });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry kept as text, or null for text that is not one (never dropped: only skipped). */
export function readOutboxEntry(body: string): OutboxEntry | null {
  try {
    const value: unknown = JSON.parse(body);
    if (!isRecord(value) || typeof value.localNumber !== 'string') return null;
    if (value.kind !== 'import' && value.kind !== 'completion') return null;
    if (!isRecord(value.request)) return null;
    return value as unknown as OutboxEntry;
  } catch {
    return null;
  }
}
