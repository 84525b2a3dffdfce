import type {
  CreatePaymentIntentRequest,
  ExternalTerminalCollection,
  IntentRecord,
  PaymentProviders,
  StripeTerminalCollectRequest,
  TerminalCollectRequest,
  TerminalConnectionToken,
} from '../contract/payments';
import { posGet, posSend } from './posRequest';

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
