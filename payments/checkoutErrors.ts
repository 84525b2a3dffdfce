import { failureMessage } from '../transport/failureText';

// The typographic apostrophe is part of the text.
export const CHECKOUT_FRAUD_USER_MESSAGE =
  'This payment couldn’t be completed. Contact the store if you need help.';

const CHECKOUT_FRAUD_CODES: ReadonlySet<string> = new Set(['FRAUD_BLOCKED', 'FRAUD_RATE_LIMITED']);

export function isCheckoutFraudErrorCode(code: unknown): boolean {
  return typeof code === 'string' && CHECKOUT_FRAUD_CODES.has(code);
}

function codeOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null
    ? (failure as { code?: unknown }).code
    : undefined;
}

/**
 * Text staff see for a failed checkout. Fraud refusals never show the server's wording, so a
 * refused customer learns nothing about the rule that stopped them.
 */
export function checkoutErrorMessage(failure: unknown, fallback: string): string {
  if (isCheckoutFraudErrorCode(codeOf(failure))) return CHECKOUT_FRAUD_USER_MESSAGE;
  return failureMessage(failure, fallback);
}
