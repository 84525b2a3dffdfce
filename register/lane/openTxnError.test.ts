/*
 * Checks which failures count as the lane's transaction no longer being open. Each POS API error
 * that should match is given just one qualifying trait, the code, the status or the phrase, so
 * dropping any one of those checks fails a row.
 */
import { PosApiError } from '../../transport/posApiError';
import { isOpenTxnError } from './openTxnError';

describe('isOpenTxnError', () => {
  // Bare text is refused even with the phrase in it, since only an object's message property is
  // read.
  it.each<[string, unknown, boolean]>([
    [
      'code INVALID_STATE',
      new PosApiError('Sale is closed', { status: 400, code: 'INVALID_STATE' }),
      true,
    ],
    ['status 409 with any message', new PosApiError('Conflict', { status: 409 }), true],
    [
      'the phrase in a POS API error',
      new PosApiError('Open transaction required', { status: 400 }),
      true,
    ],
    [
      'the phrase in capitals in a plain error',
      new Error('OPEN TRANSACTION REQUIRED for scan'),
      true,
    ],
    [
      'another POS API error',
      new PosApiError('Product not found', { status: 404, code: 'NOT_FOUND' }),
      false,
    ],
    ['a plain error without the phrase', new Error('Network request failed'), false],
    ['a plain object carrying the phrase', { message: 'open transaction required' }, true],
    ['a text', 'open transaction required', false],
    ['nothing', undefined, false],
  ])('%s → %p', (_label, error, expected) => {
    expect(isOpenTxnError(error)).toBe(expected);
  });
});
