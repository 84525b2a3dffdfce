import type { Db } from '../core/database.ts';

import {
  defaultStoreSettings,
  type ExitZone,
  type StoreSettings,
} from '../../transport/contract/storeSettings.ts';

export const DEFAULT_EXIT_ZONES: ExitZone[] = [
  { id: 'store_exit', label: 'Leaving store' },
  { id: 'parking_exit', label: 'Parking lot exit' },
  { id: 'checkout_lane', label: 'Checkout lane' },
];

export const DEFAULT_HOLD_AMOUNT_DOLLARS = 50;

/**
 * A store's branding before it sets any: the wire record's own defaults (the same text and colours
 * the app shows before it has the store's record), named for this store.
 */
export function storeDefaults(storeId: string, updatedAt: string): StoreSettings {
  return { ...defaultStoreSettings(), store_id: storeId, updated_at: updatedAt };
}

/** The store's branding record: the defaults with the stored fields over them; null for an unknown store. */
export async function storeBranding(db: Db, storeId: string): Promise<StoreSettings | null> {
  const row = await db.q
    .selectFrom('stores')
    .select(['branding', 'created_at'])
    .where('id', '=', storeId)
    .executeTakeFirst();
  if (!row) return null;
  let stored: Partial<StoreSettings> = {};
  try {
    const parsed: unknown = JSON.parse(row.branding);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      stored = parsed as Partial<StoreSettings>;
  } catch {
    // Unreadable stored branding falls back to the defaults.
  }
  return { ...storeDefaults(storeId, row.created_at), ...stored, store_id: storeId };
}

export async function storeExitZones(db: Db, storeId: string): Promise<ExitZone[]> {
  const zones = (await storeBranding(db, storeId))?.smart_cart_exit_zones;
  return zones && zones.length > 0 ? zones : DEFAULT_EXIT_ZONES;
}

export async function storeHoldAmount(db: Db, storeId: string): Promise<number> {
  const amount = (await storeBranding(db, storeId))?.smart_cart_hold_amount_dollars;
  return typeof amount === 'number' && Number.isFinite(amount)
    ? amount
    : DEFAULT_HOLD_AMOUNT_DOLLARS;
}
