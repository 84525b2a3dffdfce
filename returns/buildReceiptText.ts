import { formatMoney } from '../sale/money';
import type { CartLine } from '../transport/contract/saleRecords';
import type { Transaction } from '../transport/contract/transactions';

export type ReceiptTransaction = Pick<
  Transaction,
  | 'id'
  | 'receipt_number'
  | 'total_amount'
  | 'tax_amount'
  | 'processing_fee_amount'
  | 'payment_method'
  | 'amount_tendered'
  | 'change_due'
>;

export type ReceiptLine = Pick<
  CartLine,
  'product' | 'store' | 'quantity' | 'unit_price' | 'line_total'
>;

/** The receipt number, or the start of the id for a sale the server has not numbered. */
export function receiptNumberOf(transaction: Pick<Transaction, 'id' | 'receipt_number'>): string {
  const number = transaction.receipt_number?.trim();
  return number ? number : transaction.id.slice(0, 8);
}

/** The first store name the lines carry; the merchant name falls back to it. */
export function storeNameOfLines(lines: readonly ReceiptLine[]): string | null {
  for (const line of lines) {
    for (const candidate of [line.store?.name, line.product?.store?.name]) {
      const name = (candidate ?? '').trim();
      if (name !== '') return name;
    }
  }
  return null;
}

const amountOf = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The line every receipt of a sale taken while the POS API was out of reach carries. */
export const OFFLINE_SALE_TEXT = 'Offline sale';

/**
 * Plain-text receipt for the share sheet; the subtotal comes from the totals, not the lines. A sale
 * taken offline says so, under its local number, or under the real one beside it once uploaded.
 */
export function buildReceiptText(
  transaction: ReceiptTransaction,
  lines: readonly ReceiptLine[],
  merchantName: string,
  offline?: { localNumber: string },
): string {
  const fee = amountOf(transaction.processing_fee_amount);
  const tax = amountOf(transaction.tax_amount);
  const number = receiptNumberOf(transaction);
  const out = [merchantName.trim() || 'Receipt', `Receipt ${number}`];
  if (offline) {
    out.push(
      number === offline.localNumber
        ? OFFLINE_SALE_TEXT
        : `${OFFLINE_SALE_TEXT} ${offline.localNumber}`,
    );
  }
  for (const line of lines) {
    const name = line.product?.name ?? 'Item';
    out.push(
      `${name}  ${line.quantity} × ${formatMoney(line.unit_price)}  ${formatMoney(line.line_total)}`,
    );
  }
  out.push(`Subtotal ${formatMoney(transaction.total_amount - tax - fee)}`);
  out.push(`Tax ${formatMoney(tax)}`);
  if (fee !== 0) out.push(`Card fee ${formatMoney(fee)}`);
  out.push(`Total ${formatMoney(transaction.total_amount)}`);
  const cash = transaction.payment_method === 'cash';
  if (cash && transaction.amount_tendered != null) {
    out.push(`Cash ${formatMoney(transaction.amount_tendered)}`);
  }
  if (cash && transaction.change_due != null) {
    out.push(`Change ${formatMoney(transaction.change_due)}`);
  }
  out.push(`Paid ${transaction.payment_method || '—'}`);
  return out.join('\n');
}
