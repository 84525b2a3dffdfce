/*
 * Checks that a PosApiError keeps its class, name and fields, fills in defaults for the optional
 * ones, and is recognised by its class alone.
 */
import { isPosApiError, PosApiError } from './posApiError';

describe('PosApiError', () => {
  it('is a real Error subclass that keeps its fields through the transpiled class', () => {
    const error = new PosApiError('Item not found', {
      code: 'NOT_FOUND',
      status: 404,
      details: { error: 'Item not found', code: 'NOT_FOUND' },
    });
    // These fail if the prototype is lost when the class is transpiled, and isPosApiError depends
    // on the same link.
    expect(error).toBeInstanceOf(PosApiError);
    expect(error).toBeInstanceOf(Error);
    expect(isPosApiError(error)).toBe(true);
    expect(error).toMatchObject({
      name: 'PosApiError',
      message: 'Item not found',
      code: 'NOT_FOUND',
      status: 404,
    });
    expect(error.details).toEqual({ error: 'Item not found', code: 'NOT_FOUND' });
    // The text combines name and message, so it also proves the name was overridden.
    expect(String(error)).toBe('PosApiError: Item not found');
    expect(error.stack).toContain('Item not found');
  });

  it('defaults its details to an empty object and its code to none', () => {
    const error = new PosApiError('Terminal unavailable', { status: 503 });
    expect(error.details).toEqual({});
    expect(error.code).toBeUndefined();
  });

  // The look-alike has the right name and a status but was never constructed as a PosApiError, so
  // matching by name would wrongly accept it.
  it.each([new Error('plain'), { name: 'PosApiError', message: 'look-alike', status: 400 }, null])(
    'does not take %p for one',
    (value) => {
      expect(isPosApiError(value)).toBe(false);
    },
  );
});
