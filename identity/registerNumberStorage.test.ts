/*
 * Checks how the remembered lane number is read and written, by planting raw text in the secure
 * store mock's map and by making single storage calls fail.
 */
import * as SecureStore from 'expo-secure-store';

import {
  readSavedRegisterNumber,
  REGISTER_NUMBER_KEY,
  saveRegisterNumber,
} from './registerNumberStorage';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

describe('saved register number', () => {
  beforeEach(() => store.clear());

  // Only leading digits count: '3abc' gives 3, ' 4' and '-2' start with another character, and '0'
  // is below 1.
  it.each<[string | undefined, number | null]>([
    ['3', 3],
    ['3abc', 3],
    ['12', 12],
    ['0', null],
    ['-2', null],
    [' 4', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('stored %p reads as %p', async (stored, expected) => {
    if (stored !== undefined) store.set(REGISTER_NUMBER_KEY, stored);
    await expect(readSavedRegisterNumber()).resolves.toBe(expected);
  });

  it('saves as decimal text, and neither side fails without storage', async () => {
    await saveRegisterNumber(7);
    expect(store.get(REGISTER_NUMBER_KEY)).toBe('7');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('locked'));
    await expect(readSavedRegisterNumber()).resolves.toBeNull();
    await expect(saveRegisterNumber(8)).resolves.toBeUndefined();
    // The failed save of 8 is swallowed and leaves the earlier 7 in place.
    expect(store.get(REGISTER_NUMBER_KEY)).toBe('7');
  });
});
