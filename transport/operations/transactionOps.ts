import type {
  CompleteSaleRequest,
  CompleteSaleTender,
  OpenTransactionAnswer,
  PendingSale,
  RegisterOrderLookup,
  ScanBarcodeAnswer,
  ScanBarcodeRequest,
  SetCartItemQuantityAnswer,
  SetCartItemQuantityRequest,
  Transaction,
  TransactionBundle,
  TransactionChannel,
  VisualScanRequest,
  VisualScanResult,
} from '../contract/transactions';
import type { PosAnswer } from '../posFetch';
import {
  completedTransactionSchema,
  openTransactionAnswerSchema,
  orderLookupAnswerSchema,
  parkAnswerSchema,
  pendingSalesAnswerSchema,
  scanBarcodeAnswerSchema,
  setCartItemQuantityAnswerSchema,
  transactionBundleSchema,
  visualScanResultSchema,
} from '../contract/transactions';
import { decodeAnswer, posGet, posSend, withTextQuery } from './posRequest';

export async function openTransaction(
  channel: TransactionChannel = 'mobile',
  options: { forceNew?: boolean } = {},
): Promise<OpenTransactionAnswer> {
  const answer = await posSend('transactions', 'POST', {
    channel,
    force_new: options.forceNew === true,
  });
  return decodeAnswer('transactions', openTransactionAnswerSchema, answer);
}

export async function fetchPendingTransactions(): Promise<PendingSale[]> {
  const answer = await posGet('transactions/pending');
  return decodeAnswer('transactions/pending', pendingSalesAnswerSchema, answer, '').pending;
}

export async function fetchRegisterOrderLookup(text: string): Promise<RegisterOrderLookup> {
  const answer = await posGet(withTextQuery('transactions/lookup', 'q', text));
  const lookup = decodeAnswer('transactions/lookup', orderLookupAnswerSchema, answer, '');
  return { pending: lookup.pending, paidPickup: lookup.paid_pickup };
}

/** The parked ticket as the pending list will show it. */
export async function parkTransaction(transactionId: string): Promise<TransactionBundle> {
  const answer = await posSend('transactions/park', 'POST', { transaction_id: transactionId });
  const { transaction, items, totals } = decodeAnswer(
    'transactions/park',
    parkAnswerSchema,
    answer,
  );
  return { transaction, items, totals };
}

export async function resumeTransaction(transactionId: string): Promise<TransactionBundle> {
  const answer = await posSend('transactions/resume', 'POST', { transaction_id: transactionId });
  return decodeAnswer('transactions/resume', transactionBundleSchema, answer);
}

export function autosaveTransaction(transactionId: string): Promise<PosAnswer> {
  return posSend('transactions/autosave', 'POST', { transaction_id: transactionId });
}

export async function scanBarcode(request: ScanBarcodeRequest): Promise<ScanBarcodeAnswer> {
  const { transaction_id, barcode, quantity, operation_id } = request;
  const answer = await posSend('transactions/scan', 'POST', {
    transaction_id,
    barcode,
    quantity,
    ...(operation_id ? { operation_id } : {}),
  });
  return decodeAnswer('transactions/scan', scanBarcodeAnswerSchema, answer);
}

export async function setCartItemQuantity(
  request: SetCartItemQuantityRequest,
): Promise<SetCartItemQuantityAnswer> {
  const { transaction_id, item_id, quantity, operation_id } = request;
  const answer = await posSend('transactions/items', 'PATCH', {
    transaction_id,
    item_id,
    quantity,
    ...(operation_id ? { operation_id } : {}),
  });
  return decodeAnswer('transactions/items', setCartItemQuantityAnswerSchema, answer);
}

export async function visualScanTransaction(request: VisualScanRequest): Promise<VisualScanResult> {
  const body: VisualScanRequest = {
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
  return decodeAnswer('transactions/visual-scan', visualScanResultSchema, answer);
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
      return { tenders: tender.tenders };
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
  return decodeAnswer('transactions/complete', completedTransactionSchema, answer).transaction;
}
