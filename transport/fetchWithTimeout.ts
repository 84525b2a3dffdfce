export const DEFAULT_REQUEST_TIMEOUT_MS = 10000;
export const REQUEST_TIMED_OUT = 'Request timed out';

/**
 * One HTTP request bounded by a timeout and by the caller's own signal. The timer stops once
 * the response head has arrived; reading the body afterwards is not timed.
 */
export async function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const callerSignal = options.signal ?? null;
  const onCallerAbort = (): void => controller.abort(callerSignal?.reason);

  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });

  const timer = setTimeout(() => controller.abort(new Error(REQUEST_TIMED_OUT)), timeoutMs);
  try {
    if (controller.signal.aborted) throw controller.signal.reason;
    return await fetch(url, { ...options, signal: controller.signal });
  } catch (error) {
    // Some fetch implementations reject with their own AbortError: report why we aborted instead.
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}
