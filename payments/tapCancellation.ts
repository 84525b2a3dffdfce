export const TAP_TO_PAY_CANCELLED_MESSAGE = 'Tap to Pay cancelled';

/** The failure a cancelled collection ends with; lanes recognise it by its name. */
export function tapCancelledError(): Error {
  const error = new Error(TAP_TO_PAY_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function isTapCancelledError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A cancellation point: stops the collection once the signal is set. */
export function throwIfTapCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw tapCancelledError();
}
