import { listOrEmpty, optional, record, text } from './decode';
import type { Totals } from './saleRecords';
import { decodeTransaction, type Transaction } from './transactions';

// A sale rung up while the POS API was out of reach, as the device uploads it once the connection
// is back: the whole sale in one request, under one idempotency key.

export const IMPORT_ROUTE = 'transactions/import';

/** One line as it was sold: the catalogue's name, price and tax rate at the time. */
export type OfflineSaleLine = {
  product_id: string;
  name: string;
  barcode: string | null;
  unit: string | null;
  quantity: number;
  unit_price: number;
  tax_rate: number;
  line_total: number;
};

/** A card taken on a stand-alone terminal, which keeps its own record of the payment. */
export type StandaloneCardMetadata = {
  collection: 'standalone';
  auth_code?: string;
  reference_no?: string;
  last4?: string;
};

export type OfflineTender =
  | { payment_method: 'cash'; amount: number; amount_tendered: number }
  | {
      payment_method: 'card';
      amount: number;
      /** A card the processor approved (a tap before the drop); absent for a stand-alone terminal. */
      provider_payment_id?: string;
      provider_metadata?: StandaloneCardMetadata;
    };

/** Who rang the sale up; the upload may come later, under another staff member's session. */
export type OfflineSaleStaff = {
  user_id: string | null;
  display_name: string | null;
  staff_number: number | null;
  role: string | null;
};

export type ImportOfflineSaleRequest = {
  idempotency_key: string;
  local_receipt_number: string;
  lane_number: number | null;
  /** ISO-8601 on the device's clock when the sale completed. */
  device_time: string;
  staff: OfflineSaleStaff | null;
  /** The server ticket that was open when the connection dropped, continued on the device. */
  continues_transaction_id?: string;
  lines: OfflineSaleLine[];
  totals: Totals;
  payment_method: 'cash' | 'card' | 'split';
  tenders: OfflineTender[];
  amount_tendered?: number;
  change_due: number;
};

/** A line that no longer matches the catalogue: kept as sold, listed for a person to look at. */
export type OfflineSaleReview = {
  product_id: string;
  reason: string;
  detail?: string | null;
};

export type ImportOfflineSaleAnswer = {
  transaction: Transaction;
  review: OfflineSaleReview[];
};

export const decodeImportOfflineSaleAnswer = record<ImportOfflineSaleAnswer>({
  transaction: decodeTransaction,
  review: listOrEmpty(
    record<OfflineSaleReview>({ product_id: text, reason: text, detail: optional(text) }),
  ),
});

/** The first number the device gives a sale it took offline: "OFF-{lane}-{sequence}". */
export function localReceiptNumber(lane: number | null, sequence: number): string {
  return `OFF-${lane ?? 0}-${String(sequence).padStart(4, '0')}`;
}
