/*
 * Checks Button from the outside: its accessible name, when it accepts presses, and the colours
 * and heights it resolves. The first block covers behaviour and the four variants; the second
 * covers size presets and the `tone` override. Expected colours mostly come from the branding
 * palette, so a palette change carries over to them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { Button } from './Button';
import { renderWithTheme } from './testing/renderWithTheme';

describe('Button', () => {
  it('presses with its label as accessible name', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<Button label="Pay" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pay' });
    expect(button).toBeEnabled();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('speaks the assistive label instead of the visible one', async () => {
    await renderWithTheme(
      <Button label="Done" accessibilityLabel="Close settings" onPress={jest.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'Close settings' })).toBeOnTheScreen();
    expect(screen.getByText('Done')).toBeOnTheScreen();
  });

  // The last column is the expected `busy` flag. `disabled` must be true in both rows because
  // Button treats either state as inactive, while a merely disabled button must still report
  // `busy: false`.
  it.each([
    ['disabled', { disabled: true }, false],
    ['busy', { busy: true }, true],
  ])('refuses presses while %s', async (_label, state, busy) => {
    const onPress = jest.fn();
    await renderWithTheme(<Button label="Charge" onPress={onPress} {...state} />);
    const button = screen.getByRole('button', { name: 'Charge' });
    expect(button).toBeDisabled();
    expect(button).toHaveProp('accessibilityState', { disabled: true, busy });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each(['primary', 'secondary', 'danger', 'ghost'] as const)(
    'draws the %s variant from the palette',
    async (variant) => {
      await renderWithTheme(<Button label="Go" variant={variant} onPress={jest.fn()} />);
      // Label colour by variant; danger is pinned to a literal white instead of a palette entry.
      const expected = {
        primary: colors.white,
        secondary: colors.text,
        danger: '#FFFFFF',
        ghost: colors.accent,
      }[variant];
      expect(screen.getByText('Go')).toHaveStyle({ color: expected });
    },
  );
});

describe('Button sizes and fixed tones', () => {
  // Compact and regular share the 48 minimum, so compact saves padding and type size but never
  // touch height.
  it.each([
    ['compact', 48],
    ['regular', 48],
    ['pay', 72],
    ['kiosk', 88],
  ] as const)('keeps a %s button at least %i high', async (size, minHeight) => {
    await renderWithTheme(<Button label="Cash" size={size} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Cash' })).toHaveStyle({ minHeight });
  });

  // `tone` is spread over the variant's palette, so its three keys replace the primary colours
  // here; a key left out would keep the variant's value.
  it('draws a prescribed fill over the variant while keeping the label legible', async () => {
    await renderWithTheme(
      <Button
        label="Card"
        size="pay"
        tone={{ background: '#1E3A8A', border: '#1E3A8A', label: colors.white }}
        onPress={jest.fn()}
      />,
    );
    expect(screen.getByRole('button', { name: 'Card' })).toHaveStyle({
      backgroundColor: '#1E3A8A',
    });
    expect(screen.getByText('Card')).toHaveStyle({ color: colors.white });
  });
});
