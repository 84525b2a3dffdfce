import type { DatabaseSync } from 'node:sqlite';

import { rollBack } from '../db/rollBack.ts';

/**
 * Runs `work` inside one SQLite transaction: a thrown error rolls everything back, so a refused
 * request changes nothing. Nested calls join the outer transaction.
 */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  if (db.isTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    rollBack(db);
    throw error;
  }
}
