import {
  absentAs,
  boolean,
  list,
  maybe,
  number,
  orNull,
  record,
  text,
  type Decoder,
} from './decode';

export type ExitZone = { id: string; label: string };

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
  smart_cart_exit_zones?: ExitZone[] | null;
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

const nullableText = orNull(text);

/**
 * The store's own fields over the built-in defaults: what the theme needs (name and colours) must
 * come from the store; anything else it leaves out reads as the default.
 */
export const decodeStoreSettings: Decoder<StoreSettings> = (value, path) => {
  const d = defaultStoreSettings();
  return record<StoreSettings>({
    store_id: text,
    display_name: text,
    tagline: absentAs(nullableText, d.tagline),
    logo_path: absentAs(nullableText, d.logo_path),
    legal_name: absentAs(nullableText, d.legal_name),
    support_email: absentAs(nullableText, d.support_email),
    support_phone: absentAs(nullableText, d.support_phone),
    website_url: absentAs(nullableText, d.website_url),
    address_line1: absentAs(nullableText, d.address_line1),
    address_line2: absentAs(nullableText, d.address_line2),
    city: absentAs(nullableText, d.city),
    region: absentAs(nullableText, d.region),
    postal_code: absentAs(nullableText, d.postal_code),
    country: absentAs(nullableText, d.country),
    tax_id: absentAs(nullableText, d.tax_id),
    sales_tax_rate: absentAs(orNull(number), d.sales_tax_rate),
    pass_online_card_fee: absentAs(boolean, d.pass_online_card_fee),
    online_card_fee_rate: absentAs(number, d.online_card_fee_rate),
    online_card_fee_fixed: absentAs(number, d.online_card_fee_fixed),
    receipt_footer: absentAs(nullableText, d.receipt_footer),
    primary_color: text,
    accent_color: text,
    background_color: text,
    foreground_color: text,
    loyalty_point_dollar_value: absentAs(number, d.loyalty_point_dollar_value),
    loyalty_points_per_dollar: absentAs(number, d.loyalty_points_per_dollar),
    loyalty_min_redeem_points: absentAs(number, d.loyalty_min_redeem_points),
    updated_at: absentAs(text, d.updated_at),
    smart_cart_exit_zones: maybe(list(record<ExitZone>({ id: text, label: text }))),
    smart_cart_hold_amount_dollars: maybe(number),
  })(value, path);
};
