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
