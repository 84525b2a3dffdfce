/*
 * Posts an exchange as a freshly built body and returns the answer decoded against the exchange
 * schema. Return and new lines are cut down to an id and a quantity, so other members a caller
 * holds on them stay off the wire.
 */
import {
  exchangeAnswerSchema,
  type ExchangeAnswer,
  type ExchangeRequest,
} from '../contract/exchanges';
import { decodeAnswer, posSend } from './posRequest';

const OPTIONAL_FIELDS = [
  'store_id',
  'store_credit',
  'store_credit_gift_card_code',
  'payment_method',
  'amount_tendered',
  'provider_payment_id',
  'idempotency_key',
] as const;

export async function processExchange(request: ExchangeRequest): Promise<ExchangeAnswer> {
  const body: Record<string, unknown> = {
    original_transaction_id: request.original_transaction_id,
    return_lines: request.return_lines.map(({ transaction_item_id, quantity }) => ({
      transaction_item_id,
      quantity,
    })),
    new_lines: request.new_lines.map(({ product_id, quantity }) => ({ product_id, quantity })),
    reason: request.reason,
    admin_signature: request.admin_signature,
  };
  for (const field of OPTIONAL_FIELDS) {
    // The test is for undefined alone, so false, 0 and null are still copied; an amount_tendered
    // of 0 is sent.
    if (request[field] !== undefined) body[field] = request[field];
  }
  return decodeAnswer('exchanges', exchangeAnswerSchema, await posSend('exchanges', 'POST', body));
}
