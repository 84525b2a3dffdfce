import { createPaymentIntent } from '../transport/operations/paymentOps';
import type { CreatePaymentIntentRequest, IntentRecord } from '../transport/contract/payments';
import { completeSale } from '../transport/operations/transactionOps';
import type {
  IssueGiftCardRequest,
  IssuedGiftCard,
  ReloadGiftCardRequest,
} from '../transport/contract/giftCards';
import { issueGiftCard, reloadGiftCard } from '../transport/operations/giftCardOps';
import type { CompleteSaleRequest, Transaction } from '../transport/contract/transactions';
import { retryUnderKey, withIdempotentRetry, type RetryOptions } from './idempotentRetry';

export type CompleteSaleBody = Omit<CompleteSaleRequest, 'idempotency_key'>;
export type PaymentIntentBody = Omit<CreatePaymentIntentRequest, 'idempotency_key'>;

/** One sale, however often the answer is lost: every retry carries the same key. */
export function completeSaleIdempotent(body: CompleteSaleBody): Promise<Transaction> {
  return withIdempotentRetry(`complete:${body.transaction_id}`, (idempotency_key) =>
    completeSale({ ...body, idempotency_key }),
  );
}

/** The same, under a key the caller made, so that it can queue the very same request later. */
export function completeSaleUnderKey(
  request: CompleteSaleRequest & { idempotency_key: string },
  options: RetryOptions = {},
): Promise<Transaction> {
  return retryUnderKey(
    request.idempotency_key,
    (idempotency_key) => completeSale({ ...request, idempotency_key }),
    options,
  );
}

/** One intent per payment attempt, so a retried request never charges the card twice. */
export function createPaymentIntentIdempotent(body: PaymentIntentBody): Promise<IntentRecord> {
  return withIdempotentRetry(`intent:${body.transaction_id}:${body.mode}`, (idempotency_key) =>
    createPaymentIntent({ ...body, idempotency_key }),
  );
}

/** One card per sale of a card: a lost answer is retried under the same key, never minting a second. */
export function issueGiftCardIdempotent(
  body: Omit<IssueGiftCardRequest, 'idempotency_key'>,
): Promise<IssuedGiftCard> {
  return withIdempotentRetry(`gift-card:${body.store_id}`, (idempotency_key) =>
    issueGiftCard({ ...body, idempotency_key }),
  );
}

/** One credit per top-up, however often its answer is lost. */
export function reloadGiftCardIdempotent(
  body: Omit<ReloadGiftCardRequest, 'idempotency_key'>,
): Promise<unknown> {
  // The key names the store, never the code: a code spends the card, and keys are stored.
  return withIdempotentRetry(`gift-card-reload:${body.store_id ?? ''}`, (idempotency_key) =>
    reloadGiftCard({ ...body, idempotency_key }),
  );
}
