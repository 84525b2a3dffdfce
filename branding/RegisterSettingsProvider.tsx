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

import {
  defaultRegisterSettings,
  readRegisterSettings,
  writeRegisterSettings,
  type RegisterSettings,
  type RegisterTheme,
} from './registerSettings';

export type RegisterSettingsState = {
  settings: RegisterSettings;
  /** The stored settings have been read. */
  ready: boolean;
  setTheme: (theme: RegisterTheme) => Promise<void>;
  setCameraCheckout: (enabled: boolean) => Promise<void>;
  setScanSounds: (enabled: boolean) => Promise<void>;
};

const noChange = async () => {};

const standAloneState: RegisterSettingsState = {
  settings: defaultRegisterSettings(),
  ready: true,
  setTheme: noChange,
  setCameraCheckout: noChange,
  setScanSounds: noChange,
};

const RegisterSettingsContext = createContext<RegisterSettingsState>(standAloneState);

export function RegisterSettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<RegisterSettings>(defaultRegisterSettings);
  const [ready, setReady] = useState(false);
  const mounted = useRef(true);
  // A write that lands before the start-up read must not be undone by the older read.
  const written = useRef(false);

  useEffect(() => {
    mounted.current = true;
    void readRegisterSettings().then((stored) => {
      if (!mounted.current) return;
      if (!written.current) setSettings(stored);
      setReady(true);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback(async (patch: Partial<RegisterSettings>) => {
    try {
      const next = await writeRegisterSettings(patch);
      if (!mounted.current) return;
      written.current = true;
      setSettings(next);
    } catch {
      // A failed write keeps the current settings; there is nothing useful to show staff.
    }
  }, []);

  const setTheme = useCallback((theme: RegisterTheme) => update({ theme }), [update]);
  const setCameraCheckout = useCallback(
    (cameraCheckout: boolean) => update({ cameraCheckout }),
    [update],
  );
  const setScanSounds = useCallback((scanSounds: boolean) => update({ scanSounds }), [update]);

  const value = useMemo(
    () => ({ settings, ready, setTheme, setCameraCheckout, setScanSounds }),
    [settings, ready, setTheme, setCameraCheckout, setScanSounds],
  );

  return (
    <RegisterSettingsContext.Provider value={value}>{children}</RegisterSettingsContext.Provider>
  );
}

/** The device's register settings; outside the provider, the defaults with setters that do nothing. */
export function useRegisterSettings(): RegisterSettingsState {
  return useContext(RegisterSettingsContext);
}
