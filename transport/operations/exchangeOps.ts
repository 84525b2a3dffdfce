import type { PosAnswer } from '../posFetch';
import { posSend } from './posRequest';

export type ExchangeReturnLine = { transaction_item_id: string; quantity: number };
export type ExchangeNewLine = { product_id: string; quantity: number };

export type ExchangeRequest = {
  original_transaction_id: string;
  return_lines: ExchangeReturnLine[];
  new_lines: ExchangeNewLine[];
  reason: string | null;
  admin_signature: string;
  store_id?: string;
  store_credit?: true;
  store_credit_gift_card_code?: string;
  payment_method?: 'cash' | 'card';
  amount_tendered?: number;
  provider_payment_id?: string;
  idempotency_key?: string;
};

export type ExchangeAnswer = {
  exchange: PosAnswer;
  transaction: PosAnswer;
  settlement: unknown;
};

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
    if (request[field] !== undefined) body[field] = request[field];
  }
  return (await posSend('exchanges', 'POST', body)) as unknown as ExchangeAnswer;
}
