/*
 * Checks which names count as platform placeholders and which name wins when the configured one is
 * such a placeholder or blank.
 */
import { isPlatformBrandPlaceholder, resolveMerchantDisplayName } from './merchantName';

describe('isPlatformBrandPlaceholder', () => {
  it.each<[string | null | undefined, boolean]>([
    ['  Lum-Vale  ', true],
    ['ORROWIN_GROWTH', true],
    ['Orrowin Co', true],
    ['kestrio', true],
    ['   ', true],
    [null, true],
    ['Lumvale Market', false],
    ['Harbour Grocer', false],
  ])('%p → %p', (name, expected) => {
    // '  Lum-Vale  ' is trimmed, lowercased and stripped of its hyphen to 'lumvale', a listed
    // brand. 'Lumvale Market' becomes 'lumvalemarket' and is not listed, as only whole names
    // match.
    expect(isPlatformBrandPlaceholder(name)).toBe(expected);
  });
});

describe('resolveMerchantDisplayName', () => {
  it.each<[string | null, string | null | undefined, string | undefined, string]>([
    ['Lumvale', 'Harbour Grocer', undefined, 'Harbour Grocer'],
    ['Lumvale', undefined, undefined, 'Lumvale'],
    ['  Kestrio ', '   ', undefined, 'Kestrio'],
    ['  Harbour Grocer ', 'Other Store', undefined, 'Harbour Grocer'],
    ['', null, undefined, 'Lumvale'],
    [null, null, 'Receipt', 'Receipt'],
  ])('(%p, %p, %p) → %p', (name, fallback, placeholder, expected) => {
    // Passing undefined as the placeholder selects the parameter's default, 'Lumvale'.
    expect(resolveMerchantDisplayName(name, fallback, placeholder)).toBe(expected);
  });
});
