import type { Db } from '../core/database.ts';

const PRUNE_EVERY_MS = 60_000;

/** Request ids already received, shared by every process on the database. */
export class SeenRequests {
  private readonly db: Db;
  private readonly now: () => number;
  private lastPrune = -Infinity;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /**
   * Records the id until `expiresAt`; `fresh` is false when it was already recorded (a replay).
   * The key's uniqueness decides, so two processes given the same request at once let one of
   * them through. The record need not be on disk before the request runs, only before it is
   * answered: `durable` says when it is, and it shares the flush of the request's own writes.
   */
  async remember(
    requestId: string,
    expiresAt: number,
  ): Promise<{ fresh: boolean; durable: Promise<void> }> {
    const { value: fresh, durable } = await this.db.writeAhead(async (db) => {
      await this.pruneNowAndThen(db);
      const result = await db.q
        .insertInto('e2ee_seen_requests')
        .values({ request_id: requestId, expires_at: expiresAt })
        .onConflict((oc) => oc.column('request_id').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    });
    return { fresh, durable };
  }

  // Ids past their expiry would be refused by their time anyway: forgetting them keeps the table small.
  private async pruneNowAndThen(db: Db): Promise<void> {
    const at = this.now();
    if (at - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = at;
    await db.q.deleteFrom('e2ee_seen_requests').where('expires_at', '<', at).execute();
  }
}
