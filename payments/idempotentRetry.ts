import { randomUUID } from 'expo-crypto';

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
 * own failure (a TypeError on every platform), server errors of 500 and up, and envelope
 * handshake failures. A timed-out request is not retried: it may still be running on the server.
 */
export function isRetryableNetworkError(failure: unknown): boolean {
  if (isPosApiErrorLike(failure)) {
    if (isCheckoutFraudErrorCode(failure.code)) return false;
    if (failure.code === 'E2EE_ERROR') return true;
    return typeof failure.status === 'number' && failure.status >= 500;
  }
  return (
    failure instanceof TypeError ||
    (typeof failure === 'object' &&
      failure !== null &&
      (failure as { name?: unknown }).name === 'TypeError')
  );
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs a payment call up to `attempts` times under one idempotency key, so that a retry after a
 * lost answer can never record a second sale or intent. A count below 1, or not finite, means one
 * attempt.
 */
export async function withIdempotentRetry<T>(
  scope: string,
  call: (idempotencyKey: string) => Promise<T>,
  attempts: number = IDEMPOTENT_ATTEMPTS,
): Promise<T> {
  const key = createIdempotencyKey(scope);
  const total = Number.isFinite(attempts) ? Math.max(1, Math.floor(attempts)) : 1;
  for (let attempt = 0; ; attempt++) {
    try {
      return await call(key);
    } catch (failure) {
      if (attempt >= total - 1 || !isRetryableNetworkError(failure)) throw failure;
      await wait(IDEMPOTENT_RETRY_STEP_MS * (attempt + 1));
    }
  }
}
