import type { Transaction } from '../transport/contract/transactions';

/** One item of an earlier sale, as the completed-sales lookup gives it. */
export type ExchangeSaleItem = {
  id: string;
  product?: { name?: string | null } | null;
  unit_price: number;
  quantity: number;
  tax_rate: number;
  refunded_quantity?: number | null;
  refundable_quantity?: number | null;
};

export type ExchangeSale = {
  transaction: { id: string; receipt_number?: string | null; status: string };
  items: ExchangeSaleItem[];
};

/** An item taken back. */
export type ExchangeReturnLine = { transaction_item_id: string; quantity: number };

/** A product sold instead. */
export type ExchangeReplacementLine = { product_id: string; quantity: number };

export type ExchangeStep = 'lookup' | 'return' | 'replace' | 'review' | 'pay';

export const EXCHANGE_STEPS: readonly ExchangeStep[] = [
  'lookup',
  'return',
  'replace',
  'review',
  'pay',
];

/** How the customer paid the difference. */
export type ExchangeChargePayment =
  { method: 'cash'; amountTendered: number } | { method: 'card'; providerPaymentId?: string };

export type ExchangeCompletion = {
  exchange: Record<string, unknown>;
  transaction: Transaction;
  /** "even", "charge", "refund" or "store_credit", as the server settled it. */
  settlement: string;
};
