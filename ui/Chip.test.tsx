import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { Chip } from './Chip';

describe('Chip', () => {
  it('is a selectable button when it can be pressed', async () => {
    const onPress = jest.fn();
    await render(<Chip label="Produce" selected onPress={onPress} colors={colors} />);
    const chip = screen.getByRole('button', { name: 'Produce' });
    expect(chip).toBeSelected();
    await fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reports an unselected chip and refuses presses when disabled', async () => {
    const onPress = jest.fn();
    await render(<Chip label="Bakery" disabled onPress={onPress} colors={colors} />);
    const chip = screen.getByRole('button', { name: 'Bakery' });
    expect(chip).not.toBeSelected();
    await fireEvent.press(chip);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('is a plain tag without a press handler', async () => {
    await render(<Chip label="Weighed" colors={colors} />);
    expect(screen.getByText('Weighed')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Chip badge', () => {
  it('shows its badge and speaks it with the label', async () => {
    await render(<Chip label="Pending" badge={3} onPress={jest.fn()} colors={colors} />);
    expect(screen.getByRole('button', { name: 'Pending, 3' })).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  it.each([null, undefined, ''])('draws no badge for %p', async (badge) => {
    await render(<Chip label="Pending" badge={badge} onPress={jest.fn()} colors={colors} />);
    expect(screen.getByRole('button', { name: 'Pending' })).toBeOnTheScreen();
  });
});
