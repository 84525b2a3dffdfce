/*
 * Turns what staff entered for an exchange into either a reason to stop or a request ready to
 * send. A sale picked from the lookup's answers can serve as the form's original sale; the planner
 * reads the form beside the preview and returns one of four outcomes. A charge takes two passes,
 * the second with the payment, whose cash amount can be read from typed text. Nothing here calls
 * the server or keeps state, so the caller has to carry out the plan.
 */
import type { processExchange } from '../transport/operations/exchangeOps';
import type { ExchangePreview } from './computeExchangePreview';
import type {
  ExchangeChargePayment,
  ExchangeReplacementLine,
  ExchangeReturnLine,
  ExchangeSale,
} from './exchangeRecords';

/**
 * Taken from processExchange's own parameter, so a change there shows up here at compile time. The
 * idempotency key is left out, and whoever sends the body has to add it.
 */
export type ExchangeRequestBody = Omit<Parameters<typeof processExchange>[0], 'idempotency_key'>;

export const EXCHANGE_ENTER_RECEIPT = 'Enter a receipt number';
export const EXCHANGE_NO_SALE = 'No completed sale found for that receipt';
export const EXCHANGE_NOT_COMPLETED = 'Only completed sales can be exchanged';
export const EXCHANGE_LOOKUP_FAILED = 'Unable to look up that sale';
export const EXCHANGE_NEEDS_LINES = 'Select return items and replacement products';
export const EXCHANGE_NEEDS_SIGN_OFF = 'Manager sign-off is required';
export const EXCHANGE_NEEDS_CREDIT_CODE = 'Enter the gift card code for store credit';
export const EXCHANGE_FAILED = 'Exchange failed';

/**
 * The sale the cashier meant: an exact receipt number (any case) or transaction id, else the
 * server's first answer.
 */
export function pickExchangeSale(
  sales: readonly ExchangeSale[],
  text: string,
): ExchangeSale | null {
  const wanted = text.toLowerCase();
  const exact = sales.find(
    (sale) =>
      (typeof sale.transaction.receipt_number === 'string' &&
        sale.transaction.receipt_number.toLowerCase() === wanted) ||
      sale.transaction.id === text,
  );
  // A result doesn't prove that the text matched: part of a receipt number still gets the first
  // sale. Null comes back only for an empty list.
  return exact ?? sales[0] ?? null;
}

export type ExchangeForm = {
  originalSale: ExchangeSale | null;
  returnLines: readonly ExchangeReturnLine[];
  newLines: readonly ExchangeReplacementLine[];
  reason: string;
  adminSignature: string;
  useStoreCredit: boolean;
  storeCreditCode: string;
};

export type ExchangePlan =
  | { kind: 'ignore' }
  | { kind: 'error'; error: string }
  | { kind: 'collectPayment' }
  | { kind: 'send'; scope: string; body: ExchangeRequestBody; netAmount: number };

/** Checks the form in the order staff fix it and builds what is sent. */
export function planExchangeSubmission(
  form: ExchangeForm,
  preview: ExchangePreview | null,
  storeId: string | null,
  payment?: ExchangeChargePayment,
): ExchangePlan {
  const sale = form.originalSale;
  if (!sale || !preview) return { kind: 'ignore' };
  if (form.returnLines.length === 0 || form.newLines.length === 0) {
    return { kind: 'error', error: EXCHANGE_NEEDS_LINES };
  }
  const signature = form.adminSignature.trim();
  if (signature === '') return { kind: 'error', error: EXCHANGE_NEEDS_SIGN_OFF };
  // Decided once and used for both the check and the body, so a switch left on during an even
  // exchange or a charge neither blocks it nor adds credit fields.
  const storeCredit = preview.settlement === 'refund' && form.useStoreCredit;
  const creditCode = form.storeCreditCode.trim();
  const hasStore = storeId !== null && storeId.trim() !== '';
  if (storeCredit && (!hasStore || creditCode === '')) {
    return { kind: 'error', error: EXCHANGE_NEEDS_CREDIT_CODE };
  }
  const charge = preview.settlement === 'charge';
  // Comes after the other checks, so payment isn't asked for on a form that would be refused
  // anyway. The caller plans again with the payment filled in.
  if (charge && !payment) return { kind: 'collectPayment' };

  const reason = form.reason.trim();
  // Lines are copied field by field, so extra properties on the form's rows don't travel with the
  // request.
  const body: ExchangeRequestBody = {
    original_transaction_id: sale.transaction.id,
    return_lines: form.returnLines.map(({ transaction_item_id, quantity }) => ({
      transaction_item_id,
      quantity,
    })),
    new_lines: form.newLines.map(({ product_id, quantity }) => ({ product_id, quantity })),
    reason: reason === '' ? null : reason,
    admin_signature: signature,
  };
  if (hasStore && storeId !== null) body.store_id = storeId;
  if (storeCredit) {
    body.store_credit = true;
    body.store_credit_gift_card_code = creditCode;
  }
  // A payment passed along with an even exchange or a refund is left out of the body.
  if (charge && payment) {
    body.payment_method = payment.method;
    if (payment.method === 'cash') body.amount_tendered = payment.amountTendered;
    else if (payment.providerPaymentId) body.provider_payment_id = payment.providerPaymentId;
  }
  return {
    kind: 'send',
    scope: `exchange:${sale.transaction.id}`,
    body,
    netAmount: preview.netAmount,
  };
}

/**
 * The pay step's cash entry: only digits and "." count; nothing usable tenders exactly the net
 * amount. Whether it covers the net amount is the server's to judge.
 */
export function exchangeCashTendered(text: string, netAmount: number): number {
  const cleaned = text.replace(/[^0-9.]/g, '');
  // Number('') is 0, so without this check a blank entry would tender $0 instead of the net
  // amount. A typed "0" does tender 0.
  const value = cleaned === '' ? NaN : Number(cleaned);
  return Number.isFinite(value) ? value : netAmount;
}
