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
