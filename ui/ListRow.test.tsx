/*
 * Checks the two shapes of ListRow, one button when it has a handler and plain content when it has
 * none, along with its disabled and destructive looks.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { ListRow } from './ListRow';
import { renderWithTheme } from './testing/renderWithTheme';

describe('ListRow', () => {
  it('is one button naming its title and subtitle, with the trailing value shown', async () => {
    const onPress = jest.fn();
    await renderWithTheme(
      <ListRow
        title="Gift card"
        subtitle="Pay with a gift card balance"
        trailing="$25.00"
        onPress={onPress}
      />,
    );
    // The name joins title and subtitle with a comma. The trailing amount is not part of it, so
    // '$25.00' is looked up on its own below.
    await fireEvent.press(
      screen.getByRole('button', { name: 'Gift card, Pay with a gift card balance' }),
    );
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('$25.00')).toHaveStyle({ fontVariant: ['tabular-nums'] });
  });

  it('refuses presses when disabled and draws destructive titles in danger', async () => {
    const onPress = jest.fn();
    await renderWithTheme(
      <ListRow title="Close register" destructive disabled onPress={onPress} />,
    );
    const row = screen.getByRole('button', { name: 'Close register' });
    expect(row).toBeDisabled();
    await fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
    // Disabling fades the row through opacity and leaves the title colour alone, so danger still
    // shows.
    expect(screen.getByText('Close register')).toHaveStyle({ color: colors.danger });
  });

  it('is plain information without a handler', async () => {
    await renderWithTheme(<ListRow title="Subtotal" trailing="$16.20" />);
    // With neither onPress nor onLongPress the row is a View without the button role.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('$16.20')).toBeOnTheScreen();
  });
});
