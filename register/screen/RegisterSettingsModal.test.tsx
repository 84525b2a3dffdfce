/*
 * Exercises the register settings dialog through its real provider, so a press travels from the
 * row into the settings and on to the mocked secure store. The tests look rows up by their spoken
 * names, then check both what is drawn and what was written. Settings reach the dialog after the
 * first render, which is why state is waited for. The store is shared by the tests and emptied
 * before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { REGISTER_SETTINGS_KEY } from '../../branding/registerSettings';
import { RegisterSettingsModal } from './RegisterSettingsModal';
import { RegisterSettingsProvider } from '../../branding/RegisterSettingsProvider';
import { colors } from '../../branding/theme';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';

// The footer test expects this number when no version text is passed. Jest hoists the mock above
// the imports, so the dialog's modules already see it when they load.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '3.1.4' } },
}));

/**
 * The map behind the SecureStore mock is missing from the library's types, hence the cast. Tests
 * write to it before rendering and read it back after a press.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * With nothing saved, the 'null' text makes this return null; JSON.parse would throw on undefined.
 */
function stored(): unknown {
  return JSON.parse(store.get(REGISTER_SETTINGS_KEY) ?? 'null');
}

async function renderModal(props: { versionText?: string; onClose?: () => void } = {}) {
  const onClose = props.onClose ?? jest.fn();
  await renderWithTheme(
    <RegisterSettingsProvider>
      <RegisterSettingsModal visible versionText={props.versionText} onClose={onClose} />
    </RegisterSettingsProvider>,
  );
  return onClose;
}

beforeEach(() => {
  store.clear();
});

describe('RegisterSettingsModal', () => {
  it('shows its sections, options and hints', async () => {
    await renderModal({ versionText: '2.0.1' });
    for (const text of [
      'Register settings',
      'Appearance',
      'Checkout',
      'Follow device light/dark mode',
      'Always use light register theme',
      'Always use dark register theme',
      'Show visual AI checkout on the register screen',
      'Lumvale Register v2.0.1',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The close button's spoken name is its visible text.
    expect(screen.getByRole('button', { name: 'Done' })).toHaveTextContent('Done');
  });

  it('falls back to the running app version for the footer', async () => {
    await renderModal();
    expect(screen.getByText('Lumvale Register v3.1.4')).toBeOnTheScreen();
  });

  // Spoken names run "title, hint", so the anchor and comma match the title alone: "Light," cannot
  // match the System row, whose hint also mentions light.
  const option = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name},`) });

  it('marks the stored theme as checked, filled and "In use", and switches it on press', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"light"}');
    await renderModal();
    await waitFor(() => expect(option('Light')).toBeChecked());
    expect(option('System')).not.toBeChecked();
    expect(option('Light')).toHaveStyle({ backgroundColor: colors.accentDark });
    expect(option('System')).toHaveStyle({ backgroundColor: colors.bgSoft });
    expect(screen.getAllByText('In use')).toHaveLength(1);

    await fireEvent.press(option('Dark'));
    await waitFor(() => expect(option('Dark')).toBeChecked());
    expect(option('Light')).not.toBeChecked();
    // Only the theme was stored, yet the whole record is written back, with defaults filled in for
    // the two switches.
    expect(stored()).toEqual({ theme: 'dark', cameraCheckout: false, scanSounds: true });
  });

  it.each([
    ['Camera checkout', { theme: 'system', cameraCheckout: true, scanSounds: true }],
    ['Scan sounds', { theme: 'system', cameraCheckout: false, scanSounds: false }],
  ])('toggles %s as a switch named by its title', async (title, afterFirstPress) => {
    await renderModal();
    const row = () => screen.getByRole('switch', { name: new RegExp(`^${title},`) });
    // With an empty store, scan sounds start on and camera checkout starts off.
    const wasOn = title === 'Scan sounds';
    expect(row().props.accessibilityState.checked).toBe(wasOn);

    await fireEvent.press(row());
    await waitFor(() => expect(row().props.accessibilityState.checked).toBe(!wasOn));
    expect(stored()).toEqual(afterFirstPress);
  });

  it('lists the register details it is given', async () => {
    await renderWithTheme(
      <RegisterSettingsProvider>
        <RegisterSettingsModal
          visible
          details={[
            { label: 'Lane', value: '2' },
            { label: 'Payments', value: 'Stripe' },
          ]}
          onClose={jest.fn()}
        />
      </RegisterSettingsProvider>,
    );
    expect(screen.getByText('This register')).toBeOnTheScreen();
    expect(screen.getByText('Stripe')).toBeOnTheScreen();
  });

  it('closes from Done and from the system back action', async () => {
    const onClose = await renderModal();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Visibility is fixed by the test, so the dialog stays up after Done and the second request
    // brings the count to 2.
    await fireEvent(screen.root!, 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
