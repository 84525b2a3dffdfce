import { boolean, listOrEmpty, maybe, number, optional, record, text, withDefault } from './decode';
import { decodeCartLine, decodeTotals, type CartLine, type Totals } from './saleRecords';

/** The server's ticket or sale. */
export type Transaction = {
  id: string;
  receipt_number?: string | null;
  /** The number the device gave a sale it took offline, kept beside the real one. */
  local_receipt_number?: string | null;
  status: string;
  channel?: string;
  payment_method?: string | null;
  fulfillment_method?: string | null;
  total_amount: number;
  tax_amount?: number;
  processing_fee_amount?: number | null;
  amount_tendered?: number | null;
  change_due?: number | null;
  marketplace?: {
    platform_label?: string | null;
    provider?: string | null;
    status?: string | null;
    customer_name?: string | null;
  } | null;
  checkout_contact_name?: string | null;
  checkout_contact_phone?: string | null;
};

export type TransactionBundle = {
  transaction: Transaction;
  items: CartLine[];
  totals: Totals;
};

/** A parked ticket, or an order waiting for pickup or payment. */
export type PendingSale = TransactionBundle;

export type OpenTransactionAnswer = TransactionBundle & { restored: boolean };

export type TransactionChannel = 'mobile' | 'self_checkout';

export type RegisterOrderLookup = {
  pending: PendingSale[];
  paidPickup: PendingSale[];
};

/**
 * A random id per line change, the same on every retry of it, so that a server which keeps answers
 * per device and operation answers a repeat without applying it twice.
 */
export type LineOperationId = string;

export type ScanBarcodeRequest = {
  transaction_id: string;
  barcode: string;
  quantity: number;
  operation_id?: LineOperationId;
};

export type ScanBarcodeAnswer = { item: CartLine };

export type SetCartItemQuantityRequest = {
  transaction_id: string;
  item_id: string;
  /** 0 or less removes the line. */
  quantity: number;
  operation_id?: LineOperationId;
};

/** `item` is null when the line was removed. */
export type SetCartItemQuantityAnswer = { item: CartLine | null };

export type VisualScanRequest = {
  transaction_id: string;
  image_data_url: string;
  store_id?: string;
  exclude_product_ids?: string[];
  single_item?: boolean;
  quantity_overrides?: Record<string, number>;
};

export type RecognizedEntry = {
  detected_name: string;
  added: boolean;
  reason?: string | null;
  message?: string | null;
  match?: { product_id: string; product_name: string } | null;
};

export type VisualScanResult = {
  transaction: Transaction;
  items: CartLine[];
  recognized: RecognizedEntry[];
  scene_notes?: string | null;
};

export type PaymentMethod = 'cash' | 'card' | 'mobile' | 'gift_card';

/** One tender of a split sale as the completion request carries it. */
export type CompleteTender =
  | { payment_method: 'cash'; amount: number; amount_tendered: number | undefined }
  | { payment_method: 'gift_card'; amount: number; gift_card_code: string | undefined }
  | { payment_method: 'card'; amount: number; provider_payment_id: string | undefined };

/** One tender form per kind of completion; exactly these fields reach the server. */
export type CompleteSaleTender =
  | { kind: 'cash'; amount_tendered: number }
  | { kind: 'manual'; payment_method: PaymentMethod }
  | { kind: 'processor'; payment_method: PaymentMethod; provider_payment_id: string }
  | {
      kind: 'standalone_terminal';
      payment_method: PaymentMethod;
      provider_payment_id: string;
      auth_code?: string;
      reference_no?: string;
      last4?: string;
    }
  | { kind: 'gift_card'; gift_card_code: string; store_id: string }
  | { kind: 'split'; tenders: CompleteTender[] }
  | {
      kind: 'self_checkout';
      payment_method?: PaymentMethod;
      provider_payment_id?: string;
      amount_tendered?: number;
    };

export type CompleteSaleRequest = {
  transaction_id: string;
  tender: CompleteSaleTender;
  idempotency_key?: string;
};

const optionalText = optional(text);
const optionalNumber = optional(number);

export const decodeTransaction = record<Transaction>({
  id: text,
  receipt_number: optionalText,
  local_receipt_number: optionalText,
  status: text,
  channel: maybe(text),
  payment_method: optionalText,
  fulfillment_method: optionalText,
  total_amount: number,
  tax_amount: maybe(number),
  processing_fee_amount: optionalNumber,
  amount_tendered: optionalNumber,
  change_due: optionalNumber,
  marketplace: optional(
    record<NonNullable<Transaction['marketplace']>>({
      platform_label: optionalText,
      provider: optionalText,
      status: optionalText,
      customer_name: optionalText,
    }),
  ),
  checkout_contact_name: optionalText,
  checkout_contact_phone: optionalText,
});

export const decodeTransactionBundle = record<TransactionBundle>({
  transaction: decodeTransaction,
  items: listOrEmpty(decodeCartLine),
  totals: decodeTotals,
});

export const decodeOpenTransactionAnswer = record<OpenTransactionAnswer>({
  transaction: decodeTransaction,
  items: listOrEmpty(decodeCartLine),
  totals: decodeTotals,
  restored: withDefault(boolean, false),
});

export const decodeScanBarcodeAnswer = record<ScanBarcodeAnswer>({ item: decodeCartLine });

export const decodeSetCartItemQuantityAnswer = record<SetCartItemQuantityAnswer>({
  item: withDefault<CartLine | null>(decodeCartLine, null),
});

export const decodeRecognizedEntry = record<RecognizedEntry>({
  detected_name: text,
  added: boolean,
  reason: optionalText,
  message: optionalText,
  match: optional(
    record<NonNullable<RecognizedEntry['match']>>({ product_id: text, product_name: text }),
  ),
});

export const decodeVisualScanResult = record<VisualScanResult>({
  transaction: decodeTransaction,
  items: listOrEmpty(decodeCartLine),
  recognized: listOrEmpty(decodeRecognizedEntry),
  scene_notes: optionalText,
});

export const decodeCompletedTransaction = record<{ transaction: Transaction }>({
  transaction: decodeTransaction,
});
