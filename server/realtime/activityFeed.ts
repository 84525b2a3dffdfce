import type { DatabaseSync } from 'node:sqlite';

// New rows of the activity log, read back from the database so that only stored rows go out,
// shaped as the realtime change feed delivers them. Business code calls `publishActivityEvent`
// after inserting a row; the realtime endpoint also looks on its own now and then, so a missed
// call only delays the event.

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

const wakers = new WeakMap<DatabaseSync, Set<() => void>>();

/** Tells the realtime endpoint of this database that activity rows were inserted. */
export function publishActivityEvent(db: DatabaseSync): void {
  for (const wake of wakers.get(db) ?? []) wake();
}

export function onActivityPublished(db: DatabaseSync, wake: () => void): () => void {
  let set = wakers.get(db);
  if (!set) {
    set = new Set();
    wakers.set(db, set);
  }
  set.add(wake);
  return () => {
    set.delete(wake);
  };
}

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
  /** Rows inserted since the last read, oldest first. */
  readNew(): ActivityChange[];
  /** Forgets the rows stored so far (nobody is listening). */
  skipToEnd(): void;
};

/** Reads the activity log by rowid; a database without the table simply has no activity. */
export function createActivityReader(db: DatabaseSync, now: () => number): ActivityReader {
  let cursor = 0;
  const safely = <T>(read: () => T, fallback: T): T => {
    try {
      return db.isOpen ? read() : fallback;
    } catch {
      return fallback;
    }
  };
  const lastRowId = (): number =>
    safely(() => {
      const row = db.prepare(`SELECT max(rowid) AS last FROM ${ACTIVITY_TABLE}`).get() as
        { last: number | bigint | null } | undefined;
      return Number(row?.last ?? 0);
    }, cursor);
  return {
    readNew() {
      const rows = safely(
        () =>
          db
            .prepare(
              `SELECT rowid AS realtime_rowid__, * FROM ${ACTIVITY_TABLE} WHERE rowid > ? ORDER BY rowid LIMIT ${BATCH}`,
            )
            .all(cursor) as Record<string, unknown>[],
        [],
      );
      return rows.map((row) => {
        const { realtime_rowid__: rowId, ...stored } = row;
        cursor = Math.max(cursor, Number(rowId));
        return activityChange(stored, now());
      });
    },
    skipToEnd() {
      cursor = Math.max(cursor, lastRowId());
    },
  };
}
