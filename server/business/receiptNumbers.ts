import type { DatabaseSync } from 'node:sqlite';

/** Next receipt number of the store for the (UTC) day of `atMs`: "R-20261223-0007". */
export function nextReceiptNumber(db: DatabaseSync, storeId: string, atMs: number): string {
  const day = new Date(atMs).toISOString().slice(0, 10).replaceAll('-', '');
  const row = db
    .prepare(
      `INSERT INTO receipt_counters (store_id, day, last_number) VALUES (?, ?, 1)
       ON CONFLICT (store_id, day) DO UPDATE SET last_number = last_number + 1
       RETURNING last_number`,
    )
    .get(storeId, day) as { last_number: number };
  return `R-${day}-${String(row.last_number).padStart(4, '0')}`;
}
