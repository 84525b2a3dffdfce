/*
 * Describes what crosses the wire when a smart cart opens a session, places a hold on a card and
 * leaves through an exit zone. Request bodies are built with requestRecord and answers with
 * record, and the exported types are inferred from the schemas, so changing a field changes the
 * check and the type together.
 */
import * as v from 'valibot';

import { boolean, number, record } from './answerFields.ts';
import { intentRecordSchema } from './payments.ts';
import {
  idempotencyKey,
  optionalAmount,
  optionalBoolean,
  optionalId,
  requestRecord,
  requiredId,
} from './requestFields.ts';
import { transactionSchema } from './transactions.ts';
import type { WireInput, WireOutput } from './wireCheck.ts';

/** The most a cart may hold on a shopper's card. */
export const MAX_HOLD_DOLLARS = 2000;

export const smartCartSessionRequestSchema = requestRecord({ force_new: optionalBoolean });

/**
 * The limit is tested on what optionalAmount yields, so a missing amount has to be let through
 * explicitly. 2000 passes and 2000.01 is refused.
 */
export const smartCartHoldRequestSchema = requestRecord({
  transaction_id: requiredId,
  store_id: optionalId,
  // Without it, the store's own hold amount.
  hold_amount_dollars: v.pipe(
    optionalAmount(),
    v.check(
      (amount) => amount === undefined || amount <= MAX_HOLD_DOLLARS,
      `must be at most ${MAX_HOLD_DOLLARS}`,
    ),
  ),
  idempotency_key: idempotencyKey,
});

export type SmartCartHoldRequest = WireInput<typeof smartCartHoldRequestSchema>;

export const smartCartHoldAnswerSchema = record({
  intent: intentRecordSchema,
  // The amount actually held.
  hold_amount_dollars: number,
});

export type SmartCartHoldAnswer = WireOutput<typeof smartCartHoldAnswerSchema>;

export const smartCartSessionAnswerSchema = record({ transaction: transactionSchema });

export type SmartCartSessionAnswer = WireOutput<typeof smartCartSessionAnswerSchema>;

export const holdAuthorizedAnswerSchema = record({ ok: boolean, transaction: transactionSchema });

export const smartCartExitRequestSchema = requestRecord({
  transaction_id: requiredId,
  exit_zone_id: requiredId,
  idempotency_key: idempotencyKey,
});
