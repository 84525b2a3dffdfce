/*
 * Runs the branding provider and its hook against a port that refuses requests, then against a
 * local test server that can delay or fail its answers. A test plants what an earlier start would
 * have left in the secure store's map, renders the hook under the providers, waits for its state,
 * then reads the colours and the map back. The map is shared by all the tests and emptied before
 * each one. The last group renders the hook with no provider around it.
 */
import { act, configure, renderHook, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { installNodeHttpFetch } from '../transport/testing/nodeHttpFetch';
import { startPosTestServer, type PosTestServer } from '../transport/testing/posTestServer';
import { resetTestEnv, setTestEnv } from '../transport/testing/testEnv';
import { BrandingProvider, useBranding } from './BrandingProvider';
import { BRANDING_CACHE_KEY } from './brandingCache';
import { REGISTER_SETTINGS_KEY } from './registerSettings';
import { RegisterSettingsProvider, useRegisterSettings } from './RegisterSettingsProvider';
import { defaultStoreSettings } from '../transport/contract/storeSettings';
import { Chip } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';

// Jest hoists this call above the imports, so the factory loads the helper module itself instead
// of using an imported binding.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

// Each wait involves the real server and secure storage; a busy machine may take seconds.
configure({ asyncUtilTimeout: 10000 });

/**
 * The map behind the mocked secure store, missing from the library's own types, hence the cast.
 * Setting a key before rendering stands for state saved by an earlier start.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * The settings provider has to be the outer one: the branding provider reads the theme setting
 * from it.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <RegisterSettingsProvider>
    <BrandingProvider>{children}</BrandingProvider>
  </RegisterSettingsProvider>
);

// Themed components drawn beside the hook under test, as screens sit under the real providers.
const withThemedParts = ({ children }: { children: ReactNode }) =>
  wrapper({
    children: (
      <>
        {children}
        <EmptyState title="Nothing parked" />
        <Chip label="Produce" selected onPress={() => undefined} />
      </>
    ),
  });

/**
 * Reads both hooks from one tree, so a test can change the setting through one and see the palette
 * change in the other.
 */
function useBrandingAndSettings() {
  return { brand: useBranding(), settings: useRegisterSettings() };
}

/**
 * Its name, id and colour differ from both the built-in defaults (Lumvale) and the test server's
 * record (Lumvale Market), so an assertion can tell which of the three sources is showing.
 */
const harbour = {
  ...defaultStoreSettings(),
  store_id: 'store-harbour',
  display_name: 'Harbour Grocer',
  primary_color: '#8a2be2',
  logo_path: '/media/harbour.png',
};

/**
 * Gives undefined when nothing was saved, so a test can tell an absent record from a stored one.
 */
const cached = () => {
  const text = store.get(BRANDING_CACHE_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

// Empties the saved register settings along with the branding, since both live in this map; a dark
// theme left behind would change the next test's palette.
beforeEach(() => store.clear());

describe('BrandingProvider without a reachable server', () => {
  let restoreFetch: () => void;
  beforeAll(() => {
    restoreFetch = installNodeHttpFetch();
    // Nothing listens on the discard port: every request is refused.
    setTestEnv({ apiUrl: 'http://127.0.0.1:9' });
  });
  afterAll(() => {
    restoreFetch();
    resetTestEnv();
  });

  it('first start: shows the defaults, caches them and becomes ready after the fetch attempt', async () => {
    const { result } = await renderHook(useBranding, { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.branding).toMatchObject({
      display_name: 'Lumvale',
      primary_color: '#1f6b4a',
    });
    expect(result.current.colors.accent).toBe('#1f6b4a');
    expect(result.current.logoUrl).toBeNull();
    // Needs no wait of its own: without a cached record the provider turns ready only after the
    // defaults have been written.
    expect(cached()).toMatchObject({ store_id: 'store-local-1', display_name: 'Lumvale' });
  });

  it('ignores a cached object without foreground_color and replaces it by the defaults', async () => {
    // Drops a single field and keeps the rest of a good record, so its refusal can only come from
    // that missing field.
    const { foreground_color: _gone, ...broken } = harbour;
    store.set(BRANDING_CACHE_KEY, JSON.stringify(broken));
    const { result } = await renderHook(useBranding, { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.branding.display_name).toBe('Lumvale');
    expect(cached()?.display_name).toBe('Lumvale');
  });

  // The system setting follows the device, and a device that reports null counts as light. In the
  // last two rows an explicit setting wins over the opposite device scheme.
  it.each([
    ['system', 'light', '#f3f6f2', true],
    ['system', null, '#f3f6f2', true],
    ['system', 'dark', '#071810', false],
    ['light', 'dark', '#f3f6f2', true],
    ['dark', 'light', '#071810', false],
  ] as const)(
    'theme setting %s with the device in %s mode gives the background %s',
    async (theme, scheme, bg, isLight) => {
      store.set(REGISTER_SETTINGS_KEY, JSON.stringify({ theme }));
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      const { result } = await renderHook(useBrandingAndSettings, { wrapper });
      // Branding readiness says nothing about the saved settings having loaded, so both flags are
      // awaited before the colours are read.
      await waitFor(() =>
        expect(result.current.settings.ready && result.current.brand.ready).toBe(true),
      );
      expect(result.current.brand.colors.bg).toBe(bg);
      expect(result.current.brand.isLight).toBe(isLight);
    },
  );

  it('re-derives the palette at once when the register theme changes', async () => {
    jest.mocked(useColorScheme).mockReturnValue('light');
    const { result } = await renderHook(useBrandingAndSettings, { wrapper });
    await waitFor(() => expect(result.current.brand.ready).toBe(true));
    expect(result.current.brand.colors.text).toBe('#1c2b24');
    // Only the mode changes here. The palette is recomputed from the record already held, with no
    // new fetch.
    await act(() => result.current.settings.setTheme('dark'));
    await waitFor(() => expect(result.current.brand.colors.text).toBe('#F4F7F5'));
    expect(result.current.brand.isLight).toBe(false);
  });

  it('repaints themed components at once when the register theme changes, and back', async () => {
    jest.mocked(useColorScheme).mockReturnValue('light');
    const { result } = await renderHook(useBrandingAndSettings, { wrapper: withThemedParts });
    await waitFor(() => expect(result.current.brand.ready).toBe(true));
    // Queries again at each call, so every retry of a wait looks at the tree as it is then.
    const title = () => screen.getByText('Nothing parked');
    expect(title()).toHaveStyle({ color: '#1c2b24' });
    await act(() => result.current.settings.setTheme('dark'));
    await waitFor(() => expect(title()).toHaveStyle({ color: '#F4F7F5' }));
    // The dark palette does not take the default primary #1f6b4a as it stands: the selected chip
    // comes out as #517968.
    expect(screen.getByRole('button', { name: 'Produce' })).toHaveStyle({
      backgroundColor: '#517968',
    });
    await act(() => result.current.settings.setTheme('light'));
    await waitFor(() => expect(title()).toHaveStyle({ color: '#1c2b24' }));
  });
});

describe('BrandingProvider with a cached record', () => {
  let pos: PosTestServer;
  beforeAll(async () => {
    pos = await startPosTestServer();
  });
  afterAll(() => pos.close());
  // The server is shared by the group, so delays and failures armed by one test, and the requests
  // it logged, must not reach the next.
  beforeEach(() => pos.controls.reset());

  it('shows the cached record and is ready before a slow, failing fetch ends, then keeps it', async () => {
    store.set(BRANDING_CACHE_KEY, JSON.stringify(harbour));
    pos.controls.delay('branding', 400, 1);
    // Several failures are armed, not one, so that a repeated request could not bring in the
    // server's record.
    pos.controls.failNext('branding', 3, 503);
    const { result } = await renderHook(useBranding, { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    // No branding request has been logged yet, which shows that readiness came from the cache and
    // not from an answer.
    expect(pos.controls.requests().filter((r) => r.route === 'branding')).toHaveLength(0);
    expect(result.current.branding.display_name).toBe('Harbour Grocer');
    // The record holds only a path; the hook gives it as a full address on the server in use.
    expect(result.current.logoUrl).toBe(`${pos.url}/media/harbour.png`);
    expect(result.current.colors.accent).not.toBe(defaultStoreSettings().primary_color);

    await waitFor(() =>
      expect(pos.controls.requests().some((r) => r.route === 'branding')).toBe(true),
    );
    expect(result.current.branding.display_name).toBe('Harbour Grocer');
    // The whole record is compared: a failed fetch must neither alter it nor put the defaults in
    // its place.
    expect(cached()).toEqual(harbour);
  });

  it("draws themed components in the cached store's colours, then in the server's when they arrive", async () => {
    store.set(BRANDING_CACHE_KEY, JSON.stringify(harbour));
    // The server's answer waits until the cached look has been checked.
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy goes in; calling the global from inside the mock would make it call
    // itself.
    const passThrough = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Holds back the branding request alone; other requests go straight through.
      if (String(input).includes('/api/pos/branding')) await held;
      return passThrough(input, init);
    });
    try {
      const { result } = await renderHook(useBranding, { wrapper: withThemedParts });
      const chip = () => screen.getByRole('button', { name: 'Produce' });
      await waitFor(() => expect(chip()).toHaveStyle({ backgroundColor: '#8a2be2' }));
      release();
      await waitFor(() => expect(result.current.branding.display_name).toBe('Lumvale Market'));
      // Needs no second wait, because the palette is computed in the same render as the record
      // whose name was just awaited.
      expect(chip()).toHaveStyle({ backgroundColor: '#1f6b4a' });
    } finally {
      // Lets the held request finish even when an assertion above has failed. After a normal run
      // this second call does nothing, as a promise resolves once.
      release();
      fetchSpy.mockRestore();
    }
  });

  it("replaces the cached record by the server's and caches that for the next start", async () => {
    store.set(BRANDING_CACHE_KEY, JSON.stringify(harbour));
    const { result } = await renderHook(useBranding, { wrapper });
    await waitFor(() => expect(result.current.branding.display_name).toBe('Lumvale Market'));
    expect(result.current.branding.store_id).toBe('store_demo_main');
    expect(cached()).toMatchObject({ store_id: 'store_demo_main', display_name: 'Lumvale Market' });
  });

  it('without a cache it is not ready until the fetch attempt has ended', async () => {
    pos.controls.delay('branding', 300, 1);
    pos.controls.failNext('branding', 3, 503);
    const { result } = await renderHook(useBranding, { wrapper });
    await waitFor(() => expect(pos.controls.requests()).toEqual([]));
    // With no cached record the early step to ready is skipped, so the flag stays false while the
    // delayed answer is outstanding.
    expect(result.current.ready).toBe(false);
    await waitFor(() => expect(result.current.ready).toBe(true));
    // The failed attempt found no current record, so the defaults were adopted and cached.
    expect(result.current.branding.display_name).toBe('Lumvale');
    expect(cached()?.store_id).toBe('store-local-1');
  });

  it('refresh with a failing server keeps the current record', async () => {
    store.set(BRANDING_CACHE_KEY, JSON.stringify(harbour));
    // Enough failures for both the start-up fetch and the explicit refresh below, either of which
    // would otherwise replace the cached record.
    pos.controls.failNext('branding', 10, 500);
    const { result } = await renderHook(useBranding, { wrapper });
    await waitFor(() => expect(result.current.ready).toBe(true));
    await act(() => result.current.refresh());
    expect(result.current.branding.display_name).toBe('Harbour Grocer');
    expect(cached()).toEqual(harbour);
  });
});

describe('useBranding outside the provider', () => {
  it('gives the defaults in their plain palette, ready, with a refresh that does nothing', async () => {
    // Rendered without a wrapper, so the context is null and the hook falls back to its constant
    // state.
    const { result } = await renderHook(useBranding);
    expect(result.current).toMatchObject({ ready: true, logoUrl: null, isLight: true });
    expect(result.current.branding.display_name).toBe('Lumvale');
    expect(result.current.colors.bg).toBe('#f3f6f2');
    await expect(result.current.refresh()).resolves.toBeUndefined();
    // The refresh outside the provider leaves the store untouched, so not even the defaults are
    // saved.
    expect(cached()).toBeUndefined();
  });
});
