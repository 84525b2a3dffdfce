/*
 * Renders Banner in a theme and checks three shapes: an error with a separate action button, a
 * banner that is itself the button, and a status line with nothing to press. Elements are found by
 * role, so what a screen reader meets is checked too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { Banner } from './Banner';
import { renderWithTheme } from './testing/renderWithTheme';

describe('Banner', () => {
  // No `tone` is passed, so this also pins `error` as the default.
  it('announces an error in the danger colour and offers its action', async () => {
    const onAction = jest.fn();
    await renderWithTheme(
      <Banner message="Unable to scan item" actionLabel="Retry" onAction={onAction} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to scan item');
    expect(screen.getByText('Unable to scan item')).toHaveStyle({ color: colors.danger });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('becomes one button when the whole banner is pressable', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<Banner message="Payment failed" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Payment failed' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Banner needs both `actionLabel` and `onAction` to draw the button, and a success tone takes
  // the plain text path, hence no alert.
  it('draws no action button without a handler', async () => {
    await renderWithTheme(<Banner message="Saved" tone="success" actionLabel="Undo" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
