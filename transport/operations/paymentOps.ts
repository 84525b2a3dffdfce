import { posGet, posSend } from './posRequest';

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

export async function fetchPaymentProviders(): Promise<PaymentProviders> {
  const answer = await posGet('payments/providers');
  const providers = Array.isArray(answer.providers) ? answer.providers : [];
  return { ...answer, providers } as PaymentProviders;
}

export async function createPaymentIntent(
  request: CreatePaymentIntentRequest,
): Promise<IntentRecord> {
  const body: Record<string, unknown> = {
    transaction_id: request.transaction_id,
    mode: request.mode,
  };
  if (request.amount_dollars !== undefined) body.amount_dollars = request.amount_dollars;
  if (request.idempotency_key !== undefined) body.idempotency_key = request.idempotency_key;
  return (await posSend('payments/intent', 'POST', body)).intent as IntentRecord;
}

export async function fetchTerminalConnectionToken(): Promise<TerminalConnectionToken> {
  return (await posSend(
    'payments/terminal/connection-token',
    'POST',
    {},
  )) as unknown as TerminalConnectionToken;
}

export async function collectStripeTerminalPayment(
  request: StripeTerminalCollectRequest,
): Promise<IntentRecord> {
  const body: Record<string, unknown> = {
    transaction_id: request.transaction_id,
    provider_payment_id: request.provider_payment_id,
  };
  if (request.reader_id) body.reader_id = request.reader_id;
  return (await posSend('payments/terminal/collect', 'POST', body)).intent as IntentRecord;
}

async function collectExternal(
  route: string,
  request: TerminalCollectRequest,
): Promise<ExternalTerminalCollection> {
  const { transaction_id, provider_payment_id } = request;
  const answer = await posSend(route, 'POST', { transaction_id, provider_payment_id });
  return answer as ExternalTerminalCollection;
}

export function collectHelcimTerminalPayment(
  request: TerminalCollectRequest,
): Promise<ExternalTerminalCollection> {
  return collectExternal('payments/terminal/helcim/collect', request);
}

export function collectMonerisTerminalPayment(
  request: TerminalCollectRequest,
): Promise<ExternalTerminalCollection> {
  return collectExternal('payments/terminal/moneris/collect', request);
}
