import { REQUEST_TIMED_OUT } from './fetchWithTimeout';
import { UnsealedAnswerError } from './unsealedAnswer';

/** Gateway answers that mean the POS API behind it is out of reach. */
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504];

function named(failure: unknown, name: string): boolean {
  return (
    typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === name
  );
}

/**
 * A failure that says the POS API could not be reached: the network client's own failure (a
 * TypeError on every platform), a request that ran out of time, or a gateway answering for it.
 * Whatever the POS API itself answered, refusals and 5xx included, is not an outage.
 */
export function isOutageFailure(failure: unknown): boolean {
  if (failure instanceof UnsealedAnswerError) return GATEWAY_STATUSES.includes(failure.status);
  if (failure instanceof Error && failure.message === REQUEST_TIMED_OUT) return true;
  return failure instanceof TypeError || named(failure, 'TypeError');
}

/** A failure that still proves something answered: the POS API's own refusals and errors. */
export function isAnsweredFailure(failure: unknown): boolean {
  if (failure instanceof UnsealedAnswerError) return !GATEWAY_STATUSES.includes(failure.status);
  return named(failure, 'PosApiError');
}
