import { boolean, listOrNothing, maybe, optional, record, text } from './decode';

export type PaymentProvider = {
  /** "manual", "stripe", "helcim", "moneris". */
  id: string;
  label: string;
  active: boolean;
  supportsTerminal: boolean;
};

export type PaymentProviders = {
  providers: PaymentProvider[];
  /** An absent `mode.mode` counts as "demo". */
  mode?: { mode?: string | null } | null;
  terminal?: { default_location_id?: string | null; default_reader_id?: string | null } | null;
  stripe?: { publishable_key?: string | null; connect_account_id?: string | null } | null;
};

/** The server's payment intent. */
export type IntentRecord = {
  provider_payment_id: string;
  demo: boolean;
  client_secret: string;
  publishable_key: string;
  provider_account_id: string;
};

export type PaymentIntentMode = 'terminal' | 'wallet' | 'card_online';

export type CreatePaymentIntentRequest = {
  transaction_id: string;
  mode: PaymentIntentMode;
  /** Only tap to pay sends it: a split sale may charge part of the total. */
  amount_dollars?: number;
  idempotency_key?: string;
};

export type TerminalConnectionToken = {
  secret: string;
  location_id?: string | null;
  demo?: boolean;
};

export type TerminalCollectRequest = {
  transaction_id: string;
  provider_payment_id: string;
};

export type StripeTerminalCollectRequest = TerminalCollectRequest & { reader_id?: string | null };

export type ExternalTerminalCollection = {
  /** "manual" asks staff to confirm on a standalone terminal. */
  collection?: string | null;
  intent?: { provider_payment_id: string } | null;
  amount_label?: string | null;
  message?: string | null;
};

const optionalText = optional(text);

export const decodePaymentProvider = record<PaymentProvider>({
  id: text,
  label: text,
  active: boolean,
  supportsTerminal: boolean,
});

export const decodePaymentProviders = record<PaymentProviders>({
  providers: listOrNothing(decodePaymentProvider),
  mode: optional(record<NonNullable<PaymentProviders['mode']>>({ mode: optionalText })),
  terminal: optional(
    record<NonNullable<PaymentProviders['terminal']>>({
      default_location_id: optionalText,
      default_reader_id: optionalText,
    }),
  ),
  stripe: optional(
    record<NonNullable<PaymentProviders['stripe']>>({
      publishable_key: optionalText,
      connect_account_id: optionalText,
    }),
  ),
});

export const decodeIntentRecord = record<IntentRecord>({
  provider_payment_id: text,
  demo: boolean,
  client_secret: text,
  publishable_key: text,
  provider_account_id: text,
});

export const decodeTerminalConnectionToken = record<TerminalConnectionToken>({
  secret: text,
  location_id: optionalText,
  demo: maybe(boolean),
});

export const decodeExternalTerminalCollection = record<ExternalTerminalCollection>({
  collection: optionalText,
  intent: optional(
    record<NonNullable<ExternalTerminalCollection['intent']>>({ provider_payment_id: text }),
  ),
  amount_label: optionalText,
  message: optionalText,
});
