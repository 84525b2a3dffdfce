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

/** The steps staff walk through, then "done": what to hand over, and the receipt. */
export type ExchangeStep = 'lookup' | 'return' | 'replace' | 'review' | 'pay' | 'done';

/** The step markers; "done" follows them. */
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

/** How a finished exchange settled, for its last step and receipt. */
export type ExchangeOutcome = {
  settlement: string;
  /** New items less returns, in dollars: above 0 the customer paid, below 0 the store paid back. */
  netAmount: number;
  /** Cash the customer handed over for a charge. */
  amountTendered: number | null;
  /** The gift card the refund went onto. */
  storeCreditCode: string | null;
  transaction: Transaction;
};

/** What the cashier does once the exchange is made, in one line. */
export function exchangeHandOver(
  outcome: Pick<ExchangeOutcome, 'settlement' | 'netAmount' | 'amountTendered' | 'storeCreditCode'>,
  money: (amount: number) => string,
): { lead: string; detail: string | null } {
  const net = Math.abs(outcome.netAmount);
  switch (outcome.settlement) {
    case 'refund':
      return { lead: `Give back ${money(net)} cash`, detail: 'Refund of the returned items' };
    case 'store_credit':
      return {
        lead: `${money(net)} store credit`,
        detail: outcome.storeCreditCode ? `On gift card ${outcome.storeCreditCode}` : null,
      };
    case 'charge': {
      const change =
        outcome.amountTendered != null ? Math.round((outcome.amountTendered - net) * 100) / 100 : 0;
      return change > 0
        ? { lead: `Give back ${money(change)} change`, detail: `Charged ${money(net)}` }
        : { lead: `Charged ${money(net)}`, detail: null };
    }
    default:
      return { lead: 'Nothing to hand over', detail: 'Even exchange' };
  }
}
