/*
 * Checks ModalFrame on screen: its header, body, footer and actions, the ways it can be dismissed,
 * and its padding for the safe area. The frame helper builds a visible frame with defaults, and
 * each test overrides just the props it is about. Visibility belongs to the parent, so closing is
 * seen as calls to onClose while the frame itself stays rendered.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../branding/theme';
import { ModalFrame } from './ModalFrame';
import { renderWithTheme } from './testing/renderWithTheme';

/**
 * The overrides are spread after the defaults, so a test can replace visible, title or onClose.
 * The default onClose is a mock out of the test's reach; tests that assert on closing pass their
 * own.
 */
function frame(props: Partial<Parameters<typeof ModalFrame>[0]> = {}) {
  return (
    <ModalFrame visible title="Gift card" onClose={jest.fn()} {...props}>
      <Text>Body text</Text>
    </ModalFrame>
  );
}

describe('ModalFrame', () => {
  it('shows a titled dialog with its body and footer', async () => {
    await renderWithTheme(frame({ footer: <Text>Footer line</Text> }));
    expect(screen.getByRole('header')).toHaveTextContent('Gift card');
    expect(screen.getByText('Body text')).toBeOnTheScreen();
    expect(screen.getByText('Footer line')).toBeOnTheScreen();
  });

  it('renders nothing while hidden', async () => {
    await renderWithTheme(frame({ visible: false }));
    expect(screen.queryByText('Body text')).toBeNull();
  });

  it('closes from its close control and from the system back action', async () => {
    const onClose = jest.fn();
    await renderWithTheme(
      frame({ onClose, closeLabel: 'Done', closeAccessibilityLabel: 'Close gift card' }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Close gift card' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close press did not change visible, so the frame is still there to receive this event
    // and the count goes from 1 to 2.
    await fireEvent(screen.root!, 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps a sheet clear of the bottom inset', async () => {
    await renderWithTheme(
      <SafeAreaInsetsContext.Provider value={{ top: 30, right: 0, bottom: 34, left: 0 }}>
        {frame({ testID: 'sheet' })}
      </SafeAreaInsetsContext.Provider>,
    );
    // The testID sits on the panel, where a sheet adds the bottom inset to its own padding: 34 +
    // 16 = 50.
    expect(screen.getByTestId('sheet')).toHaveStyle({ paddingBottom: 34 + 16 });
  });
});

describe('ModalFrame dismissal and actions', () => {
  it('stays open on the back action and shows no close control when not dismissable', async () => {
    const onClose = jest.fn();
    await renderWithTheme(frame({ onClose, dismissable: false }));
    // showClose is not passed, so it falls back to dismissable and the header has no button.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // A frame that is not dismissable answers this event with a function that does nothing.
    await fireEvent(screen.root!, 'requestClose');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('makes the scrim one labelled button when asked to', async () => {
    const onBackdropPress = jest.fn();
    await renderWithTheme(
      frame({ onBackdropPress, backdropAccessibilityLabel: 'Dismiss receipt', showClose: false }),
    );
    // The scrim has its own callback, separate from onClose. With showClose off and no actions, it
    // is the only button in the frame.
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss receipt' }));
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
  });

  it('lays out actions in order with the last one as the strongest', async () => {
    const onBack = jest.fn();
    const onComplete = jest.fn();
    await renderWithTheme(
      frame({
        actions: [
          { label: 'Back', onPress: onBack },
          { label: 'Complete cash sale', onPress: onComplete },
        ],
      }),
    );
    // The header's close control is a button too, so the list is narrowed to the two action names.
    // Matches come in tree order, which is what proves that Back is placed first.
    const [back, complete] = screen
      .getAllByRole('button')
      .filter((node) => ['Back', 'Complete cash sale'].includes(node.props.accessibilityLabel));
    // Neither action names a variant, so the last becomes primary and the one before it secondary;
    // the background colours tell them apart.
    expect(back).toHaveStyle({ backgroundColor: colors.bgSoft });
    expect(complete).toHaveStyle({ backgroundColor: colors.accentDark });
    await fireEvent.press(complete!);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });
});
