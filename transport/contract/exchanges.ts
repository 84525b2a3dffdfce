/*
 * Checks a request that trades returned lines of an earlier sale for new products, and describes
 * the answer to it. The record checks each field and line first; only then does a last check look
 * at the two lists together. The exported types are derived from the schemas, so changing a field
 * changes both.
 */
import * as v from 'valibot';

import { anyObject, anything, record } from './answerFields.ts';
import {
  idempotencyKey,
  MAX_QUANTITY,
  MAX_TEXT_LENGTH,
  optionalAmount,
  optionalBoolean,
  optionalChoice,
  optionalId,
  optionalText,
  requestRecord,
  requiredId,
  requiredList,
  requiredNumber,
  requiredText,
} from './requestFields.ts';
import type { WireInput, WireOutput } from './wireCheck.ts';

/**
 * Applies to each list apart: 200 returned lines and 200 new ones pass together.
 */
const MAX_EXCHANGE_LINES = 200;

/**
 * Fractions pass, as no integer rule is set: 0.5 is accepted, 0 and 100001 are refused.
 */
const lineQuantity = requiredNumber({ positive: true, max: MAX_QUANTITY });

const returnLineSchema = requestRecord({ transaction_item_id: requiredId, quantity: lineQuantity });
const newLineSchema = requestRecord({ product_id: requiredId, quantity: lineQuantity });

export type ExchangeReturnLine = WireInput<typeof returnLineSchema>;
export type ExchangeNewLine = WireInput<typeof newLineSchema>;

/**
 * requiredList accepts an empty list, so the closing check is what refuses an exchange lacking
 * either side. Its text starts with a capital, so refusalText shows it without a field name.
 */
export const exchangeRequestSchema = v.pipe(
  requestRecord(
    {
      original_transaction_id: requiredId,
      store_id: optionalId,
      return_lines: requiredList(returnLineSchema, MAX_EXCHANGE_LINES),
      new_lines: requiredList(newLineSchema, MAX_EXCHANGE_LINES),
      reason: optionalText(MAX_TEXT_LENGTH),
      admin_signature: requiredText(200),
      store_credit: optionalBoolean,
      // Credit onto this card of the store; without one a new card is issued.
      store_credit_gift_card_code: optionalText(64),
      payment_method: optionalChoice(['cash', 'card']),
      amount_tendered: optionalAmount(),
      provider_payment_id: optionalId,
      idempotency_key: idempotencyKey,
    },
    { admin_signature: 'Manager sign-off' },
  ),
  v.check(
    (request) => request.return_lines.length > 0 && request.new_lines.length > 0,
    'Select return items and replacement products',
  ),
);

export type ExchangeRequest = WireInput<typeof exchangeRequestSchema>;

export const exchangeAnswerSchema = record({
  exchange: anyObject,
  transaction: anyObject,
  settlement: anything,
});

export type ExchangeAnswer = WireOutput<typeof exchangeAnswerSchema>;
