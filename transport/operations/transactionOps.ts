/*
 * Carries a sale through its life on the server: opening, scanning, changing quantities, parking,
 * resuming and completing, along with the polled lists of waiting orders. Most operations build a
 * body from chosen members, send it and decode the answer against a schema. The two list reads
 * also share a record of list versions, so an unchanged list comes back as the very object the
 * caller already holds. Completing a sale first turns the tender into the fields the request
 * carries.
 */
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
import { LIST_SINCE_QUERY } from '../contract/listVersions';
import { INVALID_ANSWER, PosApiError } from '../posApiError';
import { decodeAnswer, posGet, posSend, withQuery } from './posRequest';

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

// The version each polled list this device holds was answered with, by the list itself: the
// query cache keeps the lists, and a list that cache replaced or made itself has no version.
const heldVersions = new WeakMap<object, string>();

/**
 * Ties the version to this exact object. A copy made by spreading or mapping has no version, so
 * the next poll with it asks for the full list. The weak keys let an entry go once nothing else
 * holds its list.
 */
function held<L extends object>(list: L, version: string | null | undefined): L {
  // A missing or empty version is not recorded, which makes the next poll unconditional.
  if (version) heldVersions.set(list, version);
  return list;
}

/** The list held, which the server says is current; "unchanged" for any other is no answer. */
function stillHeld<L extends object>(route: string, list: L | undefined, version: string): L {
  // Both the object and its version must match. If the list was recorded under "7" and the server
  // reports "7" unchanged, the same reference returns; with "8", or with no list at all, the call
  // fails rather than show a stale one.
  if (list !== undefined && heldVersions.get(list) === version) return list;
  throw new PosApiError(
    "The server's answer could not be read (unchanged, for a list this device does not hold). Try again.",
    { code: INVALID_ANSWER, status: 200, details: { route, problem: 'unchanged' } },
  );
}

/**
 * Undefined here makes withQuery leave the parameter out, so a first poll or an unversioned list
 * gets a plain request.
 */
const sinceOf = (list: object | undefined) => (list ? heldVersions.get(list) : undefined);

/**
 * The pending list. With the list this lane holds (`current`), its version goes along, and the
 * same list comes back while the server's is unchanged.
 */
export async function fetchPendingTransactions(current?: PendingSale[]): Promise<PendingSale[]> {
  const route = 'transactions/pending';
  const answer = await posGet(withQuery(route, { [LIST_SINCE_QUERY]: sinceOf(current) }));
  const reading = decodeAnswer(route, pendingSalesAnswerSchema, answer, '');
  // This branch comes first because an unchanged answer carries a version in place of the list.
  if ('unchanged' in reading) return stillHeld(route, current, reading.list_version);
  return held(reading.pending, reading.list_version);
}

/** The pickup lookup for a text; versioned like the pending list, for the lookup of that text. */
export async function fetchRegisterOrderLookup(
  text: string,
  current?: RegisterOrderLookup,
): Promise<RegisterOrderLookup> {
  const route = 'transactions/lookup';
  // Blank text drops q as well. The version sent belongs to whichever result is passed as current,
  // so callers must pass one obtained for the same text.
  const answer = await posGet(withQuery(route, { q: text, [LIST_SINCE_QUERY]: sinceOf(current) }));
  const reading = decodeAnswer(route, orderLookupAnswerSchema, answer, '');
  if ('unchanged' in reading) return stillHeld(route, current, reading.list_version);
  // The version is recorded on the newly built object, not on the decoded answer, because this is
  // the object the caller will pass back as current.
  return held({ pending: reading.pending, paidPickup: reading.paid_pickup }, reading.list_version);
}

/** The parked ticket as the pending list will show it. */
export async function parkTransaction(transactionId: string): Promise<TransactionBundle> {
  const answer = await posSend('transactions/park', 'POST', { transaction_id: transactionId });
  const { transaction, items, totals } = decodeAnswer(
    'transactions/park',
    parkAnswerSchema,
    answer,
  );
  // Only these three members are passed on; anything else the decoded answer holds is left behind.
  return { transaction, items, totals };
}

export async function resumeTransaction(transactionId: string): Promise<TransactionBundle> {
  const answer = await posSend('transactions/resume', 'POST', { transaction_id: transactionId });
  return decodeAnswer('transactions/resume', transactionBundleSchema, answer);
}

/**
 * Returns the raw answer without a schema check, unlike the park and resume calls.
 */
export function autosaveTransaction(transactionId: string): Promise<PosAnswer> {
  return posSend('transactions/autosave', 'POST', { transaction_id: transactionId });
}

export async function scanBarcode(request: ScanBarcodeRequest): Promise<ScanBarcodeAnswer> {
  // The request is rebuilt from named members, and an empty or absent operation_id is left out
  // entirely.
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
  // A quantity of 0 is sent like any other. When the answer then has no item, the decoded result
  // is { item: null }, which tells the caller the line is gone.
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
  // An empty exclusion list is omitted, the same as none at all.
  if (request.exclude_product_ids && request.exclude_product_ids.length > 0) {
    body.exclude_product_ids = request.exclude_product_ids;
  }
  // Tested against undefined because false is a real choice that has to reach the server.
  if (request.single_item !== undefined) body.single_item = request.single_item;
  if (request.quantity_overrides) body.quantity_overrides = request.quantity_overrides;
  const answer = await posSend('transactions/visual-scan', 'POST', body);
  return decodeAnswer('transactions/visual-scan', visualScanResultSchema, answer);
}

/**
 * Maps each kind of tender to its request fields. The kind itself is never sent; for example, cash
 * of 5 becomes payment_method 'cash' with amount_tendered 5.
 */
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
      // The collection mark is always present, while the terminal slip's details are added only
      // when they are not empty.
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
      // A split carries its parts as given and sets no payment_method beside them.
      return { tenders: tender.tenders };
    case 'self_checkout': {
      // Every field is optional here, so the result may be empty and the request then names no
      // payment. An amount of 0 is kept.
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
  // The tender's fields sit at the top level of the body, next to the transaction id, not nested
  // under a tender member.
  const body: Record<string, unknown> = {
    transaction_id: request.transaction_id,
    ...tenderFields(request.tender),
  };
  if (request.idempotency_key !== undefined) body.idempotency_key = request.idempotency_key;
  const answer = await posSend('transactions/complete', 'POST', body);
  // The rest of the answer is not returned: an answer with change_due 0.5 still yields just the
  // transaction.
  return decodeAnswer('transactions/complete', completedTransactionSchema, answer).transaction;
}
