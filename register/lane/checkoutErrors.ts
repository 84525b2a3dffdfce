// The typographic apostrophe is part of the text.
export const CHECKOUT_FRAUD_USER_MESSAGE =
  'This payment couldn’t be completed. Contact the store if you need help.';

const CHECKOUT_FRAUD_CODES: ReadonlySet<string> = new Set(['FRAUD_BLOCKED', 'FRAUD_RATE_LIMITED']);

export function isCheckoutFraudErrorCode(code: unknown): boolean {
  return typeof code === 'string' && CHECKOUT_FRAUD_CODES.has(code);
}

function fieldOf(failure: unknown, field: 'code' | 'message'): unknown {
  return typeof failure === 'object' && failure !== null
    ? (failure as Record<string, unknown>)[field]
    : undefined;
}

/**
 * Text staff see for a failed checkout. Fraud refusals never show the server's wording, so a
 * refused customer learns nothing about the rule that stopped them.
 */
export function checkoutErrorMessage(failure: unknown, fallback: string): string {
  if (isCheckoutFraudErrorCode(fieldOf(failure, 'code'))) return CHECKOUT_FRAUD_USER_MESSAGE;
  const message = fieldOf(failure, 'message');
  if (typeof message === 'string' && message.trim() !== '') return message;
  return fallback;
}
