/*
 * Checks the lane opening screen and its chip picker with fixed seat data and callback mocks, with
 * no server behind them. The screen cases follow a lane number from typing or a chip to `onClaim`,
 * and cover the take-over question, the first greeting and the busy state. The picker is then
 * rendered alone for its labels and its rule on taken lanes.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RegisterSeats } from '../transport/contract/lanes';
import { RegisterLanePicker } from './RegisterLanePicker';
import { RegisterOpenLaneScreen } from './RegisterOpenLaneScreen';
import { noLaneMessage } from './laneTexts';
import { renderWithTheme } from '../ui/testing/renderWithTheme';

/**
 * The count of 2 matches lanes 2 and 3. One is held by a register and the other by a kiosk, so
 * both taken labels occur, and lanes 1 and 4 are free.
 */
const seats: RegisterSeats = {
  maxRegisters: 4,
  active: 2,
  lanes: [
    { registerNumber: 1, inUse: false, kind: 'register' },
    { registerNumber: 2, inUse: true, kind: 'register' },
    { registerNumber: 3, inUse: true, kind: 'kiosk' },
    { registerNumber: 4, inUse: false, kind: 'register' },
  ],
};

type ScreenProps = Partial<Parameters<typeof RegisterOpenLaneScreen>[0]>;

/**
 * Overrides are spread last and so replace the defaults. The returned mock sees claims only as
 * long as a case does not pass its own `onClaim`.
 */
async function renderScreen(props: ScreenProps = {}) {
  const onClaim = jest.fn();
  await renderWithTheme(
    <RegisterOpenLaneScreen
      maxRegisters={4}
      seats={seats}
      busy={false}
      error={null}
      onClaim={onClaim}
      {...props}
    />,
  );
  return onClaim;
}

describe('RegisterOpenLaneScreen', () => {
  // A maximum of 0 must still read as the range 1–1, and null seats must leave out the chips with
  // their heading.
  it('explains how to open a lane, with the lane count at least 1', async () => {
    await renderScreen({ maxRegisters: 0, seats: null });
    expect(screen.getByRole('header')).toHaveTextContent('Open a register');
    expect(
      screen.getByText(
        'Type the register number from Settings → Registers (1–1), or tap a free lane. Extra staff logins do not add lanes.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/Live lanes/)).toBeNull();
  });

  it('asks before taking a quiet device’s lane, naming the lane, in place of the refusal', async () => {
    const onTakeOver = jest.fn();
    const onCancelTakeOver = jest.fn();
    const onClaim = await renderScreen({
      error: 'Register 2 is held by a device that has not been heard from for over a minute',
      takeOverLane: 2,
      onTakeOver,
      onCancelTakeOver,
    });
    expect(screen.getByTestId('lane-take-over')).toHaveTextContent(
      /^Register 2 is held by a device/,
    );
    // The question takes the place of the normal way in, so staff must answer or cancel it before
    // they can open a lane by number.
    expect(screen.queryByRole('button', { name: /^Open register/ })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Take over Register 2' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onTakeOver).toHaveBeenCalledTimes(1);
    expect(onCancelTakeOver).toHaveBeenCalledTimes(1);
    // Taking over has its own callback; it must not also send an ordinary claim for the lane.
    expect(onClaim).not.toHaveBeenCalled();
  });

  it('keeps only the digits typed and opens the typed lane from the button or the keypad', async () => {
    const onClaim = await renderScreen();
    const field = screen.getByLabelText('Register number');
    // Letters and the exclamation mark are dropped, so "a1b2!" leaves "12".
    await fireEvent.changeText(field, 'a1b2!');
    expect(field.props.value).toBe('12');
    await fireEvent.press(screen.getByRole('button', { name: 'Open register 12' }));
    await fireEvent(field, 'submitEditing');
    // One claim comes from the button and one from the keypad. Lane 12 is above the maximum of 4
    // and is still passed on, so the screen does not limit the number upwards.
    expect(onClaim.mock.calls).toEqual([[12], [12]]);
  });

  // The button repeats the typed digits while the claim uses the number they stand for: "003" is
  // labelled 003 but claims 3. An empty field and 0 both claim lane 1, though only the empty one
  // says so on the button.
  it.each([
    ['an empty field', '', 'Open register 1', 1],
    ['lane 0', '0', 'Open register 0', 1],
    ['leading zeros', '003', 'Open register 003', 3],
  ])('%s opens the right lane', async (_label, typed, buttonLabel, lane) => {
    const onClaim = await renderScreen();
    await fireEvent.changeText(screen.getByLabelText('Register number'), typed);
    await fireEvent.press(screen.getByRole('button', { name: buttonLabel }));
    expect(onClaim).toHaveBeenCalledWith(lane);
  });

  it('picking a chip fills the field and claims that lane at once, even one shown in use', async () => {
    const onClaim = await renderScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Register 2 · in use' }));
    // The chip needs no second press on the open button, and a lane in use is still claimed
    // because the holder of the seats has the last word.
    expect(onClaim).toHaveBeenCalledWith(2);
    expect(screen.getByLabelText('Register number').props.value).toBe('2');
    // Now selected, lane 2 no longer counts as taken.
    expect(screen.getByRole('button', { name: 'Register 2' })).toBeSelected();
  });

  // Having no lane yet arrives through the `error` prop like a refusal. The screen has to
  // recognise this message and leave it out, so a changed wording must come from `noLaneMessage`
  // on both sides.
  it('greets a first arrival with the instruction, not an error', async () => {
    await renderScreen({ error: noLaneMessage(4) });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(noLaneMessage(4))).toBeNull();
    expect(screen.getByText(/or tap a free lane/)).toBeTruthy();
  });

  // The error must stay readable during a new attempt, while the button, the chips and the field
  // are all locked.
  it('while busy: "Opening…", nothing can be pressed or typed, and the error shows', async () => {
    const onClaim = await renderScreen({
      busy: true,
      error: 'Register 2 is in use on another device',
    });
    expect(screen.getByText('Register 2 is in use on another device')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Opening…' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Register 1' })).toBeDisabled();
    expect(screen.getByLabelText('Register number').props.editable).toBe(false);
    // Pressing the disabled button proves that no second claim gets out while one is running.
    await fireEvent.press(button);
    expect(onClaim).not.toHaveBeenCalled();
  });
});

describe('RegisterLanePicker', () => {
  it('heads the chips with the live count and marks kiosks, taken lanes and the selected one', async () => {
    await renderWithTheme(
      <RegisterLanePicker seats={seats} selectedNumber={1} onPick={jest.fn()} />,
    );
    // The text in the tree keeps its normal case and the capitals come from the style, so each is
    // checked separately.
    expect(screen.getByText('Live lanes · 2/4')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByRole('button', { name: 'Register 3 · kiosk' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Register 1' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Register 2 · in use' })).toHaveStyle({
      borderStyle: 'dashed',
    });
    expect(screen.getByRole('button', { name: 'Register 4' })).not.toBeSelected();
  });

  // Nothing is selected, so lane 2 counts as taken and is locked, while free lane 4 must still
  // report its number.
  it('disables taken lanes only when they are not allowed', async () => {
    const onPick = jest.fn();
    await renderWithTheme(
      <RegisterLanePicker
        seats={seats}
        selectedNumber={null}
        allowTakenLanes={false}
        onPick={onPick}
      />,
    );
    expect(screen.getByRole('button', { name: 'Register 2 · in use' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Register 4' }));
    expect(onPick).toHaveBeenCalledWith(4);
  });
});
