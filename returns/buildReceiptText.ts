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

/** Characters per line: what a 58 mm counter printer prints, and a phone shows unwrapped. */
export const RECEIPT_WIDTH = 32;

/** Where and by whom the sale was made, printed above the lines; every part is optional. */
export type ReceiptContext = {
  /** The store's address, one line each. */
  address?: readonly string[];
  /** When the sale was made. */
  at?: Date | null;
  cashier?: string | null;
  lane?: number | null;
  /** The store's own closing words. */
  footer?: string | null;
  /** A sale taken offline, known by this local number until it uploads. */
  localNumber?: string;
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-12-26 14:05": the device's local time, in a form no reader misreads. */
export function formatReceiptTime(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** Words of a text in lines of at most `width` characters; a longer word gets a line of its own. */
function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let current = '';
  for (const word of text.trim().split(/\s+/)) {
    if (word === '') continue;
    if (current === '') current = word;
    else if (current.length + 1 + word.length <= width) current += ` ${word}`;
    else {
      out.push(current);
      current = word;
    }
  }
  if (current !== '') out.push(current);
  return out;
}

function centred(text: string, width: number): string {
  const gap = Math.max(0, Math.floor((width - text.length) / 2));
  return `${' '.repeat(gap)}${text}`;
}

/** Label on the left, value on the right edge; a pair too long for one line keeps one space. */
function columns(left: string, right: string, width: number): string {
  const space = Math.max(1, width - left.length - right.length);
  return `${left}${' '.repeat(space)}${right}`;
}

/** The store's address record as printed lines: street lines, then "City, Region Postcode". */
export function receiptAddressLines(store: {
  address_line1?: string | null;
  address_line2?: string | null;
  city?: string | null;
  region?: string | null;
  postal_code?: string | null;
}): string[] {
  const clean = (value: string | null | undefined) => (value ?? '').trim();
  const place = [
    clean(store.city),
    [clean(store.region), clean(store.postal_code)].filter(Boolean).join(' '),
  ]
    .filter(Boolean)
    .join(', ');
  return [clean(store.address_line1), clean(store.address_line2), place].filter(Boolean);
}

/**
 * The plain-text receipt the share sheet prints: the store, where and when, each line with its
 * quantity and amount in aligned columns, the totals, how it was paid and the store's footer. The
 * subtotal comes from the totals, not the lines. A sale taken offline says so, under its local
 * number, or under the real one beside it once uploaded.
 */
export function buildReceiptText(
  transaction: ReceiptTransaction,
  lines: readonly ReceiptLine[],
  merchantName: string,
  context: ReceiptContext = {},
): string {
  const width = RECEIPT_WIDTH;
  const rule = '-'.repeat(width);
  const fee = amountOf(transaction.processing_fee_amount);
  const tax = amountOf(transaction.tax_amount);
  const number = receiptNumberOf(transaction);
  const out: string[] = [];

  for (const part of wrap(merchantName.trim() || 'Receipt', width)) out.push(centred(part, width));
  for (const line of context.address ?? []) {
    for (const part of wrap(line, width)) out.push(centred(part, width));
  }
  out.push(rule);
  out.push(`Receipt ${number}`);
  if (context.localNumber !== undefined) {
    out.push(
      number === context.localNumber
        ? OFFLINE_SALE_TEXT
        : `${OFFLINE_SALE_TEXT} ${context.localNumber}`,
    );
  }
  const when = context.at ? formatReceiptTime(context.at) : '';
  const lane = context.lane != null ? `Lane ${context.lane}` : '';
  if (when || lane) out.push(columns(when, lane, width).trimEnd());
  if (context.cashier?.trim()) out.push(`Cashier ${context.cashier.trim()}`);
  out.push(rule);

  for (const line of lines) {
    out.push(...wrap(line.product?.name ?? 'Item', width));
    out.push(
      columns(
        `  ${line.quantity} × ${formatMoney(line.unit_price)}`,
        formatMoney(line.line_total),
        width,
      ),
    );
  }
  out.push(rule);

  const row = (label: string, value: string) => out.push(columns(label, value, width));
  row('Subtotal', formatMoney(transaction.total_amount - tax - fee));
  row('Tax', formatMoney(tax));
  if (fee !== 0) row('Card fee', formatMoney(fee));
  row('Total', formatMoney(transaction.total_amount));
  const cash = transaction.payment_method === 'cash';
  if (cash && transaction.amount_tendered != null) {
    row('Cash', formatMoney(transaction.amount_tendered));
  }
  if (cash && transaction.change_due != null) row('Change', formatMoney(transaction.change_due));
  row('Paid', transaction.payment_method || '—');

  const footer = context.footer?.trim();
  if (footer) {
    out.push(rule);
    for (const part of wrap(footer, width)) out.push(centred(part, width));
  }
  return out.join('\n');
}
