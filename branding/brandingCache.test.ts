/*
 * Covers the round trip of a branding record through secure storage and the cases where a stored
 * value must be ignored. Every rejected value reads as null, just like an absent one, so callers
 * need a single fallback path.
 */
import * as SecureStore from 'expo-secure-store';

import { BRANDING_CACHE_KEY, readBrandingCache, writeBrandingCache } from './brandingCache';
import { defaultStoreSettings } from '../transport/contract/storeSettings';

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

describe('branding cache', () => {
  beforeEach(() => store.clear());

  it('reads back what it wrote under its key', async () => {
    const record = { ...defaultStoreSettings(), display_name: 'Harbour Grocer' };
    await writeBrandingCache(record);
    expect(JSON.parse(store.get(BRANDING_CACHE_KEY)!)).toEqual(record);
    await expect(readBrandingCache()).resolves.toEqual(record);
  });

  // Leaves one required field out of an otherwise complete record, so only that gap can cause the
  // rejection.
  const { foreground_color: _dropped, ...withoutForeground } = defaultStoreSettings();
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{"store_id":'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['an object without foreground_color', JSON.stringify(withoutForeground)],
    [
      'a colour that is not text',
      JSON.stringify({ ...defaultStoreSettings(), primary_color: 0x1f6b4a }),
    ],
    ['a store id that is not text', JSON.stringify({ ...defaultStoreSettings(), store_id: null })],
  ])('ignores %s', async (_label, stored) => {
    // An undefined row leaves the map empty, which tests an absent key rather than some stored
    // text.
    if (stored !== undefined) store.set(BRANDING_CACHE_KEY, stored);
    await expect(readBrandingCache()).resolves.toBeNull();
  });

  it('never fails on storage errors', async () => {
    // Each rejection is used by one call: the read turns it into null, and the write swallows it
    // and resolves with undefined.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(readBrandingCache()).resolves.toBeNull();
    await expect(writeBrandingCache(defaultStoreSettings())).resolves.toBeUndefined();
  });
});
