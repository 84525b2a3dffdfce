/*
 * Drives the provider and its hook through the mocked secure store, whose backing map the tests
 * seed before rendering and inspect after writes. Most tests let the start-up read finish before
 * changing a setting. Two hold that read behind a promise they release by hand, because the order
 * in which read, write and publish complete is what they check. The last group renders the hook
 * with no wrapper, so it sees the context's default value instead of a provider.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { REGISTER_SETTINGS_KEY } from './registerSettings';
import { RegisterSettingsProvider, useRegisterSettings } from './RegisterSettingsProvider';

/**
 * The cast goes through unknown because the real module's types declare no __store; only the mock
 * carries it.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

function wrapper({ children }: { children: ReactNode }) {
  return <RegisterSettingsProvider>{children}</RegisterSettingsProvider>;
}

/**
 * An absent key becomes the text 'null', so it parses to null and a failed comparison shows that
 * instead of a parse error.
 */
function stored(): unknown {
  return JSON.parse(store.get(REGISTER_SETTINGS_KEY) ?? 'null');
}

beforeEach(() => {
  store.clear();
  // Clears recorded calls but keeps implementations. The check that setItemAsync was not called
  // depends on this, since earlier tests do write.
  jest.clearAllMocks();
});

describe('RegisterSettingsProvider', () => {
  it('starts with the defaults, then publishes the stored settings', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"dark","cameraCheckout":true}');
    let release: () => void = () => {};
    // The promise executor runs at once, so release is the real resolver before anything renders;
    // the empty function only gives the variable a value until then.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Applies to one call, the read made on mount. It waits on the gate and then looks in the map
    // as usual.
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async (key) => {
      await gate;
      return store.get(key) ?? null;
    });

    // With the gate closed the read cannot settle during rendering, so the defaults and ready =
    // false can be observed reliably.
    const { result } = await renderHook(() => useRegisterSettings(), { wrapper });
    expect(result.current.ready).toBe(false);
    expect(result.current.settings).toEqual({
      theme: 'system',
      cameraCheckout: false,
      scanSounds: true,
    });

    await act(async () => release());
    // Settings are published just before ready in the same callback, so waiting for ready is
    // enough to see the stored values.
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.settings).toEqual({
      theme: 'dark',
      cameraCheckout: true,
      scanSounds: true,
    });
  });

  it('becomes ready with the defaults when the stored record is corrupt', async () => {
    // Parsing this throws inside readRegisterSettings, which answers with the defaults. The
    // promise still resolves, so ready is reached.
    store.set(REGISTER_SETTINGS_KEY, '{oops');
    const { result } = await renderHook(() => useRegisterSettings(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.settings).toEqual({
      theme: 'system',
      cameraCheckout: false,
      scanSounds: true,
    });
  });

  it('stores each change and publishes the written record', async () => {
    const { result } = await renderHook(() => useRegisterSettings(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));

    await act(() => result.current.setTheme('light'));
    expect(result.current.settings).toEqual({
      theme: 'light',
      cameraCheckout: false,
      scanSounds: true,
    });

    // This write re-reads the record stored by the previous one, which is why theme stays 'light'
    // although the patch names only cameraCheckout.
    await act(() => result.current.setCameraCheckout(true));
    expect(result.current.settings).toEqual({
      theme: 'light',
      cameraCheckout: true,
      scanSounds: true,
    });
    expect(stored()).toEqual({ theme: 'light', cameraCheckout: true, scanSounds: true });
  });

  it('keeps the published settings when a write fails, without raising', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"dark"}');
    const { result } = await renderHook(() => useRegisterSettings(), { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));

    // Rejects the next write only. The provider catches it, so the awaited act call below would
    // throw if that catch were removed.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('disk full'));
    await act(() => result.current.setCameraCheckout(true));
    expect(result.current.settings).toEqual({
      theme: 'dark',
      cameraCheckout: false,
      scanSounds: true,
    });
    // Still the seeded text without cameraCheckout: the failed write changed neither the map nor
    // the published state.
    expect(stored()).toEqual({ theme: 'dark' });
  });

  it('does not let a slow start-up read undo a change made meanwhile', async () => {
    store.set(REGISTER_SETTINGS_KEY, '{"theme":"dark"}');
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Captured before the change. Reading the map after the gate opens would return the new
    // record, and the test would pass even if the provider let the late read win.
    const staleText = store.get(REGISTER_SETTINGS_KEY) ?? null;
    // The mount read uses up this single implementation, so the read inside the later write is not
    // gated and can finish first.
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async () => {
      await gate;
      return staleText;
    });

    const { result } = await renderHook(() => useRegisterSettings(), { wrapper });
    await act(() => result.current.setCameraCheckout(true));
    expect(result.current.settings).toEqual({
      theme: 'dark',
      cameraCheckout: true,
      scanSounds: true,
    });

    // The late read now yields dark with cameraCheckout false. Because a write has already landed,
    // the provider skips those settings and only sets ready.
    await act(async () => release());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.settings).toEqual({
      theme: 'dark',
      cameraCheckout: true,
      scanSounds: true,
    });
  });
});

describe('useRegisterSettings outside the provider', () => {
  it('gives the defaults, ready, and setters that store nothing', async () => {
    const { result } = await renderHook(() => useRegisterSettings());
    expect(result.current.ready).toBe(true);
    expect(result.current.settings).toEqual({
      theme: 'system',
      cameraCheckout: false,
      scanSounds: true,
    });
    // Both setters resolve without touching state or storage, so the settings below equal the ones
    // before the calls.
    await act(() => result.current.setTheme('dark'));
    await act(() => result.current.setCameraCheckout(true));
    expect(result.current.settings).toEqual({
      theme: 'system',
      cameraCheckout: false,
      scanSounds: true,
    });
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });
});
