/*
 * Checks that IconButton is found by its accessibility label, that a small size is raised to the
 * touch minimum, and that hold events reach the caller. The second test rerenders the button as
 * disabled to show that presses then stop.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { IconButton } from './IconButton';
import { renderWithTheme } from './testing/renderWithTheme';

describe('IconButton', () => {
  it('is named by its label, not its glyph, and never smaller than a finger', async () => {
    const onPress = jest.fn();
    await renderWithTheme(
      <IconButton
        icon="+"
        accessibilityLabel="Increase Coffee beans"
        size={32}
        onPress={onPress}
      />,
    );
    const button = screen.getByRole('button', { name: 'Increase Coffee beans' });
    // The requested 32 goes through Math.max with MIN_TOUCH, so 48 here pins the minimum itself.
    expect(button).toHaveStyle({ width: 48, height: 48 });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('passes press-and-hold events through and refuses them when disabled', async () => {
    const onLongPress = jest.fn();
    const onPressOut = jest.fn();
    const { rerender } = await renderWithTheme(
      <IconButton
        icon="−"
        accessibilityLabel="Decrease. Hold to repeat."
        onPress={jest.fn()}
        onLongPress={onLongPress}
        onPressOut={onPressOut}
      />,
    );
    const button = screen.getByRole('button', { name: 'Decrease. Hold to repeat.' });
    await fireEvent(button, 'longPress');
    await fireEvent(button, 'pressOut');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPressOut).toHaveBeenCalledTimes(1);

    const onPress = jest.fn();
    await rerender(
      <IconButton icon="−" accessibilityLabel="Decrease" onPress={onPress} disabled />,
    );
    // Queried again under the new name, because the rerender changed the label from 'Decrease.
    // Hold to repeat.' to 'Decrease'.
    await fireEvent.press(screen.getByRole('button', { name: 'Decrease' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
