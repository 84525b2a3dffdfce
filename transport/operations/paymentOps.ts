import {
  decodeExternalTerminalCollection,
  decodeIntentRecord,
  decodePaymentProviders,
  decodeTerminalConnectionToken,
  type CreatePaymentIntentRequest,
  type ExternalTerminalCollection,
  type IntentRecord,
  type PaymentProviders,
  type StripeTerminalCollectRequest,
  type TerminalCollectRequest,
  type TerminalConnectionToken,
} from '../contract/payments';
import { decodeAnswer, posGet, posSend } from './posRequest';

export async function fetchPaymentProviders(): Promise<PaymentProviders> {
  return decodeAnswer(
    'payments/providers',
    decodePaymentProviders,
    await posGet('payments/providers'),
  );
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
  const answer = await posSend('payments/intent', 'POST', body);
  return decodeAnswer('payments/intent', decodeIntentRecord, answer, 'intent');
}

export async function fetchTerminalConnectionToken(): Promise<TerminalConnectionToken> {
  const route = 'payments/terminal/connection-token';
  return decodeAnswer(route, decodeTerminalConnectionToken, await posSend(route, 'POST', {}));
}

export async function collectStripeTerminalPayment(
  request: StripeTerminalCollectRequest,
): Promise<IntentRecord> {
  const body: Record<string, unknown> = {
    transaction_id: request.transaction_id,
    provider_payment_id: request.provider_payment_id,
  };
  if (request.reader_id) body.reader_id = request.reader_id;
  const answer = await posSend('payments/terminal/collect', 'POST', body);
  return decodeAnswer('payments/terminal/collect', decodeIntentRecord, answer, 'intent');
}

async function collectExternal(
  route: string,
  request: TerminalCollectRequest,
): Promise<ExternalTerminalCollection> {
  const { transaction_id, provider_payment_id } = request;
  const answer = await posSend(route, 'POST', { transaction_id, provider_payment_id });
  return decodeAnswer(route, decodeExternalTerminalCollection, answer);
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
