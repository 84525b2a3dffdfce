/*
 * Checks the boot screen at two levels: the rounding and clamping of the raw percentage on its
 * own, then the rendered bar. The rendered cases confirm that one rounded number drives the fill
 * width, the visible text and the accessibility values, so the three cannot disagree. Colours are
 * compared as literal hex values, so changing the palette means changing these expectations too.
 */
import { screen } from '@testing-library/react-native';

import { BootLoadingScreen, clampBootPercent } from './BootLoadingScreen';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

describe('BootLoadingScreen', () => {
  // Covers both sides of the rounding boundary, values beyond either end, and the non-finite
  // numbers. 49.5 gains 0.5 and floors to 50, while 49.4 becomes 49.9 and floors to 49.
  it.each([
    [49.5, 50],
    [49.4, 49],
    [-3, 0],
    [140, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NEGATIVE_INFINITY, 0],
  ])('shows %d as %d', (input, shown) => {
    expect(clampBootPercent(input)).toBe(shown);
  });

  it('is a labelled progress bar with the store name, label and percentage', async () => {
    await renderWithTheme(
      <BootLoadingScreen percent={37.6} label="Loading your account…" storeName="Corner Shop" />,
    );
    // 37.6 plus 0.5 floors to 38, which must appear in the spoken label, the numeric value, the
    // text and the width.
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityLabel).toBe('Loading your account… 38 percent');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 38 });
    expect(screen.getByText('Corner Shop')).toBeTruthy();
    expect(screen.getByText('Loading your account…')).toBeTruthy();
    expect(screen.getByText('38%')).toBeTruthy();
    expect(screen.getByTestId('boot-progress-fill')).toHaveStyle({
      width: '38%',
      backgroundColor: '#f3f4f6',
    });
    expect(bar).toHaveStyle({ backgroundColor: '#0a0c0f' });
    expect(screen.getByText('Corner Shop')).toHaveStyle({ color: '#ffffff' });
    expect(screen.getByText('Loading your account…')).toHaveStyle({ color: '#9ca3af' });
    expect(screen.getByTestId('boot-progress-track')).toHaveStyle({ backgroundColor: '#1f2937' });
    expect(screen.getByText('38%')).toHaveStyle({ color: '#d1d5db' });
  });

  it.each([
    [-20, '0%', 0],
    [250, '100%', 100],
  ])('clamps %d on the bar and for assistive technology', async (percent, text, now) => {
    await renderWithTheme(
      <BootLoadingScreen percent={percent} label="Almost ready…" storeName="Lumvale" />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('boot-progress-fill')).toHaveStyle({ width: text });
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityLabel).toBe(`Almost ready… ${now} percent`);
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
  });

  // Leaving the prop out gives undefined, which takes the fallback title.
  it('falls back to "Kestrio" when no store name is given', async () => {
    await renderWithTheme(<BootLoadingScreen percent={4} label="Loading store settings…" />);
    expect(screen.getByText('Kestrio')).toBeTruthy();
  });
});
