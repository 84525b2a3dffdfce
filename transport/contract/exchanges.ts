import { anything, object, record } from './decode';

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
  exchange: Record<string, unknown>;
  transaction: Record<string, unknown>;
  settlement: unknown;
};

export const decodeExchangeAnswer = record<ExchangeAnswer>({
  exchange: object,
  transaction: object,
  settlement: anything,
});
