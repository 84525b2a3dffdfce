import { calculateCartTotals } from '../sale/cartTotals';
import { roundMoney } from '../sale/money';
import type {
  ImportOfflineSaleRequest,
  OfflineSaleLine,
  OfflineSaleStaff,
  OfflineTender,
} from '../transport/contract/offlineSales';
import type { CartLine } from '../transport/contract/saleRecords';
import type { Transaction } from '../transport/contract/transactions';

export type OfflineSaleInput = {
  idempotencyKey: string;
  localNumber: string;
  laneNumber: number | null;
  staff: OfflineSaleStaff | null;
  deviceTime: Date;
  continues: string | null;
  items: readonly CartLine[];
  tenders: OfflineTender[];
};

/** Each line as sold: its name, price and tax rate as the lane held them, whatever changes later. */
export function offlineSaleLines(items: readonly CartLine[]): OfflineSaleLine[] {
  return items.map((line) => ({
    product_id: line.product_id,
    name: line.product?.name?.trim() || 'Item',
    barcode: line.product?.barcode || null,
    unit: line.product?.unit ?? null,
    quantity: line.quantity,
    unit_price: line.unit_price,
    tax_rate: line.tax_rate,
    line_total: roundMoney(line.quantity * line.unit_price),
  }));
}

/** The whole sale in the form the POS API imports it, totals by the same rules as the server's. */
export function offlineSaleRequest(input: OfflineSaleInput): ImportOfflineSaleRequest {
  const totals = calculateCartTotals(input.items);
  const cash = input.tenders.filter((tender) => tender.payment_method === 'cash');
  const tendered = cash.reduce(
    (sum, tender) =>
      roundMoney(sum + (tender.payment_method === 'cash' ? tender.amount_tendered : 0)),
    0,
  );
  const cashAmount = cash.reduce((sum, tender) => roundMoney(sum + tender.amount), 0);
  const request: ImportOfflineSaleRequest = {
    idempotency_key: input.idempotencyKey,
    local_receipt_number: input.localNumber,
    lane_number: input.laneNumber,
    device_time: input.deviceTime.toISOString(),
    staff: input.staff,
    lines: offlineSaleLines(input.items),
    totals,
    payment_method:
      input.tenders.length > 1 ? 'split' : (input.tenders[0]?.payment_method ?? 'cash'),
    tenders: input.tenders,
    change_due: Math.max(0, roundMoney(tendered - cashAmount)),
  };
  if (cash.length > 0) request.amount_tendered = tendered;
  if (input.continues) request.continues_transaction_id = input.continues;
  return request;
}

/** The sale as the receipt dialog shows it until the POS API has given it its real number. */
export function offlineReceiptTransaction(
  ticketId: string,
  request: ImportOfflineSaleRequest,
): Transaction {
  return {
    id: ticketId,
    receipt_number: request.local_receipt_number,
    local_receipt_number: request.local_receipt_number,
    status: 'completed',
    channel: 'mobile',
    payment_method: request.payment_method,
    total_amount: request.totals.total_amount,
    tax_amount: request.totals.tax_amount,
    amount_tendered: request.amount_tendered ?? null,
    change_due: request.change_due,
  };
}
