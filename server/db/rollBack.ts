import type { DatabaseSync } from 'node:sqlite';

/**
 * Ends a failed transaction without hiding why it failed. On a full disk, an I/O error or lack of
 * memory SQLite has often rolled back already, and a ROLLBACK then fails with "no transaction is
 * active", an error that would replace the real cause.
 */
export function rollBack(db: DatabaseSync): void {
  if (!db.isTransaction) return;
  try {
    db.exec('ROLLBACK');
  } catch {
    // The failure that led here is the one to report.
  }
}
