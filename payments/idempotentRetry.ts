import { randomUUID } from '../device/secureRandom';

import { REQUEST_TIMED_OUT } from '../transport/fetchWithTimeout';
import { isOutageFailure } from '../transport/outage';
import { isCheckoutFraudErrorCode } from './checkoutErrors';

export const IDEMPOTENT_ATTEMPTS = 3;
/** Wait after the n-th failure is n × this: 400 ms, then 800 ms. */
export const IDEMPOTENT_RETRY_STEP_MS = 400;
export const IDEMPOTENCY_SCOPE_MAX_LENGTH = 48;

/** "complete:tx-1:<uuid>": the scope made safe and cut to 48 characters, then a random UUID. */
export function createIdempotencyKey(scope: string): string {
  // The u flag makes a character outside the BMP one "_", not two.
  const safeScope = scope.replace(/[^A-Za-z0-9:_-]/gu, '_').slice(0, IDEMPOTENCY_SCOPE_MAX_LENGTH);
  return `${safeScope}:${randomUUID()}`;
}

function isPosApiErrorLike(failure: unknown): failure is { status?: unknown; code?: unknown } {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { name?: unknown }).name === 'PosApiError'
  );
}

/**
 * Failures that may not have reached the server, or whose answer was lost: the network client's
 * own failure (a TypeError on every platform), a gateway that could not reach the POS API, server
 * errors of 500 and up, and envelope handshake failures. A timed-out request is not retried: it
 * may still be running on the server.
 */
export function isRetryableNetworkError(failure: unknown): boolean {
  if (isPosApiErrorLike(failure)) {
    if (isCheckoutFraudErrorCode(failure.code)) return false;
    if (failure.code === 'E2EE_ERROR') return true;
    return typeof failure.status === 'number' && failure.status >= 500;
  }
  const timedOut = failure instanceof Error && failure.message === REQUEST_TIMED_OUT;
  return isOutageFailure(failure) && !timedOut;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type RetryOptions = {
  attempts?: number;
  /** Checked after each failure: true gives up at once (the POS API is known to be out of reach). */
  giveUp?: () => boolean;
};

/**
 * Runs a call up to `attempts` times under one key, so that a retry after a lost answer can never
 * apply it twice on a server that keeps answers by key. A count below 1, or not finite, means one
 * attempt.
 */
export async function retryUnderKey<T>(
  key: string,
  call: (key: string) => Promise<T>,
  { attempts = IDEMPOTENT_ATTEMPTS, giveUp }: RetryOptions = {},
): Promise<T> {
  const total = Number.isFinite(attempts) ? Math.max(1, Math.floor(attempts)) : 1;
  for (let attempt = 0; ; attempt++) {
    try {
      return await call(key);
    } catch (failure) {
      if (attempt >= total - 1 || !isRetryableNetworkError(failure) || giveUp?.()) throw failure;
      await wait(IDEMPOTENT_RETRY_STEP_MS * (attempt + 1));
    }
  }
}

/**
 * Runs a payment call up to `attempts` times under one idempotency key, so that a retry after a
 * lost answer can never record a second sale or intent.
 */
export function withIdempotentRetry<T>(
  scope: string,
  call: (idempotencyKey: string) => Promise<T>,
  attempts: number = IDEMPOTENT_ATTEMPTS,
): Promise<T> {
  return retryUnderKey(createIdempotencyKey(scope), call, { attempts });
}
