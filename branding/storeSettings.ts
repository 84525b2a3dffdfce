/*
 * Supplies the store record to use when no configured one is at hand. The identity and the four
 * brand colours are filled in, while contact, address and tax details stay null.
 */
import type { StoreSettings } from '../transport/contract/storeSettings';

export const DEFAULT_STORE_TAGLINE = 'Fresh goods, friendly checkout.';

/** A new default record each call, so callers may change it freely. */
export function defaultStoreSettings(): StoreSettings {
  // The display name is one of the platform placeholders, so resolveMerchantDisplayName prefers a
  // non-blank fallback over it. updated_at is the time of the call, so two default records can
  // differ in that field.
  return {
    store_id: 'store-local-1',
    display_name: 'Lumvale',
    tagline: DEFAULT_STORE_TAGLINE,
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
    updated_at: new Date().toISOString(),
  };
}
