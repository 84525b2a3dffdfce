/*
 * Checks the two forms of Chip, a selectable button with `onPress` and a plain tag without it, and
 * then its badge. The badge tests work through the accessible name, since the badge is spoken as
 * part of it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Chip } from './Chip';
import { renderWithTheme } from './testing/renderWithTheme';

describe('Chip', () => {
  it('is a selectable button when it can be pressed', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<Chip label="Produce" selected onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Produce' });
    expect(chip).toBeSelected();
    await fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // `selected` is left out, so the default of false is checked along with the refused press.
  it('reports an unselected chip and refuses presses when disabled', async () => {
    const onPress = jest.fn();
    await renderWithTheme(<Chip label="Bakery" disabled onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Bakery' });
    expect(chip).not.toBeSelected();
    await fireEvent.press(chip);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('is a plain tag without a press handler', async () => {
    await renderWithTheme(<Chip label="Weighed" />);
    expect(screen.getByText('Weighed')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Chip badge', () => {
  it('shows its badge and speaks it with the label', async () => {
    await renderWithTheme(<Chip label="Pending" badge={3} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Pending, 3' })).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  // The name is matched in full, so a badge that slipped through would fail the test: null, for
  // instance, would make it "Pending, null".
  it.each([null, undefined, ''])('draws no badge for %p', async (badge) => {
    await renderWithTheme(<Chip label="Pending" badge={badge} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Pending' })).toBeOnTheScreen();
  });
});
