import { secureGetItem, secureSetItem } from '../device/secureStorage';

export type RegisterTheme = 'system' | 'light' | 'dark';

export type RegisterSettings = {
  theme: RegisterTheme;
  cameraCheckout: boolean;
  /** A short sound on each scan, another on a refusal. */
  scanSounds: boolean;
};

export const REGISTER_SETTINGS_KEY = 'kestrio_register_settings_v1';

export function defaultRegisterSettings(): RegisterSettings {
  return { theme: 'system', cameraCheckout: false, scanSounds: true };
}

/** Validates a parsed stored value field by field; anything unexpected falls back to its default. */
export function registerSettingsFromStored(value: unknown): RegisterSettings {
  if (typeof value !== 'object' || value === null) return defaultRegisterSettings();
  const record = value as Record<string, unknown>;
  return {
    theme: record.theme === 'light' || record.theme === 'dark' ? record.theme : 'system',
    cameraCheckout: record.cameraCheckout === true,
    // On unless turned off: a counter that beeps is what cashiers expect.
    scanSounds: record.scanSounds !== false,
  };
}

export async function readRegisterSettings(): Promise<RegisterSettings> {
  try {
    const text = await secureGetItem(REGISTER_SETTINGS_KEY);
    if (!text) return defaultRegisterSettings();
    return registerSettingsFromStored(JSON.parse(text));
  } catch {
    return defaultRegisterSettings();
  }
}

// Writes run one after another so that two quick changes cannot both start from the same
// stored record and lose one of them.
let writeQueue: Promise<unknown> = Promise.resolve();

/** Lays the patch over the stored settings, stores the result and returns it; a failed store rejects. */
export function writeRegisterSettings(patch: Partial<RegisterSettings>): Promise<RegisterSettings> {
  const run = async (): Promise<RegisterSettings> => {
    const current = await readRegisterSettings();
    const defined = Object.fromEntries(
      Object.entries(patch).filter(([, value]) => value !== undefined),
    );
    const next = registerSettingsFromStored({ ...current, ...defined });
    await secureSetItem(REGISTER_SETTINGS_KEY, JSON.stringify(next));
    return next;
  };
  const result = writeQueue.then(run, run);
  writeQueue = result.catch(() => undefined);
  return result;
}
