import type { DatabaseSync } from 'node:sqlite';

const PRUNE_EVERY_MS = 60_000;

/** Request ids already received, shared by every process on the database. */
export class SeenRequests {
  private readonly db: DatabaseSync;
  private readonly now: () => number;
  private lastPrune = -Infinity;

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Records the id until `expiresAt`; false when it was already recorded (a replay). */
  remember(requestId: string, expiresAt: number): boolean {
    this.pruneNowAndThen();
    const result = this.db
      .prepare(
        'INSERT INTO e2ee_seen_requests (request_id, expires_at) VALUES (?, ?) ON CONFLICT (request_id) DO NOTHING',
      )
      .run(requestId, expiresAt);
    return result.changes > 0;
  }

  // Ids past their expiry would be refused by their time anyway: forgetting them keeps the table small.
  private pruneNowAndThen(): void {
    const at = this.now();
    if (at - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = at;
    this.db.prepare('DELETE FROM e2ee_seen_requests WHERE expires_at < ?').run(at);
  }
}
