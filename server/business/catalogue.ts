import type { DatabaseSync } from 'node:sqlite';

import { HttpError } from '../http/routeTypes.ts';
import { roundMoney, roundQuantity } from './money.ts';
import { newId } from './newId.ts';

export type ProductRow = {
  id: string;
  store_id: string;
  name: string;
  sku: string | null;
  barcode: string | null;
  price: number;
  cost: number;
  tax_rate: number;
  unit: string;
  unit_price: number | null;
  category: string;
  on_hand: number;
  image_path: string | null;
  created_at: string;
  updated_at: string;
  store_name: string;
};

export type ProductRecord = Omit<ProductRow, 'store_name' | 'sku' | 'barcode'> & {
  sku: string;
  barcode: string;
  store: { name: string };
};

const SELECT_PRODUCT =
  'SELECT p.*, s.name AS store_name FROM products p JOIN stores s ON s.id = p.store_id';

export function productRecord(row: ProductRow): ProductRecord {
  const { store_name, sku, barcode, ...rest } = row;
  return { ...rest, sku: sku ?? '', barcode: barcode ?? '', store: { name: store_name } };
}

export function listProducts(db: DatabaseSync, storeId: string): ProductRecord[] {
  const rows = db
    .prepare(`${SELECT_PRODUCT} WHERE p.store_id = ? ORDER BY p.category, p.name, p.id`)
    .all(storeId) as ProductRow[];
  return rows.map(productRecord);
}

export function findProduct(
  db: DatabaseSync,
  storeId: string,
  productId: string,
): ProductRow | undefined {
  return db
    .prepare(`${SELECT_PRODUCT} WHERE p.store_id = ? AND p.id = ?`)
    .get(storeId, productId) as ProductRow | undefined;
}

export function requireProduct(db: DatabaseSync, storeId: string, productId: string): ProductRow {
  const row = findProduct(db, storeId, productId);
  if (!row) throw new HttpError(404, `No product with id ${productId} in this store`, 'NOT_FOUND');
  return row;
}

/** A scanned code: the exact barcode first, then the SKU without regard to case. */
export function findProductByCode(
  db: DatabaseSync,
  storeId: string,
  code: string,
): ProductRow | undefined {
  const byBarcode = db
    .prepare(`${SELECT_PRODUCT} WHERE p.store_id = ? AND p.barcode = ?`)
    .get(storeId, code) as ProductRow | undefined;
  if (byBarcode) return byBarcode;
  return db
    .prepare(
      `${SELECT_PRODUCT} WHERE p.store_id = ? AND upper(p.sku) = upper(?) ORDER BY p.id LIMIT 1`,
    )
    .get(storeId, code) as ProductRow | undefined;
}

export type NewProduct = Omit<
  ProductRow,
  'id' | 'store_id' | 'image_path' | 'created_at' | 'updated_at' | 'store_name'
> & { id?: string; image_path?: string | null };

/** Inserts a product; SKU and barcode are unique per store. */
export function insertProduct(
  db: DatabaseSync,
  storeId: string,
  input: NewProduct,
  at: string,
): ProductRow {
  if (input.sku !== null) {
    const clash = db
      .prepare('SELECT 1 FROM products WHERE store_id = ? AND upper(sku) = upper(?)')
      .get(storeId, input.sku);
    if (clash)
      throw new HttpError(409, `SKU ${input.sku} is already used in this store`, 'CONFLICT');
  }
  if (input.barcode !== null) {
    const clash = db
      .prepare('SELECT 1 FROM products WHERE store_id = ? AND barcode = ?')
      .get(storeId, input.barcode);
    if (clash)
      throw new HttpError(
        409,
        `Barcode ${input.barcode} is already used in this store`,
        'CONFLICT',
      );
  }
  const id = input.id ?? newId('prod');
  db.prepare(
    `INSERT INTO products (id, store_id, name, sku, barcode, price, cost, tax_rate, unit, unit_price, category,
       on_hand, image_path, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    storeId,
    input.name,
    input.sku,
    input.barcode,
    roundMoney(input.price),
    roundMoney(input.cost),
    input.tax_rate,
    input.unit,
    input.unit_price === null ? null : roundMoney(input.unit_price),
    input.category,
    roundQuantity(input.on_hand),
    input.image_path ?? null,
    at,
    at,
  );
  return requireProduct(db, storeId, id);
}

export function setProductImage(
  db: DatabaseSync,
  storeId: string,
  productId: string,
  imagePath: string,
  at: string,
): ProductRow {
  requireProduct(db, storeId, productId);
  db.prepare('UPDATE products SET image_path = ?, updated_at = ? WHERE id = ?').run(
    imagePath,
    at,
    productId,
  );
  return requireProduct(db, storeId, productId);
}

/** Stock moves with sales and exchanges; on-hand may go below zero (sold before it was counted in). */
export function adjustStock(db: DatabaseSync, productId: string, delta: number, at: string): void {
  db.prepare(
    'UPDATE products SET on_hand = round(on_hand + ?, 3), updated_at = ? WHERE id = ?',
  ).run(delta, at, productId);
}
