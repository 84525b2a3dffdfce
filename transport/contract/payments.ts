/*
 * Describes the messages around taking a card payment: the providers on offer, the payment intent,
 * and the terminal's connection token and collection. Requests are strict about the fields they
 * list, while fields they do not list are dropped. Both collect requests name the payment by
 * provider_payment_id, the same member an intent record carries, next to the sale's
 * transaction_id.
 */
import { boolean, listOrNothing, maybe, optional, record, text } from './answerFields.ts';
import {
  idempotencyKey,
  optionalAmount,
  optionalId,
  requestRecord,
  requiredChoice,
  requiredId,
} from './requestFields.ts';
import type { WireInput, WireOutput } from './wireCheck.ts';

export const paymentProviderSchema = record({
  // "manual", "stripe", "helcim", "moneris".
  id: text,
  label: text,
  active: boolean,
  supportsTerminal: boolean,
});

export type PaymentProvider = WireOutput<typeof paymentProviderSchema>;

export const paymentProvidersSchema = record({
  providers: listOrNothing(paymentProviderSchema),
  // An absent `mode.mode` counts as "demo".
  mode: optional(record({ mode: optional(text) })),
  terminal: optional(
    record({ default_location_id: optional(text), default_reader_id: optional(text) }),
  ),
  stripe: optional(record({ publishable_key: optional(text), connect_account_id: optional(text) })),
});

export type PaymentProviders = WireOutput<typeof paymentProvidersSchema>;

/** The server's payment intent. */
export const intentRecordSchema = record({
  provider_payment_id: text,
  demo: boolean,
  client_secret: text,
  publishable_key: text,
  provider_account_id: text,
});

export type IntentRecord = WireOutput<typeof intentRecordSchema>;

export const intentAnswerSchema = record({ intent: intentRecordSchema });

/**
 * One tuple feeds both the type and requiredChoice, so a mode added here is accepted by the
 * request check at once.
 */
export const PAYMENT_INTENT_MODES = ['terminal', 'wallet', 'card_online'] as const;

export type PaymentIntentMode = (typeof PAYMENT_INTENT_MODES)[number];

/**
 * An absent or null amount reads as none given. One that is sent must be above 0 and at most
 * 1,000,000: 0.01 passes, 0 is refused by the positive rule although the minimum is 0. The key may
 * be left out too.
 */
export const createPaymentIntentRequestSchema = requestRecord({
  transaction_id: requiredId,
  mode: requiredChoice(PAYMENT_INTENT_MODES),
  // Only tap to pay sends it: a split sale may charge part of the total.
  amount_dollars: optionalAmount({ positive: true }),
  idempotency_key: idempotencyKey,
});

export type CreatePaymentIntentRequest = WireInput<typeof createPaymentIntentRequestSchema>;

export const terminalConnectionTokenSchema = record({
  secret: text,
  location_id: optional(text),
  demo: maybe(boolean),
});

export type TerminalConnectionToken = WireOutput<typeof terminalConnectionTokenSchema>;

/**
 * Bare entries, not a finished schema, so the request with a reader can spread them; a field added
 * here reaches both.
 */
const collectEntries = { transaction_id: requiredId, provider_payment_id: requiredId };

export const terminalCollectRequestSchema = requestRecord(collectEntries);

export type TerminalCollectRequest = WireInput<typeof terminalCollectRequestSchema>;

/**
 * A blank, null or absent reader_id reads as undefined. The plain collect request drops the field
 * without refusing it.
 */
export const stripeTerminalCollectRequestSchema = requestRecord({
  ...collectEntries,
  reader_id: optionalId,
});

export type StripeTerminalCollectRequest = WireInput<typeof stripeTerminalCollectRequestSchema>;

export const externalTerminalCollectionSchema = record({
  // "manual" asks staff to confirm on a standalone terminal.
  collection: optional(text),
  intent: optional(record({ provider_payment_id: text })),
  amount_label: optional(text),
  message: optional(text),
});

export type ExternalTerminalCollection = WireOutput<typeof externalTerminalCollectionSchema>;
