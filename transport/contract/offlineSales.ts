import * as v from 'valibot';

import { listOrEmpty, optional, record, text } from './answerFields.ts';
import {
  fieldsOf,
  isIdempotencyKey,
  KEY_TEXT,
  MAX_NAME_LENGTH,
  MAX_QUANTITY,
  optionalAmount,
  optionalField,
  optionalId,
  optionalNumber,
  optionalText,
  requestRecord,
  requiredAmount,
  requiredChoice,
  requiredId,
  requiredList,
  requiredNumber,
  requiredText,
} from './requestFields.ts';
import { transactionSchema } from './transactions.ts';
import type { WireInput, WireOutput } from './wireCheck.ts';

// A sale rung up while the POS API was out of reach, as the device uploads it once the connection
// is back: the whole sale in one request, under one idempotency key.

export const IMPORT_ROUTE = 'transactions/import';

/** Lines and tenders one offline sale may carry. */
export const MAX_OFFLINE_LINES = 500;
export const MAX_OFFLINE_TENDERS = 20;

/** One line as it was sold: the catalogue's name, price and tax rate at the time. */
const offlineSaleLineSchema = requestRecord({
  product_id: requiredId,
  name: requiredText(MAX_NAME_LENGTH),
  barcode: optionalText(64),
  unit: optionalText(20),
  quantity: requiredNumber({ positive: true, max: MAX_QUANTITY }),
  unit_price: requiredAmount(),
  tax_rate: requiredNumber({ min: 0, max: 1 }),
  line_total: requiredAmount(),
});

/** A card taken on a stand-alone terminal, which keeps its own record of the payment. */
const standaloneCardSchema = requestRecord({
  collection: v.literal('standalone', 'must be "standalone"'),
  auth_code: optionalText(64),
  reference_no: optionalText(64),
  last4: v.pipe(
    optionalText(4),
    v.check((last4) => last4 === undefined || /^\d{4}$/.test(last4), 'must be 4 digits'),
  ),
});

const offlineTenderSchema = v.variant(
  'payment_method',
  [
    fieldsOf({
      payment_method: v.literal('cash'),
      amount: requiredAmount({ positive: true }),
      amount_tendered: requiredAmount({ positive: true }),
    }),
    fieldsOf({
      payment_method: v.literal('card'),
      amount: requiredAmount({ positive: true }),
      // A card the processor approved before the drop; absent for a stand-alone terminal.
      provider_payment_id: optionalId,
      provider_metadata: optionalField(standaloneCardSchema),
    }),
  ],
  'must be a cash or card tender: other tenders need the POS API',
);

/** Who rang the sale up; the upload may come later, under another staff member's session. */
const offlineSaleStaffSchema = requestRecord({
  user_id: optionalText(128),
  display_name: optionalText(MAX_NAME_LENGTH),
  staff_number: optionalNumber({ integer: true, min: 0, max: 1_000_000_000 }),
  role: optionalText(40),
});

const totalsRequestSchema = requestRecord({
  subtotal: requiredAmount(),
  tax_amount: requiredAmount(),
  total_amount: requiredAmount(),
});

/** "transactions/import": a whole sale the device took offline. */
export const importOfflineSaleRequestSchema = requestRecord({
  // One key for the whole sale, required: without it a repeat would book the sale twice.
  idempotency_key: v.pipe(
    requiredText(128),
    v.check((key) => isIdempotencyKey(key), KEY_TEXT),
  ),
  local_receipt_number: requiredText(64),
  lane_number: optionalNumber({ integer: true, min: 0, max: 10_000 }),
  // ISO-8601 on the device's clock when the sale completed.
  device_time: v.pipe(
    requiredText(40),
    v.check((time) => Number.isFinite(Date.parse(time)), 'must be a date and time'),
  ),
  staff: optionalField(offlineSaleStaffSchema),
  // The server ticket that was open when the connection dropped, continued on the device.
  continues_transaction_id: optionalId,
  lines: v.pipe(
    requiredList(offlineSaleLineSchema, MAX_OFFLINE_LINES),
    v.nonEmpty('must hold at least one line'),
  ),
  totals: totalsRequestSchema,
  payment_method: requiredChoice(['cash', 'card', 'split']),
  tenders: v.pipe(
    requiredList(offlineTenderSchema, MAX_OFFLINE_TENDERS),
    v.nonEmpty('must hold at least one tender'),
  ),
  amount_tendered: optionalAmount(),
  change_due: requiredAmount(),
});

export type ImportOfflineSaleRequest = WireInput<typeof importOfflineSaleRequestSchema>;
export type ImportOfflineSaleBody = WireOutput<typeof importOfflineSaleRequestSchema>;
export type OfflineSaleLine = ImportOfflineSaleRequest['lines'][number];
export type OfflineTender = ImportOfflineSaleRequest['tenders'][number];
export type OfflineSaleStaff = NonNullable<ImportOfflineSaleRequest['staff']>;
export type StandaloneCardMetadata = NonNullable<
  Extract<OfflineTender, { payment_method: 'card' }>['provider_metadata']
>;

/** A line that no longer matches the catalogue: kept as sold, listed for a person to look at. */
export const offlineSaleReviewSchema = record({
  product_id: text,
  reason: text,
  detail: optional(text),
});

export type OfflineSaleReview = WireOutput<typeof offlineSaleReviewSchema>;

export const importOfflineSaleAnswerSchema = record({
  transaction: transactionSchema,
  review: listOrEmpty(offlineSaleReviewSchema),
});

export type ImportOfflineSaleAnswer = WireOutput<typeof importOfflineSaleAnswerSchema>;

/** The first number the device gives a sale it took offline: "OFF-{lane}-{sequence}". */
export function localReceiptNumber(lane: number | null, sequence: number): string {
  return `OFF-${lane ?? 0}-${String(sequence).padStart(4, '0')}`;
}
