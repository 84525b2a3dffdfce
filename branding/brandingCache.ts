import { secureGetItem, secureSetItem } from '../device/secureStorage';
import type { StoreSettings } from '../transport/contract/storeSettings';

export const BRANDING_CACHE_KEY = 'kestrio.branding.v1';

const REQUIRED_TEXT_FIELDS = [
  'store_id',
  'display_name',
  'primary_color',
  'accent_color',
  'background_color',
  'foreground_color',
] as const;

/** A cached value counts only when it carries the identity and the four brand colours as texts. */
export function isCachedStoreSettings(value: unknown): value is StoreSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return REQUIRED_TEXT_FIELDS.every((field) => typeof record[field] === 'string');
}

/** The cached record, or null when absent, unreadable or invalid; never fails. */
export async function readBrandingCache(): Promise<StoreSettings | null> {
  try {
    const text = await secureGetItem(BRANDING_CACHE_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isCachedStoreSettings(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Stores the record for the next start; a failed write is ignored. */
export async function writeBrandingCache(record: StoreSettings): Promise<void> {
  try {
    await secureSetItem(BRANDING_CACHE_KEY, JSON.stringify(record));
  } catch {
    // The next start falls back to the server or the defaults.
  }
}
