import { maybe, number, optional, record, text, withDefault } from './decode';

/** Store that a product or line belongs to; receipts read its name. */
export type StoreRef = {
  name: string;
};

/** One catalogue entry as the POS API's product list returns it. */
export type Product = {
  id: string;
  store_id: string;
  name: string;
  /** Exact, case-sensitive scan key. */
  barcode: string;
  sku: string;
  /** Dollars per `unit` (per item for "each", per pound for "lb", …). */
  price: number;
  /** Fraction of the price: 0.0825 is 8.25 %. */
  tax_rate: number;
  /** "each", a weight unit, or any other text; absent means "each". */
  unit?: string | null;
  category: string;
  on_hand: number;
  image_path?: string | null;
  store?: StoreRef | null;
};

/** One line of a transaction's cart, from the server or made locally before it answers. */
export type CartLine = {
  id: string;
  /** "pending" for a local line made while no transaction is open. */
  transaction_id: string;
  product_id: string;
  store_id: string;
  quantity: number;
  unit_price: number;
  tax_rate: number;
  line_total: number;
  /** ISO-8601. */
  created_at: string;
  product?: Product;
  store?: StoreRef | null;
};

/** Dollars rounded to cents. */
export type Totals = {
  subtotal: number;
  tax_amount: number;
  total_amount: number;
};

const decodeStoreRef = record<StoreRef>({ name: text });

export const decodeProduct = record<Product>({
  id: text,
  store_id: text,
  name: text,
  // The server stores products without a barcode or SKU; an empty key matches no scan.
  barcode: withDefault(text, ''),
  sku: withDefault(text, ''),
  price: number,
  tax_rate: number,
  // A missing unit means "each".
  unit: withDefault(text, 'each'),
  category: text,
  on_hand: number,
  image_path: optional(text),
  store: optional(decodeStoreRef),
});

export const decodeCartLine = record<CartLine>({
  id: text,
  transaction_id: text,
  product_id: text,
  store_id: text,
  quantity: number,
  unit_price: number,
  tax_rate: number,
  line_total: number,
  created_at: text,
  product: maybe(decodeProduct),
  store: optional(decodeStoreRef),
});

export const decodeTotals = record<Totals>({
  subtotal: number,
  tax_amount: number,
  total_amount: number,
});
