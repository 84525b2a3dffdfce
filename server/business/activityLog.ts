import type { Db } from '../core/database.ts';
import { newId } from './newId.ts';

/** The notification channel of new activity rows; the payload is the row's id. */
export const ACTIVITY_CHANNEL = 'activity_events';

/** Tells every process's realtime endpoint, once the transaction commits, of a new activity row. */
export function publishActivityEvent(db: Db, eventId: string): Promise<void> {
  return db.notify(ACTIVITY_CHANNEL, eventId);
}

export type ActivityKind =
  'park' | 'resume' | 'online_order' | 'marketplace_order' | 'sale_completed';

/** One row per event that other lanes may want to hear about (parks, resumes, incoming orders). */
export async function logActivity(
  db: Db,
  event: {
    storeId: string;
    kind: ActivityKind;
    transactionId: string | null;
    at: string;
    payload?: Record<string, unknown>;
  },
): Promise<void> {
  const id = newId('evt');
  await db.q
    .insertInto('activity_events')
    .values({
      id,
      store_id: event.storeId,
      kind: event.kind,
      transaction_id: event.transactionId,
      created_at: event.at,
      payload: JSON.stringify(event.payload ?? {}),
    })
    .execute();
  await publishActivityEvent(db, id);
}
