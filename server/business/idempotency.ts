import crypto from 'node:crypto';
import { idempotencyKey, requestRecord } from '../../transport/contract/requestFields.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { readRequest } from '../core/readRequest.ts';

type Fields = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long a kept answer waits for a retry. A keyed request is retried within seconds online, but
 * a lane that lost its answer in an outage sends it again when it is back, perhaps after a
 * weekend switched off; a line change is retried only by the call that made it.
 */
export const KEYED_ANSWER_KEPT_MS = 30 * DAY_MS;
export const LINE_CHANGE_KEPT_MS = DAY_MS;

const PRUNE_EVERY_MS = 60_000;
// Enough to keep up with a busy store's scans many times over, small enough to cost one request
// nothing it would notice.
const PRUNE_BATCH = 500;
const lastPrune = new WeakMap<Db, number>();

/** Forgets a batch of answers past their window, at most once a minute per process and database. */
export async function pruneKeptAnswers(db: Db, now: number): Promise<number> {
  if (now - (lastPrune.get(db) ?? -Infinity) < PRUNE_EVERY_MS) return 0;
  lastPrune.set(db, now);
  const cutoff = new Date(now).toISOString();
  // The batch ends at the expiry of its last record (ties with it go too), found by the index.
  const last = await db.q
    .selectFrom('idempotency_records')
    .select('expires_at')
    .where('expires_at', '<', cutoff)
    .orderBy('expires_at')
    .limit(1)
    .offset(PRUNE_BATCH - 1)
    .executeTakeFirst();
  const result = await db.q
    .deleteFrom('idempotency_records')
    .where('expires_at', last ? '<=' : '<', last ? last.expires_at : cutoff)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

const keyOfRequest = requestRecord({ idempotency_key: idempotencyKey });

export function readIdempotencyKey(body: Fields): string | undefined {
  return readRequest(keyOfRequest, body).idempotency_key;
}

/**
 * JSON with every object's keys in sorted order, so that the same body sent with its fields in another
 * order reads the same. Bodies are depth-limited before they reach a handler, so the recursion is bounded.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v ?? null)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function fingerprintOf(body: Fields): string {
  const { idempotency_key: _key, ...rest } = body;
  return sha256(canonicalJson(rest));
}

// Records stored before fingerprints were canonical hold the hash of the body as it was sent.
function legacyFingerprintOf(body: Fields): string {
  const { idempotency_key: _key, ...rest } = body;
  return sha256(JSON.stringify(rest));
}

/**
 * Runs `work` in one database transaction and keeps its answer under (scope, key) in that same
 * transaction: a repeat with the key returns the first answer and changes nothing, even when the
 * first answer never reached the caller. Repeats arriving together, at any process, take turns on
 * the key, so the work runs once. Refusals are not kept, so a corrected retry is evaluated anew.
 */
export async function runIdempotent<T>(
  db: Db,
  scope: string,
  body: Fields,
  now: () => number,
  work: () => Promise<T>,
): Promise<T> {
  const key = readIdempotencyKey(body);
  if (key === undefined) return db.transaction(work);
  return runUnderKey(
    db,
    {
      scope,
      key,
      fingerprints: [fingerprintOf(body), legacyFingerprintOf(body)],
      keptMs: KEYED_ANSWER_KEPT_MS,
    },
    now,
    work,
  );
}

const operationOfRequest = requestRecord({ operation_id: idempotencyKey });

/**
 * A line change (scan, quantity) under the device's `operation_id`, kept as completions are: a
 * lane that lost the answer and sends the change again gets the first answer, and its line is not
 * doubled. Without an id every request is a change of its own.
 */
export async function runOperation<T>(
  db: Db,
  scope: string,
  body: Fields,
  now: () => number,
  work: () => Promise<T>,
): Promise<T> {
  const key = readRequest(operationOfRequest, body).operation_id;
  if (key === undefined) return db.transaction(work);
  const { operation_id: _id, ...rest } = body;
  return runUnderKey(
    db,
    { scope, key, fingerprints: [sha256(canonicalJson(rest))], keptMs: LINE_CHANGE_KEPT_MS },
    now,
    work,
  );
}

type KeyedRun = { scope: string; key: string; fingerprints: string[]; keptMs: number };

async function runUnderKey<T>(
  db: Db,
  { scope, key, fingerprints, keptMs }: KeyedRun,
  now: () => number,
  work: () => Promise<T>,
): Promise<T> {
  if (!db.inTransaction) await pruneKeptAnswers(db, now());
  return db.transaction(async () => {
    await db.serialise(`idempotency:${scope}:${key}`);
    const stored = await db.q
      .selectFrom('idempotency_records')
      .select(['fingerprint', 'answer'])
      .where('scope', '=', scope)
      .where('idem_key', '=', key)
      .executeTakeFirst();
    if (stored) {
      if (!fingerprints.includes(stored.fingerprint)) {
        throw new HttpError(
          409,
          'This idempotency key was already used for a different request',
          'IDEMPOTENCY_KEY_REUSED',
        );
      }
      return JSON.parse(stored.answer) as T;
    }
    const answer = await work();
    const at = now();
    // The key's unique constraint is the last word should two writers ever get past the lock.
    await db.q
      .insertInto('idempotency_records')
      .values({
        scope,
        idem_key: key,
        fingerprint: fingerprints[0]!,
        answer: JSON.stringify(answer),
        created_at: new Date(at).toISOString(),
        expires_at: new Date(at + keptMs).toISOString(),
      })
      .execute();
    return answer;
  });
}
