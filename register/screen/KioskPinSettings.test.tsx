/*
 * Drives the kiosk PIN form against a POS test server and checks the outcome from the kiosk's
 * side. A second client, acting as a kiosk, tries the PINs, so the tests prove what the server
 * accepts and not just what the form says.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createPosClient } from '../../server/testing/posClient';
import { setTestEnv } from '../../transport/testing/testEnv';
import { withPosServer } from '../../transport/testing/posTestServer';
import { queryClientWrapper, testQueryClient } from '../../ui/testing/queryClientWrapper';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';
import { KioskPinSettings } from './KioskPinSettings';

jest.mock('../../config/env', () =>
  jest.requireActual('../../transport/testing/testEnv').mockEnvModule(),
);

const pos = withPosServer();
const WAIT = { timeout: 30_000 };
const kiosk = () => createPosClient(pos.url, { role: 'cashier', deviceId: 'kiosk-settings-1' });
const check = async (pin: string) =>
  (
    await kiosk().call<{ accepted: boolean }>('kiosk/staff-pin/check', {
      method: 'POST',
      body: { pin },
    })
  ).body.accepted;

/**
 * Each call mounts the form with its own query client, so the PIN status is fetched anew.
 */
async function show(mayChange: boolean) {
  await renderWithTheme(<KioskPinSettings visible mayChange={mayChange} />, {
    wrapper: queryClientWrapper(testQueryClient()),
  });
}

// Puts the role back after the manager test; the refusal test depends on running as a cashier.
afterEach(() => setTestEnv({ demoRole: 'cashier' }));

describe('KioskPinSettings', () => {
  it('lets a manager set, change and remove the PIN the kiosks check', async () => {
    setTestEnv({ demoRole: 'manager' });
    await show(true);
    await screen.findByText('No PIN set: kiosks accept only the press-and-hold.', {}, WAIT);
    const save = screen.getByRole('button', { name: 'Save kiosk PIN' });
    await fireEvent.changeText(screen.getByLabelText('Kiosk PIN'), '12a3');
    // Digits only: "123" is too short to save.
    expect(screen.getByLabelText('Kiosk PIN').props.value).toBe('123');
    expect(save).toBeDisabled();

    await fireEvent.changeText(screen.getByLabelText('Kiosk PIN'), '246810');
    await fireEvent.press(save);
    await screen.findByText('PIN saved. Every kiosk of the store takes it now.', {}, WAIT);
    // The label has changed from "Kiosk PIN" to "New kiosk PIN", which shows that the form took
    // the saved status over.
    expect(screen.getByLabelText('New kiosk PIN').props.value).toBe('');
    expect(await check('246810')).toBe(true);

    await fireEvent.changeText(screen.getByLabelText('New kiosk PIN'), '1357');
    // Typing clears the old message. Without this wait, the search after the second save could
    // match the text left from the first.
    await waitFor(() => expect(screen.queryByText(/^PIN saved/)).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: 'Save kiosk PIN' }));
    await screen.findByText('PIN saved. Every kiosk of the store takes it now.', {}, WAIT);
    expect(await check('1357')).toBe(true);
    // A new PIN replaces the old one; the two do not work side by side.
    expect(await check('246810')).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Remove PIN' }));
    await screen.findByText('PIN removed. Kiosks accept only the press-and-hold.', {}, WAIT);
    const answer = await kiosk().call('kiosk/staff-pin/check', {
      method: 'POST',
      body: { pin: '1357' },
    });
    // With no PIN set, the check answers 404 and not `accepted: false`, so a kiosk can tell the
    // two cases apart.
    expect(answer.status).toBe(404);
  });

  it("shows the server's refusal to a role below manager, and only the state when it may not change it", async () => {
    // The form is shown as changeable although the role is cashier, so the request goes out and
    // the refusal comes from the server.
    await show(true);
    await screen.findByText('No PIN set: kiosks accept only the press-and-hold.', {}, WAIT);
    await fireEvent.changeText(screen.getByLabelText('Kiosk PIN'), '4321');
    await fireEvent.press(screen.getByRole('button', { name: 'Save kiosk PIN' }));
    await screen.findByText(/^Manager access is required to change the kiosk staff PIN/, {}, WAIT);
    // Removes the first form, so that the missing field below is judged on the second one alone.
    await screen.unmount();

    await show(false);
    await screen.findByText('A manager sets the kiosk staff PIN.', {}, WAIT);
    expect(screen.queryByLabelText('Kiosk PIN')).toBeNull();
  });
});
