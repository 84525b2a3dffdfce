/*
 * Checks the staff PIN from the wording of a refusal up to kiosk components that talk to a test
 * server. The text cases call pure functions. The others set a PIN through a manager client,
 * render the removal dialog or the header, type a PIN and wait for the outcome. They share one
 * server, and the PIN is cleared after each of them, so a test that needs a PIN sets its own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FREE_PIN_FAILURES_PER_DEVICE } from '../server/identity/kioskStaffPin';
import { createPosClient } from '../server/testing/posClient';
import { KioskHeader } from './KioskHeader';
import { kioskPinRefusal, waitText } from './kioskPinTexts';
import { StaffRemovalDialog } from './selfCheckout/SelfCheckoutAssist';
import { KIOSK_SETTLE, withKioskServer } from './testing/kioskServer';
import { renderWithQueries } from './testing/renderKiosk';

// Jest hoists this call above the imports, so the factory loads its helper through requireActual
// instead of using an imported name.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

const pos = withKioskServer();
/**
 * Built on each call, so the server's address is read when a test needs it and not while the
 * module loads.
 */
const manager = () => createPosClient(pos.url, { role: 'manager', deviceId: 'back-office-1' });
/**
 * The status check makes a refused setup fail here, not later as a PIN field that never appears.
 */
const setPin = async (pin: string) => {
  const answer = await manager().call('kiosk/staff-pin', { method: 'POST', body: { pin } });
  expect(answer.status).toBe(200);
};
const clearPin = () => manager().call('kiosk/staff-pin/clear', { method: 'POST' });

const REMOVAL = { lineId: 'line-1', name: 'Whole Milk', work: null };

/**
 * Hands back the confirm mock, through which the tests see whether the removal went ahead.
 */
async function removalDialog() {
  const onConfirm = jest.fn();
  await renderWithQueries(
    <StaffRemovalDialog removal={REMOVAL} onConfirm={onConfirm} onCancel={jest.fn()} />,
  );
  return onConfirm;
}

/**
 * The field appears only once the kiosk has learned that a PIN is set, hence the waiting lookup.
 * The change is awaited before the press because the button stays disabled until the typed PIN is
 * valid.
 */
async function typePin(pin: string, action: string) {
  await fireEvent.changeText(await screen.findByLabelText('Staff PIN', {}, KIOSK_SETTLE), pin);
  await fireEvent.press(screen.getByRole('button', { name: action }));
}

describe('kiosk staff PIN texts', () => {
  // Without a wait the refusal is the plain wrong-PIN sentence. A wait of 61 seconds is 1.02
  // minutes and rounds up to 2, so staff are never told to come back too early.
  it.each([
    [{ accepted: true }, null],
    [{ accepted: false }, 'That PIN is not right. Try again, or press and hold.'],
    [
      { accepted: false, retry_after_seconds: 30 },
      'Too many wrong PINs. Try again in 30 seconds, or press and hold.',
    ],
    [
      { accepted: false, retry_after_seconds: 61 },
      'Too many wrong PINs. Try again in 2 minutes, or press and hold.',
    ],
  ])('%j reads %j', (verdict, text) => {
    expect(kioskPinRefusal(verdict)).toBe(text);
  });

  // 59 and 60 sit on either side of the switch from seconds to minutes; 900 divides evenly into
  // 15.
  it.each([
    [1, '1 second'],
    [59, '59 seconds'],
    [60, '1 minute'],
    [900, '15 minutes'],
  ])('%d s waits read "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe('kiosk staff PIN on the kiosk', () => {
  afterEach(async () => {
    await clearPin();
  });

  it('offers only the press-and-hold while the store has no PIN', async () => {
    await removalDialog();
    expect(
      screen.getByRole('button', { name: 'Staff: press and hold to remove' }),
    ).toBeOnTheScreen();
    // The field is also missing before the status has been asked for, so its absence is checked
    // only after that request.
    await waitFor(() => expect(pos.calls('kiosk/staff-pin')).toHaveLength(1), KIOSK_SETTLE);
    expect(screen.queryByLabelText('Staff PIN')).toBeNull();
  });

  it('removes the item with the right PIN only, and never keeps what was typed', async () => {
    await setPin('4826');
    const onConfirm = await removalDialog();
    await typePin('4825', 'Remove with PIN');
    await waitFor(
      () => expect(screen.getByText(/^That PIN is not right/)).toBeOnTheScreen(),
      KIOSK_SETTLE,
    );
    expect(onConfirm).not.toHaveBeenCalled();
    // The entry empties the field on submit, so it is already blank when the refusal shows.
    expect(screen.getByLabelText('Staff PIN').props.value).toBe('');

    await typePin('4826', 'Remove with PIN');
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1), KIOSK_SETTLE);
  });

  it('takes a PIN changed in the register settings while the dialog is open', async () => {
    await setPin('1111');
    const onConfirm = await removalDialog();
    await screen.findByLabelText('Staff PIN', {}, KIOSK_SETTLE);
    // The dialog is open and already shows the field when the PIN changes. The old PIN must fail
    // and the new one pass without reopening it, which holds because each submit asks the server.
    await setPin('2222');
    await typePin('1111', 'Remove with PIN');
    await waitFor(
      () => expect(screen.getByText(/^That PIN is not right/)).toBeOnTheScreen(),
      KIOSK_SETTLE,
    );
    await typePin('2222', 'Remove with PIN');
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1), KIOSK_SETTLE);
  });

  it('opens the staff options with the PIN from a tap on the store name', async () => {
    await setPin('9731');
    const onStaffPos = jest.fn();
    await renderWithQueries(
      <KioskHeader
        displayName="Lumvale Market"
        subtitle="Self checkout"
        onStaffPos={onStaffPos}
        closeLabel="Close kiosk"
        closeAccessibilityLabel="Close this self-checkout lane"
      />,
    );
    // Pressing the store name brings up the PIN entry. The right PIN only reveals the staff
    // options; onStaffPos waits for the press on "Open staff register".
    await fireEvent.press(screen.getByTestId('kiosk-brand'));
    await typePin('9731', 'Unlock');
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Open staff register' }, KIOSK_SETTLE),
    );
    expect(onStaffPos).toHaveBeenCalledTimes(1);
  });

  // Last: the lock-out stays on this device for the rest of the file.
  it('locks the kiosk out after a few wrong PINs, the right one included', async () => {
    await setPin('5050');
    const onConfirm = await removalDialog();
    // Types 0000, 0001 and so on, none of them the real PIN. Waiting for each logged check keeps
    // the loop from running ahead of the server, and the count expects the call log to start
    // empty.
    for (let i = 0; i < FREE_PIN_FAILURES_PER_DEVICE; i++) {
      await typePin(`000${i}`, 'Remove with PIN');
      await waitFor(
        () => expect(pos.calls('kiosk/staff-pin/check')).toHaveLength(i + 1),
        KIOSK_SETTLE,
      );
    }
    // The right PIN now gets the lock-out sentence and removes nothing.
    await typePin('5050', 'Remove with PIN');
    await waitFor(
      () =>
        expect(
          screen.getByText('Too many wrong PINs. Try again in 30 seconds, or press and hold.'),
        ).toBeOnTheScreen(),
      KIOSK_SETTLE,
    );
    expect(onConfirm).not.toHaveBeenCalled();
    // Press-and-hold does not depend on the PIN, so staff can still remove the item during the
    // wait.
    expect(screen.getByRole('button', { name: 'Staff: press and hold to remove' })).toBeEnabled();
  });
});
