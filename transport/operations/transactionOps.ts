import { toCompleteTenders, type TenderLine } from '../../sale/tenders';
import type { CartLine, Totals } from '../contract/saleRecords';
import type { PosAnswer } from '../posFetch';
import { listField, posGet, posSend, withTextQuery } from './posRequest';

/** The server's ticket or sale. */
export type Transaction = {
  id: string;
  receipt_number?: string | null;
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

export type ScanBarcodeRequest = {
  transaction_id: string;
  barcode: string;
  quantity: number;
};

export type SetCartItemQuantityRequest = {
  transaction_id: string;
  item_id: string;
  /** 0 or less removes the line. */
  quantity: number;
};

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
  | { kind: 'split'; tenders: TenderLine[] }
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

export async function openTransaction(
  channel: TransactionChannel = 'mobile',
  options: { forceNew?: boolean } = {},
): Promise<OpenTransactionAnswer> {
  const answer = await posSend('transactions', 'POST', {
    channel,
    force_new: options.forceNew === true,
  });
  return answer as unknown as OpenTransactionAnswer;
}

export async function fetchPendingTransactions(): Promise<PendingSale[]> {
  return listField<PendingSale>(await posGet('transactions/pending'), 'pending');
}

export async function fetchRegisterOrderLookup(text: string): Promise<RegisterOrderLookup> {
  const answer = await posGet(withTextQuery('transactions/lookup', 'q', text));
  return {
    pending: listField<PendingSale>(answer, 'pending'),
    paidPickup: listField<PendingSale>(answer, 'paid_pickup'),
  };
}

export function parkTransaction(transactionId: string): Promise<PosAnswer> {
  return posSend('transactions/park', 'POST', { transaction_id: transactionId });
}

export async function resumeTransaction(transactionId: string): Promise<TransactionBundle> {
  const answer = await posSend('transactions/resume', 'POST', { transaction_id: transactionId });
  return answer as unknown as TransactionBundle;
}

export function autosaveTransaction(transactionId: string): Promise<PosAnswer> {
  return posSend('transactions/autosave', 'POST', { transaction_id: transactionId });
}

export async function scanBarcode(request: ScanBarcodeRequest): Promise<{ item: CartLine }> {
  const { transaction_id, barcode, quantity } = request;
  const answer = await posSend('transactions/scan', 'POST', { transaction_id, barcode, quantity });
  return answer as unknown as { item: CartLine };
}

export async function setCartItemQuantity(
  request: SetCartItemQuantityRequest,
): Promise<{ item: CartLine | null }> {
  const { transaction_id, item_id, quantity } = request;
  const answer = await posSend('transactions/items', 'PATCH', {
    transaction_id,
    item_id,
    quantity,
  });
  return { ...answer, item: (answer.item ?? null) as CartLine | null };
}

export async function visualScanTransaction(request: VisualScanRequest): Promise<VisualScanResult> {
  const body: Record<string, unknown> = {
    transaction_id: request.transaction_id,
    image_data_url: request.image_data_url,
  };
  if (request.store_id) body.store_id = request.store_id;
  if (request.exclude_product_ids && request.exclude_product_ids.length > 0) {
    body.exclude_product_ids = request.exclude_product_ids;
  }
  if (request.single_item !== undefined) body.single_item = request.single_item;
  if (request.quantity_overrides) body.quantity_overrides = request.quantity_overrides;
  const answer = await posSend('transactions/visual-scan', 'POST', body);
  return { ...answer, recognized: listField(answer, 'recognized') } as unknown as VisualScanResult;
}

function tenderFields(tender: CompleteSaleTender): Record<string, unknown> {
  switch (tender.kind) {
    case 'cash':
      return { payment_method: 'cash', amount_tendered: tender.amount_tendered };
    case 'manual':
      return { payment_method: tender.payment_method };
    case 'processor':
      return {
        payment_method: tender.payment_method,
        provider_payment_id: tender.provider_payment_id,
      };
    case 'standalone_terminal': {
      const metadata: Record<string, unknown> = { collection: 'standalone' };
      if (tender.auth_code) metadata.auth_code = tender.auth_code;
      if (tender.reference_no) metadata.reference_no = tender.reference_no;
      if (tender.last4) metadata.last4 = tender.last4;
      return {
        payment_method: tender.payment_method,
        provider_payment_id: tender.provider_payment_id,
        provider_metadata: metadata,
      };
    }
    case 'gift_card':
      return {
        payment_method: 'gift_card',
        gift_card_code: tender.gift_card_code,
        store_id: tender.store_id,
      };
    case 'split':
      return { tenders: toCompleteTenders(tender.tenders) };
    case 'self_checkout': {
      const fields: Record<string, unknown> = {};
      if (tender.payment_method !== undefined) fields.payment_method = tender.payment_method;
      if (tender.provider_payment_id !== undefined)
        fields.provider_payment_id = tender.provider_payment_id;
      if (tender.amount_tendered !== undefined) fields.amount_tendered = tender.amount_tendered;
      return fields;
    }
  }
}

/** Completes the sale and gives back the completed transaction. */
export async function completeSale(request: CompleteSaleRequest): Promise<Transaction> {
  const body: Record<string, unknown> = {
    transaction_id: request.transaction_id,
    ...tenderFields(request.tender),
  };
  if (request.idempotency_key !== undefined) body.idempotency_key = request.idempotency_key;
  const answer = await posSend('transactions/complete', 'POST', body);
  return answer.transaction as Transaction;
}
