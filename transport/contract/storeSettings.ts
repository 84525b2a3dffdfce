import * as v from 'valibot';

import { absentAs, boolean, list, maybe, number, record, text } from './answerFields.ts';
import type { WireOutput } from './wireCheck.ts';

export const exitZoneSchema = record({ id: text, label: text });

export type ExitZone = WireOutput<typeof exitZoneSchema>;

export const DEFAULT_STORE_TAGLINE = 'Fresh goods, friendly checkout.';

// What a store record that leaves these out reads as.
const FEES_AND_LOYALTY = {
  pass_online_card_fee: true,
  online_card_fee_rate: 0.029,
  online_card_fee_fixed: 0.3,
  loyalty_point_dollar_value: 1,
  loyalty_points_per_dollar: 1,
  loyalty_min_redeem_points: 0,
};

const nullableText = v.nullable(text);
const noText = () => null;

/**
 * The store's branding record as the POS API returns it and the device caches it. What the theme
 * needs (name and colours) must come from the store; anything else it leaves out reads as the
 * built-in default.
 */
export const storeSettingsSchema = record({
  store_id: text,
  display_name: text,
  tagline: absentAs(nullableText, () => DEFAULT_STORE_TAGLINE),
  logo_path: absentAs(nullableText, noText),
  legal_name: absentAs(nullableText, noText),
  support_email: absentAs(nullableText, noText),
  support_phone: absentAs(nullableText, noText),
  website_url: absentAs(nullableText, noText),
  address_line1: absentAs(nullableText, noText),
  address_line2: absentAs(nullableText, noText),
  city: absentAs(nullableText, noText),
  region: absentAs(nullableText, noText),
  postal_code: absentAs(nullableText, noText),
  country: absentAs(nullableText, noText),
  tax_id: absentAs(nullableText, noText),
  sales_tax_rate: absentAs(v.nullable(number), () => null),
  pass_online_card_fee: absentAs(boolean, () => FEES_AND_LOYALTY.pass_online_card_fee),
  // A fraction of the amount, e.g. 0.029.
  online_card_fee_rate: absentAs(number, () => FEES_AND_LOYALTY.online_card_fee_rate),
  // Dollars.
  online_card_fee_fixed: absentAs(number, () => FEES_AND_LOYALTY.online_card_fee_fixed),
  receipt_footer: absentAs(nullableText, noText),
  primary_color: text,
  accent_color: text,
  background_color: text,
  foreground_color: text,
  loyalty_point_dollar_value: absentAs(number, () => FEES_AND_LOYALTY.loyalty_point_dollar_value),
  loyalty_points_per_dollar: absentAs(number, () => FEES_AND_LOYALTY.loyalty_points_per_dollar),
  loyalty_min_redeem_points: absentAs(number, () => FEES_AND_LOYALTY.loyalty_min_redeem_points),
  // ISO 8601 time.
  updated_at: absentAs(text, () => new Date().toISOString()),
  smart_cart_exit_zones: maybe(list(exitZoneSchema)),
  smart_cart_hold_amount_dollars: maybe(number),
});

export type StoreSettings = WireOutput<typeof storeSettingsSchema>;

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
    receipt_footer: null,
    primary_color: '#1f6b4a',
    accent_color: '#d8efe3',
    background_color: '#f3f6f2',
    foreground_color: '#1c2b24',
    ...FEES_AND_LOYALTY,
    updated_at: new Date().toISOString(),
  };
}

/** No branding at all reads as none: the cached or built-in look stays. */
export const brandingAnswerSchema = record({
  branding: absentAs(v.nullable(storeSettingsSchema), () => null),
});
