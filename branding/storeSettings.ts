/** The store's branding record as the POS API returns it and the device caches it. */
export type StoreSettings = {
  store_id: string;
  display_name: string;
  tagline: string | null;
  logo_path: string | null;
  legal_name: string | null;
  support_email: string | null;
  support_phone: string | null;
  website_url: string | null;
  address_line1: string | null;
  address_line2: string | null;
  city: string | null;
  region: string | null;
  postal_code: string | null;
  country: string | null;
  tax_id: string | null;
  sales_tax_rate: number | null;
  pass_online_card_fee: boolean;
  /** A fraction of the amount, e.g. 0.029. */
  online_card_fee_rate: number;
  /** Dollars. */
  online_card_fee_fixed: number;
  receipt_footer: string | null;
  primary_color: string;
  accent_color: string;
  background_color: string;
  foreground_color: string;
  loyalty_point_dollar_value: number;
  loyalty_points_per_dollar: number;
  loyalty_min_redeem_points: number;
  /** ISO 8601 time. */
  updated_at: string;
  smart_cart_exit_zones?: { id: string; label: string }[] | null;
  smart_cart_hold_amount_dollars?: number | null;
};

export const DEFAULT_STORE_TAGLINE = 'Fresh goods, friendly checkout.';

/** A new default record each call, so callers may change it freely. */
export function defaultStoreSettings(): StoreSettings {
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
