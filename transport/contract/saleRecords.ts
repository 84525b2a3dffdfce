import { maybe, number, optional, record, text, withDefault } from './answerFields.ts';
import type { WireOutput } from './wireCheck.ts';

/** Store that a product or line belongs to; receipts read its name. */
export const storeRefSchema = record({ name: text });

export type StoreRef = WireOutput<typeof storeRefSchema>;

/** One catalogue entry as the POS API's product list returns it. */
export const productSchema = record({
  id: text,
  store_id: text,
  name: text,
  // Exact, case-sensitive scan key. The server stores products without a barcode or SKU; an empty
  // key matches no scan.
  barcode: withDefault(text, () => ''),
  sku: withDefault(text, () => ''),
  // Dollars per `unit` (per item for "each", per pound for "lb", …).
  price: number,
  // Fraction of the price: 0.0825 is 8.25 %.
  tax_rate: number,
  // "each", a weight unit, or any other text; a missing unit means "each".
  unit: withDefault(text, () => 'each'),
  category: text,
  on_hand: number,
  image_path: optional(text),
  store: optional(storeRefSchema),
});

export type Product = WireOutput<typeof productSchema>;

/** One line of a transaction's cart, from the server or made locally before it answers. */
export const cartLineSchema = record({
  id: text,
  // "pending" for a local line made while no transaction is open.
  transaction_id: text,
  product_id: text,
  store_id: text,
  quantity: number,
  unit_price: number,
  tax_rate: number,
  line_total: number,
  // ISO-8601.
  created_at: text,
  product: maybe(productSchema),
  store: optional(storeRefSchema),
});

export type CartLine = WireOutput<typeof cartLineSchema>;

/** Dollars rounded to cents. */
export const totalsSchema = record({
  subtotal: number,
  tax_amount: number,
  total_amount: number,
});

export type Totals = WireOutput<typeof totalsSchema>;
