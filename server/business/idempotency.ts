import crypto from 'node:crypto';
import { idempotencyKey, requestRecord } from '../../transport/contract/requestFields.ts';
import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import { readRequest } from '../core/readRequest.ts';

type Fields = Record<string, unknown>;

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
    { scope, key, fingerprints: [fingerprintOf(body), legacyFingerprintOf(body)] },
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
  return runUnderKey(db, { scope, key, fingerprints: [sha256(canonicalJson(rest))] }, now, work);
}

type KeyedRun = { scope: string; key: string; fingerprints: string[] };

async function runUnderKey<T>(
  db: Db,
  { scope, key, fingerprints }: KeyedRun,
  now: () => number,
  work: () => Promise<T>,
): Promise<T> {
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
    // The key's unique constraint is the last word should two writers ever get past the lock.
    await db.q
      .insertInto('idempotency_records')
      .values({
        scope,
        idem_key: key,
        fingerprint: fingerprints[0]!,
        answer: JSON.stringify(answer),
        created_at: new Date(now()).toISOString(),
      })
      .execute();
    return answer;
  });
}
