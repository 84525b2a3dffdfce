/*
 * Defines the wire shapes of a ticket's life: opening it, scanning goods, changing quantities,
 * parking, looking up orders and completing the sale. Answers build on one transaction record and
 * a shared set of bundle entries, while request bodies are put together from the field helpers.
 * The completion request is the most involved: it reads the ticket, then looks at the body to
 * choose between the split and the single tender form. The hand-written tender types near the end
 * state a completion by kind, separately from the body type inferred from the schema.
 */
import * as v from 'valibot';

import {
  boolean,
  isPlainObject,
  listOrEmpty,
  listOrNothing,
  maybe,
  number,
  optional,
  record,
  text,
  withDefault,
} from './answerFields.ts';
import {
  fieldsOf,
  MAX_DATA_URL_LENGTH,
  idempotencyKey,
  MAX_QUANTITY,
  optionalAmount,
  optionalBoolean,
  optionalChoice,
  optionalField,
  optionalId,
  optionalList,
  optionalNumber,
  optionalText,
  requestRecord,
  requiredAmount,
  requiredId,
  requiredList,
  requiredNumber,
  requiredText,
} from './requestFields.ts';
import { unchangedListSchema, versionedList } from './listVersions.ts';
import { cartLineSchema, totalsSchema } from './saleRecords.ts';
import type { WireInput, WireOutput } from './wireCheck.ts';

/** The server's ticket or sale. */
export const transactionSchema = record({
  id: text,
  receipt_number: optional(text),
  // The number the device gave a sale it took offline, kept beside the real one.
  local_receipt_number: optional(text),
  status: text,
  channel: maybe(text),
  payment_method: optional(text),
  fulfillment_method: optional(text),
  total_amount: number,
  tax_amount: maybe(number),
  processing_fee_amount: optional(number),
  amount_tendered: optional(number),
  change_due: optional(number),
  marketplace: optional(
    record({
      platform_label: optional(text),
      provider: optional(text),
      status: optional(text),
      customer_name: optional(text),
    }),
  ),
  checkout_contact_name: optional(text),
  checkout_contact_phone: optional(text),
});

export type Transaction = WireOutput<typeof transactionSchema>;

/**
 * Kept as plain entries instead of a finished schema so that the open and park answers can spread
 * them beside their own members. A change here reaches those two records and the bundle itself.
 */
const bundleEntries = {
  transaction: transactionSchema,
  items: listOrEmpty(cartLineSchema),
  totals: totalsSchema,
};

export const transactionBundleSchema = record(bundleEntries);

export type TransactionBundle = WireOutput<typeof transactionBundleSchema>;

/** A parked ticket, or an order waiting for pickup or payment. */
export type PendingSale = TransactionBundle;

export const openTransactionAnswerSchema = record({
  ...bundleEntries,
  restored: withDefault(boolean, () => false),
});

export type OpenTransactionAnswer = WireOutput<typeof openTransactionAnswerSchema>;

// Versioned lists (listVersions.ts): the whole list with its version, or "unchanged".
export const pendingSalesAnswerSchema = versionedList(
  record({
    list_version: optional(text),
    pending: listOrNothing(transactionBundleSchema),
  }),
  unchangedListSchema,
);

export const orderLookupAnswerSchema = versionedList(
  record({
    list_version: optional(text),
    pending: listOrNothing(transactionBundleSchema),
    paid_pickup: listOrNothing(transactionBundleSchema),
  }),
  unchangedListSchema,
);

/**
 * Both lists must be present in this form, and `paidPickup` stands for what the answer calls
 * `paid_pickup`.
 */
export type RegisterOrderLookup = {
  pending: PendingSale[];
  paidPickup: PendingSale[];
};

/** A parked ticket leaves the lane; the answer shows it as parked. */
export const parkAnswerSchema = record({ ok: boolean, ...bundleEntries });

export const autosaveAnswerSchema = record({ ok: boolean, saved_at: text });

/**
 * `as const` keeps the literal values, from which both the type below and the choice check of the
 * open request are drawn. A channel added here widens both at once.
 */
export const TRANSACTION_CHANNELS = ['mobile', 'self_checkout'] as const;

export type TransactionChannel = (typeof TRANSACTION_CHANNELS)[number];

export const openTransactionRequestSchema = requestRecord({
  channel: optionalChoice(TRANSACTION_CHANNELS),
  force_new: optionalBoolean,
});

/** Park, resume, autosave: the ticket alone. */
export const ticketRequestSchema = requestRecord({ transaction_id: requiredId });

/**
 * A random id per line change, the same on every retry of it: a server that keeps answers per
 * device and operation answers a repeat without applying it twice.
 */
export const operationId = idempotencyKey;

/**
 * The quantity may be left out, but a given one must be above 0 and no more than MAX_QUANTITY.
 * Taking goods off the ticket therefore goes through the quantity change below, not through a
 * scan.
 */
export const scanBarcodeRequestSchema = requestRecord({
  transaction_id: requiredId,
  barcode: requiredText(64),
  quantity: optionalNumber({ positive: true, max: MAX_QUANTITY }),
  operation_id: operationId,
});

export type ScanBarcodeRequest = WireInput<typeof scanBarcodeRequestSchema>;

export const scanBarcodeAnswerSchema = record({ item: cartLineSchema });

export type ScanBarcodeAnswer = WireOutput<typeof scanBarcodeAnswerSchema>;

/**
 * This sets the quantity of an existing line, addressed by the line's id and not by its product.
 * The lower bound is negative so that a value below zero passes the check and can mean removal.
 */
export const setCartItemQuantityRequestSchema = requestRecord({
  transaction_id: requiredId,
  item_id: requiredId,
  // 0 or less removes the line.
  quantity: requiredNumber({ min: -MAX_QUANTITY, max: MAX_QUANTITY }),
  operation_id: operationId,
});

export type SetCartItemQuantityRequest = WireInput<typeof setCartItemQuantityRequestSchema>;

/** `item` is null when the line was removed. */
export const setCartItemQuantityAnswerSchema = record({
  item: withDefault(v.nullable(cartLineSchema), () => null),
});

export type SetCartItemQuantityAnswer = WireOutput<typeof setCartItemQuantityAnswerSchema>;

const MAX_QUANTITY_OVERRIDES = 50;

/**
 * The Record type given to v.custom below is only a compile-time claim, so the type of each value
 * has to be tested here at run time. 0 fails, although a quantity change accepts it, and
 * MAX_QUANTITY itself passes.
 */
const isOverrideQuantity = (value: unknown): boolean =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_QUANTITY;

/**
 * The overrides are tested for being an object, then for their count, their ids and their values.
 * Under readWire, which stops at the first misfit, 51 entries with one overlong id are reported as
 * too many entries, not as an invalid id. An object without entries passes the last three checks.
 */
export const visualScanRequestSchema = requestRecord({
  transaction_id: requiredId,
  store_id: optionalId,
  image_data_url: requiredText(MAX_DATA_URL_LENGTH),
  exclude_product_ids: optionalList(
    v.pipe(v.string('must be a product id'), v.maxLength(128, 'must be a product id')),
    500,
  ),
  single_item: optionalBoolean,
  // Weights (or counts) the shopper entered, by product id.
  quantity_overrides: optionalField(
    v.pipe(
      v.custom<Record<string, number>>(isPlainObject, 'must be an object'),
      v.check(
        (o) => Object.keys(o).length <= MAX_QUANTITY_OVERRIDES,
        `has too many entries (at most ${MAX_QUANTITY_OVERRIDES})`,
      ),
      v.check((o) => Object.keys(o).every((id) => id.length <= 128), 'has an invalid product id'),
      v.check(
        (o) => Object.values(o).every(isOverrideQuantity),
        'values must be quantities greater than 0',
      ),
    ),
  ),
});

export type VisualScanRequest = WireInput<typeof visualScanRequestSchema>;

/**
 * `match` is optional as a group: when it is given, it must hold both the product's id and its
 * name.
 */
export const recognizedEntrySchema = record({
  detected_name: text,
  added: boolean,
  reason: optional(text),
  message: optional(text),
  match: optional(record({ product_id: text, product_name: text })),
});

export type RecognizedEntry = WireOutput<typeof recognizedEntrySchema>;

export const visualScanResultSchema = record({
  transaction: transactionSchema,
  items: listOrEmpty(cartLineSchema),
  recognized: listOrEmpty(recognizedEntrySchema),
  scene_notes: optional(text),
});

export type VisualScanResult = WireOutput<typeof visualScanResultSchema>;

/**
 * Feeds the type and the error message only. The tender schemas below spell out their methods as
 * literals, so a method added here is still refused until a variant there accepts it.
 */
export const PAYMENT_METHODS = ['cash', 'card', 'mobile', 'gift_card'] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * Comparing whole cents keeps binary fractions out of the result: 0.1 + 0.2 and 0.3 both give 30.
 * In the split cash check, 9.99 tendered for 10.00 compares 999 with 1000 and is refused, while an
 * equal amount passes.
 */
const cents = (amount: number): number => Math.round(amount * 100);

/**
 * v.variant reports a missing method and an unknown one through the same kind of issue, whose
 * input is the value found under `payment_method`. That input separates the two messages here, and
 * null counts as missing.
 */
const paymentMethodProblem = (issue: v.BaseIssue<unknown>): string =>
  issue.input === undefined || issue.input === null
    ? 'is required'
    : `must be one of ${PAYMENT_METHODS.map((m) => `"${m}"`).join(', ')}`;

// One tender of a split sale. Amounts are rounded to cents by the server.
const splitTenderSchema = v.pipe(
  v.custom<unknown>(isPlainObject, 'must be an object'),
  v.variant(
    'payment_method',
    [
      v.pipe(
        fieldsOf({
          payment_method: v.literal('cash'),
          amount: requiredAmount({ positive: true }),
          amount_tendered: optionalAmount(),
        }),
        v.forward(
          v.check(
            (t) => t.amount_tendered === undefined || cents(t.amount_tendered) >= cents(t.amount),
            'must cover the cash amount',
          ),
          ['amount_tendered'],
        ),
      ),
      fieldsOf({
        payment_method: v.literal('gift_card'),
        amount: requiredAmount({ positive: true }),
        gift_card_code: requiredText(64),
      }),
      fieldsOf({
        payment_method: v.picklist(['card', 'mobile']),
        amount: requiredAmount({ positive: true }),
        provider_payment_id: requiredId,
      }),
    ],
    paymentMethodProblem,
  ),
);

const MAX_TENDERS = 20;

/** What a standalone terminal reported about the approval staff keyed in. */
const standaloneMetadataSchema = v.pipe(
  requestRecord({
    collection: requiredText(40),
    auth_code: optionalText(64),
    reference_no: optionalText(64),
    last4: v.pipe(
      optionalText(4),
      v.check((last4) => last4 === undefined || /^\d{4}$/.test(last4), 'must be 4 digits'),
    ),
  }),
  // Only the members given: a blank one is left out of the sale's record.
  v.transform((meta) => {
    // `collection` is required and copied without a test. The tests below are for truthiness, so
    // an empty text is dropped just like undefined, and the result holds no member with an
    // undefined value.
    const out: Record<string, string> = { collection: meta.collection };
    if (meta.auth_code) out.auth_code = meta.auth_code;
    if (meta.reference_no) out.reference_no = meta.reference_no;
    if (meta.last4) out.last4 = meta.last4;
    return out;
  }),
);

/**
 * Unlike a split tender, a single one carries no `amount`. A card or mobile payment may also come
 * without `provider_payment_id`, which the split form requires, and only this form takes the
 * terminal's metadata.
 */
const singleTenderSchema = v.variant(
  'payment_method',
  [
    fieldsOf({ payment_method: v.literal('cash'), amount_tendered: optionalAmount() }),
    fieldsOf({ payment_method: v.literal('gift_card'), gift_card_code: requiredText(64) }),
    fieldsOf({
      payment_method: v.picklist(['card', 'mobile']),
      provider_payment_id: optionalId,
      provider_metadata: optionalField(standaloneMetadataSchema),
    }),
  ],
  paymentMethodProblem,
);

/**
 * completeSaleRequestSchema picks this form for any `tenders` other than undefined or null. An
 * empty list is therefore refused here and doesn't fall back to the single tender form, even if
 * the body also names a `payment_method`.
 */
const splitSchema = fieldsOf({
  tenders: v.pipe(
    requiredList(splitTenderSchema, MAX_TENDERS),
    v.nonEmpty('must hold at least one tender'),
  ),
});

/**
 * "transactions/complete": the ticket, then one tender form: a list of `tenders` (a split sale)
 * when it is given, else one `payment_method` with the fields that method needs.
 */
export const completeSaleRequestSchema = v.intersect([
  requestRecord({ transaction_id: requiredId, store_id: optionalId }),
  v.lazy((body) =>
    isPlainObject(body) && body.tenders !== undefined && body.tenders !== null
      ? splitSchema
      : singleTenderSchema,
  ),
  requestRecord({ idempotency_key: idempotencyKey }),
]);

/**
 * The lazy step can return either tender schema, so this type is a union of the split and the
 * single form, each joined with the ticket and idempotency fields.
 */
export type CompleteSaleBody = WireInput<typeof completeSaleRequestSchema>;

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
      /**
       * The approval details lie flat in this form. The body schema expects them inside
       * `provider_metadata`, beside a required `collection`.
       */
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
      /**
       * Everything but `kind` is optional, so the type alone doesn't pair a tendered amount with
       * cash or a provider id with a card payment.
       */
      kind: 'self_checkout';
      payment_method?: PaymentMethod;
      provider_payment_id?: string;
      amount_tendered?: number;
    };

/**
 * The tender is a nested object here, whereas the body schema reads the tender's fields at the top
 * level, next to `transaction_id`. `kind` is no field of that schema.
 */
export type CompleteSaleRequest = {
  transaction_id: string;
  tender: CompleteSaleTender;
  idempotency_key?: string;
};

export const completedTransactionSchema = record({ transaction: transactionSchema });
