import type { Db } from '../core/database.ts';

/**
 * Next receipt number of the store for the (UTC) day of `atMs`: "R-20261223-0007". One statement
 * counts up, so lanes of several processes never share a number.
 */
export async function nextReceiptNumber(db: Db, storeId: string, atMs: number): Promise<string> {
  const day = new Date(atMs).toISOString().slice(0, 10).replaceAll('-', '');
  const row = await db.q
    .insertInto('receipt_counters')
    .values({ store_id: storeId, day, last_number: 1 })
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'day'])
        .doUpdateSet((eb) => ({ last_number: eb('receipt_counters.last_number', '+', 1) })),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return `R-${day}-${String(row.last_number).padStart(4, '0')}`;
}
