/*
 * Checks what the sheet shows in a given phase: its texts, whether Cancel is offered, the ring
 * colour and whether the ring pulses. Rendering goes through the theme wrapper because the sheet
 * reads its colours from the theme. The pulse is observed by spying on Animated, whose real
 * functions still run, so the tests see which loops are created and stopped rather than sampling
 * opacity over time.
 */
import { Animated, StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { colors } from '../branding/theme';
import { TapToPaySheet } from './TapToPaySheet';
import type { TapSheetPhase } from './terminalCollector';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

function renderSheet(phase: TapSheetPhase, onCancel = jest.fn()) {
  return renderWithTheme(
    <TapToPaySheet
      visible
      phase={phase}
      message="Hold card or phone near this device · $12.50"
      amountLabel="$12.50"
      onCancel={onCancel}
    />,
  );
}

/**
 * The ring sits in a subtree hidden from accessibility, so the query has to include hidden
 * elements. Its style is an array, and flattening merges the static ring style with the colour
 * chosen for the phase.
 */
function ringBorderColor(): unknown {
  return StyleSheet.flatten(
    screen.getByTestId('tap-ring', { includeHiddenElements: true }).props.style,
  ).borderColor;
}

describe('TapToPaySheet', () => {
  it('shows the caption, title, amount, NFC phone and the message in a live region', async () => {
    await renderSheet('ready_for_tap');

    expect(screen.getByText('Contactless')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Tap to Pay' })).toBeTruthy();
    expect(screen.getByText('$12.50')).toBeTruthy();
    expect(screen.getByText('NFC', { includeHiddenElements: true })).toBeTruthy();
    const message = screen.getByText('Hold card or phone near this device · $12.50');
    expect(message.props.accessibilityLiveRegion).toBe('polite');
  });

  it.each([
    ['preparing', true],
    ['ready_for_tap', true],
    ['processing', true],
    ['succeeded', false],
    ['failed', false],
    ['cancelled', false],
    ['idle', false],
  ] as const)('in phase %s offers Cancel: %s', async (phase, offered) => {
    const onCancel = jest.fn();
    await renderSheet(phase, onCancel);

    // queryByRole gives null instead of throwing, so one assertion covers both the offered and the
    // withheld case.
    const cancel = screen.queryByRole('button', { name: 'Cancel Tap to Pay' });
    expect(cancel !== null).toBe(offered);
    if (cancel) {
      await fireEvent.press(cancel);
      expect(onCancel).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['succeeded', colors.success],
    ['failed', colors.danger],
    ['processing', colors.tap],
    ['cancelled', colors.tap],
  ] as const)('colours the ring for %s', async (phase, expected) => {
    await renderSheet(phase);

    expect(ringBorderColor()).toBe(expected);
  });

  it.each([
    ['preparing', true, true],
    ['ready_for_tap', true, true],
    ['processing', true, true],
    ['cancelled', true, true],
    ['succeeded', true, false],
    ['failed', true, false],
    ['ready_for_tap', false, false],
  ] as const)('in phase %s, visible %s, the ring pulses: %s', async (phase, visible, pulses) => {
    // The spies go in before rendering because the loop is created in an effect on mount.
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    await renderWithTheme(
      <TapToPaySheet
        visible={visible}
        phase={phase}
        message=""
        amountLabel="$1.00"
        onCancel={jest.fn()}
      />,
    );

    expect(loop).toHaveBeenCalledTimes(pulses ? 1 : 0);
    if (pulses) {
      // One cycle is two legs, up to 1 in 700 ms and back to 0.7 in 700 ms, so 1.4 s in all.
      expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
        [1, 700],
        [0.7, 700],
      ]);
    }
    // Spying on a method that is already spied returns the same spy, so restoring gives the next
    // case a fresh call count.
    loop.mockRestore();
    timing.mockRestore();
  });

  it('stops the pulse once the payment has succeeded', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    const view = await renderSheet('processing');
    // This is the very object the component holds, so its cleanup calls the spied stop.
    const stop = jest.spyOn(loop.mock.results[0]!.value as Animated.CompositeAnimation, 'stop');

    await view.rerender(
      <TapToPaySheet
        visible
        phase="succeeded"
        message="Payment approved"
        amountLabel="$12.50"
        onCancel={jest.fn()}
      />,
    );

    expect(stop).toHaveBeenCalledTimes(1);
    // Still one: the new phase ended the first loop without starting another.
    expect(loop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
  });

  it('renders nothing while hidden', async () => {
    await renderWithTheme(
      <TapToPaySheet
        visible={false}
        phase="idle"
        message=""
        amountLabel="$1.00"
        onCancel={jest.fn()}
      />,
    );

    expect(screen.queryByText('Tap to Pay')).toBeNull();
  });
});
