import type { DatabaseSync } from 'node:sqlite';

import { publishActivityEvent } from '../realtime/activityFeed.ts';
import { newId } from './newId.ts';

export type ActivityKind =
  'park' | 'resume' | 'online_order' | 'marketplace_order' | 'sale_completed';

/** One row per event that other lanes may want to hear about (parks, resumes, incoming orders). */
export function logActivity(
  db: DatabaseSync,
  event: {
    storeId: string;
    kind: ActivityKind;
    transactionId: string | null;
    at: string;
    payload?: Record<string, unknown>;
  },
): void {
  db.prepare(
    'INSERT INTO activity_events (id, store_id, kind, transaction_id, created_at, payload) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    newId('evt'),
    event.storeId,
    event.kind,
    event.transactionId,
    event.at,
    JSON.stringify(event.payload ?? {}),
  );
  publishActivityEvent(db);
}
