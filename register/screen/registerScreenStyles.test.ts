/*
 * Checks the style sheet built by `createRegisterScreenStyles` as plain data, without rendering a
 * component. The cases cover which theme colour each part takes, the direction of the two body
 * layouts, the contrast of the active category chip and the effect of the compact flag.
 */
import { contrastRatio } from '../../ui/colorMath';
import { defaultStoreSettings } from '../../transport/contract/storeSettings';
import { colors, themeFromStoreSettings } from '../../branding/theme';
import { createRegisterScreenStyles } from './registerScreenStyles';

describe('createRegisterScreenStyles', () => {
  it('draws the error banner in the danger colour on the elevated background', () => {
    const styles = createRegisterScreenStyles(colors, false);
    // `toMatchObject` leaves the banner's padding and elevation free to change.
    expect(styles.errorBanner).toMatchObject({
      backgroundColor: colors.bgElevated,
      borderBottomColor: colors.danger,
    });
    expect(styles.errorBannerText.color).toBe(colors.danger);
  });

  it('lays the split body out as a row and the stacked body as a column', () => {
    const styles = createRegisterScreenStyles(colors, false);
    expect(styles.splitBody.flexDirection).toBe('row');
    expect(styles.stackedBody.flexDirection).toBe('column');
  });

  it('follows the theme it is given', () => {
    // Three colours differ from the default theme, so a style that read the imported `colors`
    // instead of its argument would fail here.
    const dark = { ...colors, bg: '#071810', danger: '#FCA5A5', accentDark: '#3e765e' };
    const styles = createRegisterScreenStyles(dark, false);
    expect(styles.root.backgroundColor).toBe('#071810');
    expect(styles.errorBannerText.color).toBe('#FCA5A5');
    expect(styles.categoryChipActive.backgroundColor).toBe('#3e765e');
  });

  it.each([
    ['the default store in dark mode', themeFromStoreSettings(defaultStoreSettings(), 'dark')],
    [
      'a pale yellow brand on black',
      themeFromStoreSettings({
        ...defaultStoreSettings(),
        primary_color: '#f5c542',
        background_color: '#111111',
        foreground_color: '#ffffff',
      }),
    ],
  ])('keeps the active category chip legible for %s', (_label, theme) => {
    const styles = createRegisterScreenStyles(theme, false);
    const text = styles.categoryChipTextActive.color;
    const fill = styles.categoryChipActive.backgroundColor;
    // 4.5 is the WCAG AA minimum contrast for text of normal size. Both colours are read from the
    // finished styles, so changing either the fill or the text of the chip is covered.
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('tightens the catalogue and pay areas and narrows add-stock with compact chrome', () => {
    const roomy = createRegisterScreenStyles(colors, false);
    const compact = createRegisterScreenStyles(colors, true);
    // The cast and `!` only satisfy the type checker. A key missing from the style gives
    // undefined, and `toBeLessThan` then fails rather than passing silently.
    const spacing = (style: object, key: string) => (style as Record<string, number>)[key]!;
    // Only the order is pinned, not the values: 10 against 16 at the sides and 8 against 12 on top
    // may change as long as compact stays smaller.
    for (const key of ['paddingHorizontal', 'paddingTop']) {
      expect(spacing(compact.catalogArea, key)).toBeLessThan(spacing(roomy.catalogArea, key));
      expect(spacing(compact.stackedPayArea, key)).toBeLessThan(spacing(roomy.stackedPayArea, key));
    }
    expect(spacing(compact.addStockButton, 'minWidth')).toBeLessThan(
      spacing(roomy.addStockButton, 'minWidth'),
    );
  });
});
