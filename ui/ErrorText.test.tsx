/*
 * Checks that ErrorText is announced at once, takes its colour from the active theme and draws
 * nothing without a message. Light and dark palettes are built from the default store settings and
 * passed to the renderer, so both modes run through the same test.
 */
import { screen } from '@testing-library/react-native';

import { themeFromStoreSettings } from '../branding/theme';
import { defaultStoreSettings } from '../transport/contract/storeSettings';
import { ErrorText } from './ErrorText';
import { renderWithTheme } from './testing/renderWithTheme';

const light = themeFromStoreSettings(defaultStoreSettings(), 'light');
const dark = themeFromStoreSettings(defaultStoreSettings(), 'dark');

describe('ErrorText', () => {
  it('is an alert that screen readers announce at once, on devices and on the web', async () => {
    await renderWithTheme(<ErrorText>Payment failed</ErrorText>);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Payment failed');
    expect(alert.props).toMatchObject({
      accessibilityLiveRegion: 'assertive',
      'aria-live': 'assertive',
    });
  });

  // The second column only fills the test title; the palette in the third is what sets the mode.
  it.each([
    ['danger', 'light', light, light.danger],
    ['danger', 'dark', dark, dark.danger],
    ['notice', 'light', light, light.text],
    ['notice', 'dark', dark, dark.text],
  ] as const)('draws the %s tone in the %s theme', async (tone, _mode, colors, expected) => {
    await renderWithTheme(<ErrorText tone={tone}>Card declined</ErrorText>, { colors });
    expect(screen.getByRole('alert')).toHaveStyle({ color: expected, fontWeight: '600' });
  });

  // An empty string counts as no message, so no silent empty alert is left on screen.
  it.each([null, undefined, ''])('draws nothing for the message %p', async (message) => {
    await renderWithTheme(<ErrorText>{message}</ErrorText>);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
