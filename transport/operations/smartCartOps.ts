/*
 * Takes a smart cart from opening its session, through placing and confirming a payment hold, to
 * leaving by an exit zone. Each step is a single POST, and the transaction id ties the later steps
 * together.
 */
import type { PosAnswer } from '../posFetch';
import {
  smartCartHoldAnswerSchema,
  smartCartSessionAnswerSchema,
  type SmartCartHoldAnswer,
  type SmartCartHoldRequest,
  type SmartCartSessionAnswer,
} from '../contract/smartCart';
import { decodeAnswer, posSend } from './posRequest';

export async function startSmartCartSession(
  options: { forceNew?: boolean } = {},
): Promise<SmartCartSessionAnswer> {
  // Only a literal true forces a new session; an omitted option is sent as false.
  const answer = await posSend('smart-cart/session', 'POST', {
    force_new: options.forceNew === true,
  });
  return decodeAnswer('smart-cart/session', smartCartSessionAnswerSchema, answer);
}

export async function createSmartCartHoldIntent(
  request: SmartCartHoldRequest,
): Promise<SmartCartHoldAnswer> {
  // Copying named members keeps any extra properties of the caller's object out of the request.
  const body: SmartCartHoldRequest = { transaction_id: request.transaction_id };
  if (request.store_id) body.store_id = request.store_id;
  // Compared with undefined so that an amount of 0 is still sent.
  if (request.hold_amount_dollars !== undefined)
    body.hold_amount_dollars = request.hold_amount_dollars;
  const answer = await posSend('smart-cart/hold-intent', 'POST', body);
  return decodeAnswer('smart-cart/hold-intent', smartCartHoldAnswerSchema, answer);
}

export function markSmartCartHoldAuthorized(transactionId: string): Promise<PosAnswer> {
  // The answer goes back undecoded, with no schema check.
  return posSend('smart-cart/hold-authorized', 'POST', { transaction_id: transactionId });
}

export async function completeSmartCartExit(
  transactionId: string,
  exitZoneId: string,
  idempotencyKey?: string,
): Promise<SmartCartSessionAnswer> {
  const answer = await posSend('smart-cart/exit', 'POST', {
    transaction_id: transactionId,
    exit_zone_id: exitZoneId,
    ...(idempotencyKey ? { idempotency_key: idempotencyKey } : {}),
  });
  return decodeAnswer('smart-cart/exit', smartCartSessionAnswerSchema, answer);
}
