/*
 * Holds the store's branding record and hands it, with the palette and logo address derived from
 * it, to the components below through a context and the theme provider. At start-up a cached
 * record is shown first, if there is one, then the server is asked; its answer replaces the record
 * and the cache. The palette also depends on the register's theme setting and the device's colour
 * scheme, so a change of either recolours without a fetch.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { fetchBranding } from '../transport/operations/identityOps';
import { brandingAssetUrl } from './brandingAssetUrl';
import { readBrandingCache, writeBrandingCache } from './brandingCache';
import { useRegisterSettings } from './RegisterSettingsProvider';
import { defaultStoreSettings, type StoreSettings } from '../transport/contract/storeSettings';
import { colors as defaultColors, isLightBackground, themeFromStoreSettings } from './theme';
import { themeModeFor } from './themeMode';
import { createTheme, type ThemeColors } from '../ui/theme';
import { ThemeProvider } from '../ui/ThemeProvider';

export type BrandingState = {
  /** The loaded record, else the defaults. */
  branding: StoreSettings;
  colors: ThemeColors;
  logoUrl: string | null;
  /** The start-up load has finished. */
  ready: boolean;
  /**
   * Judged from the palette's background, not from the theme setting.
   */
  isLight: boolean;
  /** Fetches the record again; a failed fetch keeps the current one. */
  refresh: () => Promise<void>;
};

const standAloneState: BrandingState = {
  branding: defaultStoreSettings(),
  colors: defaultColors,
  logoUrl: null,
  ready: true,
  isLight: isLightBackground(defaultColors.bg),
  refresh: async () => {},
};

const BrandingContext = createContext<BrandingState | null>(null);

export function BrandingProvider({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState<StoreSettings | null>(null);
  const [ready, setReady] = useState(false);
  // Mirrors the loaded record so that refresh can check it after its await without depending on
  // state. As a dependency, the state would give refresh a new identity on each load and run the
  // start-up effect again.
  const current = useRef<StoreSettings | null>(null);
  const mounted = useRef(true);
  const { settings } = useRegisterSettings();
  const deviceScheme = useColorScheme();

  const makeCurrent = useCallback((record: StoreSettings) => {
    current.current = record;
    setLoaded(record);
  }, []);

  const refresh = useCallback(async () => {
    const fetched = await fetchBranding();
    // The provider may have gone while the request was out; then neither state nor cache is
    // touched.
    if (!mounted.current) return;
    if (fetched) {
      makeCurrent(fetched);
      await writeBrandingCache(fetched);
    } else if (current.current === null) {
      // Reached only when the fetch gave nothing and no record is held. The defaults are cached
      // too, so the next start can be ready before the server answers.
      const defaults = defaultStoreSettings();
      makeCurrent(defaults);
      await writeBrandingCache(defaults);
    }
  }, [makeCurrent]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once on the
    // same refs, as in React's strict mode.
    mounted.current = true;
    void (async () => {
      const cached = await readBrandingCache();
      if (!mounted.current) return;
      if (cached) {
        makeCurrent(cached);
        // The boot gate may pass on the cached look before the server answers.
        setReady(true);
      }
      await refresh();
      // Turns ready after a failed fetch too, so an unreachable server does not hold up the start.
      if (mounted.current) setReady(true);
    })();
    return () => {
      mounted.current = false;
    };
  }, [makeCurrent, refresh]);

  const mode = themeModeFor(settings.theme, deviceScheme);
  const branding = useMemo(() => loaded ?? defaultStoreSettings(), [loaded]);
  const colors = useMemo(() => themeFromStoreSettings(branding, mode), [branding, mode]);
  const isLight = isLightBackground(colors.bg);
  // The theme follows the palette alone: `ready` turning true repaints nothing.
  const theme = useMemo(() => createTheme(colors, isLight), [colors, isLight]);
  const value = useMemo<BrandingState>(
    () => ({
      branding,
      colors,
      logoUrl: brandingAssetUrl(branding.logo_path),
      ready,
      isLight,
      refresh,
    }),
    [branding, colors, isLight, ready, refresh],
  );

  return (
    <BrandingContext.Provider value={value}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </BrandingContext.Provider>
  );
}

/** The store's branding; outside the provider, the defaults in their plain palette, ready at once. */
export function useBranding(): BrandingState {
  return useContext(BrandingContext) ?? standAloneState;
}
