/*
 * Checks how the receipt of a sale is to be delivered, and describes the answer to that and the
 * list of completed sales with their lines.
 */
import * as v from 'valibot';

import {
  boolean,
  listOrEmpty,
  listOrNothing,
  optional,
  record,
  text,
  withDefault,
} from './answerFields.ts';
import { optionalText, requestRecord, requiredChoice, requiredId } from './requestFields.ts';
import { cartLineSchema } from './saleRecords.ts';
import type { WireOutput } from './wireCheck.ts';

export const RECEIPT_DELIVERIES = ['email', 'print', 'none'] as const;

export type ReceiptDelivery = (typeof RECEIPT_DELIVERIES)[number];

// No blanks, no line breaks, no characters a mail header gives meaning to.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/**
 * The address matters only for "email": with "print" it may be absent or any text up to 254
 * characters. optionalText has already trimmed it and turned blank into undefined, so a blank
 * address with "email" is refused here. The issue belongs to the whole record, and its text is a
 * sentence of its own.
 */
export const receiptDeliveryRequestSchema = v.pipe(
  requestRecord({
    transaction_id: requiredId,
    delivery: requiredChoice(RECEIPT_DELIVERIES),
    email: optionalText(254),
  }),
  v.check(
    (request) =>
      request.delivery !== 'email' || (request.email !== undefined && EMAIL.test(request.email)),
    'Enter a valid e-mail address',
  ),
);

export const receiptDeliveryAnswerSchema = record({
  emailed: withDefault(boolean, () => false),
  // Shown when the receipt was not e-mailed.
  detail: optional(text),
});

export type ReceiptDeliveryAnswer = WireOutput<typeof receiptDeliveryAnswerSchema>;

export const completedSaleSchema = record({
  transaction: record({ id: text, receipt_number: optional(text), status: text }),
  items: listOrEmpty(cartLineSchema),
});

export type CompletedSale = WireOutput<typeof completedSaleSchema>;

export const completedSalesAnswerSchema = record({ sales: listOrNothing(completedSaleSchema) });
