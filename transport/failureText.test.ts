/*
 * Checks which thrown values supply their own message and which fall back to the given text.
 */
import { failureMessage } from './failureText';
import { PosApiError } from './posApiError';

describe('failureMessage', () => {
  // A thrown string falls back too, even though it is readable text, because only an object's
  // `message` property is consulted.
  it.each([
    ['a server refusal', new PosApiError('Card declined', { status: 402 }), 'Card declined'],
    ['a plain error', new Error('Network request failed'), 'Network request failed'],
    ['an SDK rejection object', { message: 'Reader busy', code: 'X' }, 'Reader busy'],
    ['a blank message', new Error('   '), 'Payment failed'],
    ['a message that is not text', { message: 42 }, 'Payment failed'],
    ['a thrown text', 'boom', 'Payment failed'],
    ['nothing', undefined, 'Payment failed'],
    ['null', null, 'Payment failed'],
  ])('reads %s', (_label, failure, expected) => {
    expect(failureMessage(failure, 'Payment failed')).toBe(expected);
  });
});
