import type { Db } from '../core/database.ts';

// New rows of the activity log, read back from the database so that only stored rows go out,
// shaped as the realtime change feed delivers them. Business code calls `publishActivityEvent`
// after inserting a row: every process's realtime endpoint hears of it once the row is committed.
// On SQLite the endpoint also looks on its own now and then (another process on the same file),
// so a missed call only delays the event.

export const ACTIVITY_TABLE = 'activity_events';
const BATCH = 500;

export type ChangeColumn = { name: string; type: string };
export type ActivityChange = {
  record: Record<string, unknown>;
  columns: ChangeColumn[];
  commitTimestamp: string;
};

// The log stores short kinds; subscribers read dotted action texts.
const ACTION_OF_KIND: Record<string, string> = {
  park: 'transaction.parked',
  resume: 'transaction.resumed',
  online_order: 'online.order.created',
  marketplace_order: 'marketplace.order.created',
  sale_completed: 'transaction.completed',
};

function jsonObject(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

function columnType(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int8' : 'float8';
  if (typeof value === 'bigint') return 'int8';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'object' && value !== null) return 'jsonb';
  return 'text';
}

function isoTime(value: unknown, fallbackMs: number): string {
  const ms =
    typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return new Date(Number.isFinite(ms) ? ms : fallbackMs).toISOString();
}

/**
 * The feed's record of a stored activity row. Subscribers read `action`, `store_id` and
 * `metadata`; the log's `kind` and JSON `payload` text are handed out under those names too.
 */
export function activityChange(row: Record<string, unknown>, nowMs: number): ActivityChange {
  const record: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) {
    // node:sqlite hands big integers out as bigint, which JSON cannot carry.
    record[name] = typeof value === 'bigint' ? Number(value) : value;
  }
  if (typeof record.payload === 'string') record.payload = jsonObject(record.payload) ?? {};
  if (record.action === undefined && typeof record.kind === 'string')
    record.action = ACTION_OF_KIND[record.kind] ?? record.kind;
  if (typeof record.metadata === 'string') record.metadata = jsonObject(record.metadata) ?? {};
  if (record.metadata === undefined && record.payload !== undefined)
    record.metadata = jsonObject(record.payload) ?? {};
  const columns = Object.entries(record).map(([name, value]) => ({
    name,
    type: columnType(value),
  }));
  return { record, columns, commitTimestamp: isoTime(record.created_at, nowMs) };
}

export type ActivityReader = {
  /** Rows written since the last read, in the order they were written. */
  readNew(): Promise<ActivityChange[]>;
  /** These rows, when stored (a notification names them). */
  readIds(ids: string[]): Promise<ActivityChange[]>;
  /** Forgets the rows stored so far (nobody is listening). */
  skipToEnd(): Promise<void>;
};

/** Reads the activity log by its sequence; a database that cannot be read has no activity. */
export function createActivityReader(db: Db, now: () => number): ActivityReader {
  let cursor = 0;
  const safely = async <T>(read: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await read();
    } catch {
      return fallback;
    }
  };
  const shaped = (row: Record<string, unknown>): ActivityChange => {
    const { seq, ...stored } = row;
    cursor = Math.max(cursor, Number(seq));
    return activityChange(stored, now());
  };
  return {
    async readNew() {
      const rows = await safely(
        () =>
          db.q
            .selectFrom('activity_events')
            .selectAll()
            .where('seq', '>', cursor)
            .orderBy('seq')
            .limit(BATCH)
            .execute(),
        [],
      );
      return rows.map(shaped);
    },
    async readIds(ids) {
      if (ids.length === 0) return [];
      const rows = await safely(
        () =>
          db.q
            .selectFrom('activity_events')
            .selectAll()
            .where('id', 'in', ids.slice(0, BATCH))
            .orderBy('seq')
            .execute(),
        [],
      );
      return rows.map(shaped);
    },
    async skipToEnd() {
      const row = await safely(
        () =>
          db.q
            .selectFrom('activity_events')
            .select((eb) => eb.fn.max('seq').as('last'))
            .executeTakeFirst(),
        undefined,
      );
      cursor = Math.max(cursor, Number(row?.last ?? 0));
    },
  };
}
