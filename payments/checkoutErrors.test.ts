/*
 * Pins down which failures are replaced by the fixed fraud text and which keep their own message
 * or fall back to the caller's. Failures of many shapes are passed in, because anything can be
 * thrown and the code under test accepts unknown.
 */
import {
  CHECKOUT_FRAUD_USER_MESSAGE,
  checkoutErrorMessage,
  isCheckoutFraudErrorCode,
} from './checkoutErrors';

/**
 * A plain Error carrying the name and fields of an API error, not an instance of the class, so
 * recognition has to rest on the code property.
 */
const posError = (message: string, code?: string, status = 402) =>
  Object.assign(new Error(message), { name: 'PosApiError', code, status, details: {} });

describe('CHECKOUT_FRAUD_USER_MESSAGE', () => {
  it('uses the typographic apostrophe', () => {
    expect(CHECKOUT_FRAUD_USER_MESSAGE).toBe(
      'This payment couldn\u2019t be completed. Contact the store if you need help.',
    );
    // A straight apostrophe is easily typed by mistake and hard to spot by eye.
    expect(CHECKOUT_FRAUD_USER_MESSAGE).not.toContain("'");
  });
});

// Matching is exact and case-sensitive; values that are not strings give false instead of
// throwing.
describe('isCheckoutFraudErrorCode', () => {
  it.each([
    ['FRAUD_BLOCKED', true],
    ['FRAUD_RATE_LIMITED', true],
    ['fraud_blocked', false],
    ['FRAUD', false],
    ['E2EE_ERROR', false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%p → %p', (code, expected) => {
    expect(isCheckoutFraudErrorCode(code)).toBe(expected);
  });
});

describe('checkoutErrorMessage', () => {
  // In the first two rows the server's message names the rule or list, and it must not come
  // through.
  it.each<[string, unknown, string]>([
    [
      'a rate-limited refusal',
      posError('Velocity rule 7 tripped', 'FRAUD_RATE_LIMITED'),
      CHECKOUT_FRAUD_USER_MESSAGE,
    ],
    [
      'a blocked card',
      posError('Card on block list', 'FRAUD_BLOCKED'),
      CHECKOUT_FRAUD_USER_MESSAGE,
    ],
    ['a plain record with a fraud code', { code: 'FRAUD_BLOCKED' }, CHECKOUT_FRAUD_USER_MESSAGE],
    [
      'another POS API error',
      posError('Transaction is not open', 'INVALID_STATE', 409),
      'Transaction is not open',
    ],
    ['a timeout', new Error('Request timed out'), 'Request timed out'],
    ['a blank message', new Error('   '), 'Payment failed'],
    ['an empty message', new Error(''), 'Payment failed'],
    ['a record with a message', { message: 'Card declined' }, 'Card declined'],
    ['a thrown string', 'boom', 'Payment failed'],
    ['nothing', undefined, 'Payment failed'],
    ['null', null, 'Payment failed'],
    ['a non-text message', { message: 42 }, 'Payment failed'],
  ])('%s', (_label, failure, expected) => {
    expect(checkoutErrorMessage(failure, 'Payment failed')).toBe(expected);
  });
});
