import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { ListRow } from './ListRow';

describe('ListRow', () => {
  it('is one button naming its title and subtitle, with the trailing value shown', async () => {
    const onPress = jest.fn();
    await render(
      <ListRow
        title="Gift card"
        subtitle="Pay with a gift card balance"
        trailing="$25.00"
        onPress={onPress}
        colors={colors}
      />,
    );
    await fireEvent.press(
      screen.getByRole('button', { name: 'Gift card, Pay with a gift card balance' }),
    );
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('$25.00')).toHaveStyle({ fontVariant: ['tabular-nums'] });
  });

  it('refuses presses when disabled and draws destructive titles in danger', async () => {
    const onPress = jest.fn();
    await render(
      <ListRow title="Close register" destructive disabled onPress={onPress} colors={colors} />,
    );
    const row = screen.getByRole('button', { name: 'Close register' });
    expect(row).toBeDisabled();
    await fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Close register')).toHaveStyle({ color: colors.danger });
  });

  it('is plain information without a handler', async () => {
    await render(<ListRow title="Subtotal" trailing="$16.20" colors={colors} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('$16.20')).toBeOnTheScreen();
  });
});
