import type { Db } from '../core/database.ts';

import type { ExitZone, StoreSettings } from '../../transport/contract/storeSettings.ts';

export const DEFAULT_EXIT_ZONES: ExitZone[] = [
  { id: 'store_exit', label: 'Leaving store' },
  { id: 'parking_exit', label: 'Parking lot exit' },
  { id: 'checkout_lane', label: 'Checkout lane' },
];

export const DEFAULT_HOLD_AMOUNT_DOLLARS = 50;

export function defaultStoreSettings(storeId: string, updatedAt: string): StoreSettings {
  return {
    store_id: storeId,
    display_name: 'Lumvale',
    tagline: 'Fresh from the neighbourhood, rung up in seconds.',
    logo_path: null,
    legal_name: null,
    support_email: null,
    support_phone: null,
    website_url: null,
    address_line1: null,
    address_line2: null,
    city: null,
    region: null,
    postal_code: null,
    country: null,
    tax_id: null,
    sales_tax_rate: null,
    pass_online_card_fee: true,
    online_card_fee_rate: 0.029,
    online_card_fee_fixed: 0.3,
    receipt_footer: null,
    primary_color: '#1f6b4a',
    accent_color: '#d8efe3',
    background_color: '#f3f6f2',
    foreground_color: '#1c2b24',
    loyalty_point_dollar_value: 1,
    loyalty_points_per_dollar: 1,
    loyalty_min_redeem_points: 0,
    updated_at: updatedAt,
  };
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
  return { ...defaultStoreSettings(storeId, row.created_at), ...stored, store_id: storeId };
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
