import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { REGISTER_SETTINGS_KEY } from '../../branding/registerSettings';
import { RegisterSettingsModal } from './RegisterSettingsModal';
import { RegisterSettingsProvider } from '../../branding/RegisterSettingsProvider';
import { colors } from '../../branding/theme';
import { renderWithTheme } from '../../ui/testing/renderWithTheme';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '3.1.4' } },
}));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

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
    expect(screen.getByRole('button', { name: 'Close settings' })).toHaveTextContent('Done');
  });

  it('falls back to the running app version for the footer', async () => {
    await renderModal();
    expect(screen.getByText('Lumvale Register v3.1.4')).toBeOnTheScreen();
  });

  it('marks the stored theme and switches it on press', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"light"}');
    await renderModal();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Light' })).toBeSelected());
    expect(screen.getByRole('button', { name: 'System' })).not.toBeSelected();

    expect(screen.getByRole('button', { name: 'Light' })).toHaveStyle({
      borderColor: colors.accent,
    });
    expect(screen.getByRole('button', { name: 'System' })).toHaveStyle({
      borderColor: colors.border,
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Dark' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dark' })).toBeSelected());
    expect(screen.getByRole('button', { name: 'Light' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveStyle({
      borderColor: colors.accent,
    });
    expect(stored()).toEqual({ theme: 'dark', cameraCheckout: false });
  });

  it('toggles camera checkout as a switch with an On/Off pill', async () => {
    await renderModal();
    const row = screen.getByRole('switch', { name: 'Camera checkout' });
    expect(row).not.toBeChecked();
    expect(screen.getByText('Off')).toBeOnTheScreen();

    await fireEvent.press(row);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Camera checkout' })).toBeChecked(),
    );
    expect(screen.getByText('On')).toBeOnTheScreen();
    expect(stored()).toEqual({ theme: 'system', cameraCheckout: true });

    await fireEvent.press(screen.getByRole('switch', { name: 'Camera checkout' }));
    await waitFor(() => expect(screen.getByText('Off')).toBeOnTheScreen());
    expect(stored()).toEqual({ theme: 'system', cameraCheckout: false });
  });

  it('closes from Done and from the system back action', async () => {
    const onClose = await renderModal();
    await fireEvent.press(screen.getByRole('button', { name: 'Close settings' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await fireEvent(screen.root!, 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
