/*
 * Talks to the payment routes: which providers exist, creating an intent, the terminal connection
 * token, and collecting on a terminal. An intent is created for a transaction first, and its
 * provider_payment_id is what a collect call then names. Stripe collection answers with an intent
 * record, while Helcim and Moneris share one helper and another answer shape.
 */
import {
  externalTerminalCollectionSchema,
  intentAnswerSchema,
  paymentProvidersSchema,
  terminalConnectionTokenSchema,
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
    paymentProvidersSchema,
    await posGet('payments/providers'),
  );
}

export async function createPaymentIntent(
  request: CreatePaymentIntentRequest,
): Promise<IntentRecord> {
  // The body is rebuilt member by member, so extra properties on the caller's object are not sent.
  const body: CreatePaymentIntentRequest = {
    transaction_id: request.transaction_id,
    mode: request.mode,
  };
  // Compared with undefined because 0 is falsy: a plain truth test would silently drop an amount
  // of 0.
  if (request.amount_dollars !== undefined) body.amount_dollars = request.amount_dollars;
  if (request.idempotency_key !== undefined) body.idempotency_key = request.idempotency_key;
  const answer = await posSend('payments/intent', 'POST', body);
  return decodeAnswer('payments/intent', intentAnswerSchema, answer, '').intent;
}

export async function fetchTerminalConnectionToken(): Promise<TerminalConnectionToken> {
  const route = 'payments/terminal/connection-token';
  return decodeAnswer(route, terminalConnectionTokenSchema, await posSend(route, 'POST', {}));
}

export async function collectStripeTerminalPayment(
  request: StripeTerminalCollectRequest,
): Promise<IntentRecord> {
  const body: StripeTerminalCollectRequest = {
    transaction_id: request.transaction_id,
    provider_payment_id: request.provider_payment_id,
  };
  // A truth test on purpose of shape: null, undefined and an empty string all leave reader_id out
  // of the body.
  if (request.reader_id) body.reader_id = request.reader_id;
  const answer = await posSend('payments/terminal/collect', 'POST', body);
  return decodeAnswer('payments/terminal/collect', intentAnswerSchema, answer, '').intent;
}

/**
 * Shared by the two external terminals, which differ in route alone; the route also labels the
 * decoding of the answer.
 */
async function collectExternal(
  route: string,
  request: TerminalCollectRequest,
): Promise<ExternalTerminalCollection> {
  // Picks the two ids out, so nothing else on the request travels.
  const { transaction_id, provider_payment_id } = request;
  const answer = await posSend(route, 'POST', { transaction_id, provider_payment_id });
  return decodeAnswer(route, externalTerminalCollectionSchema, answer);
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
