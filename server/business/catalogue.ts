import type { DatabaseSync } from 'node:sqlite';

import type { CatalogueAnswer } from '../../transport/contract/catalogue.ts';
import { HttpError, SerialisedAnswer } from '../http/routeTypes.ts';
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

// The change stamp is the server's bookkeeping, not part of the record.
export function productRecord(row: ProductRow): ProductRecord {
  const { store_name, sku, barcode, change_seq: _seq, ...rest } = row as StoredProductRow;
  return { ...rest, sku: sku ?? '', barcode: barcode ?? '', store: { name: store_name } };
}

// Byte order of UTF-8 text, which is the order of code points: the order lanes merge changes in.
const LISTING_ORDER = 'ORDER BY p.category, p.name, p.id';

export function listProducts(db: DatabaseSync, storeId: string): ProductRecord[] {
  const rows = db
    .prepare(`${SELECT_PRODUCT} WHERE p.store_id = ? ${LISTING_ORDER}`)
    .all(storeId) as ProductRow[];
  return rows.map(productRecord);
}

type StoredProductRow = ProductRow & { change_seq?: number };

function catalogueEpoch(db: DatabaseSync): string {
  const row = db
    .prepare("SELECT value FROM server_settings WHERE key = 'catalogue_epoch'")
    .get() as { value: string } | undefined;
  return row?.value ?? 'none';
}

function currentSeq(db: DatabaseSync, storeId: string): number {
  const row = db
    .prepare('SELECT version FROM catalogue_versions WHERE store_id = ?')
    .get(storeId) as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Opaque to lanes: names the database, the store and the change number. */
function versionText(epoch: string, storeId: string, seq: number): string {
  return `${epoch}:${storeId}:${seq}`;
}

/** The change number of a version this store's catalogue issued, or null for any other text. */
function seqOf(since: string, epoch: string, storeId: string, current: number): number | null {
  const prefix = versionText(epoch, storeId, 0).slice(0, -1);
  if (!since.startsWith(prefix)) return null;
  const digits = since.slice(prefix.length);
  if (!/^\d{1,15}$/.test(digits)) return null;
  const seq = Number(digits);
  // A version ahead of ours was issued before a restore: only the whole list is safe.
  return seq <= current ? seq : null;
}

type CachedListing = { version: string; answer: SerialisedAnswer<CatalogueAnswer> };

// The listing's JSON per store at its latest version: lanes refreshing an unchanged catalogue, and
// lanes starting up, share it instead of each rebuilding tens of megabytes.
const listings = new WeakMap<DatabaseSync, Map<string, CachedListing>>();

function fullListing(
  db: DatabaseSync,
  storeId: string,
  version: string,
): SerialisedAnswer<CatalogueAnswer> {
  let perStore = listings.get(db);
  if (!perStore) {
    perStore = new Map();
    listings.set(db, perStore);
  }
  const cached = perStore.get(storeId);
  if (cached?.version === version) return cached.answer;
  const rows = db
    .prepare(`${SELECT_PRODUCT} WHERE p.store_id = ? ${LISTING_ORDER}`)
    .all(storeId) as StoredProductRow[];
  const answer = new SerialisedAnswer<CatalogueAnswer>(
    `{"catalogue_version":${JSON.stringify(version)},"products":${JSON.stringify(rows.map(productRecord))}}`,
  );
  perStore.set(storeId, { version, answer });
  return answer;
}

/**
 * The store's catalogue for a lane that holds `since` (or nothing): unchanged, the changes and
 * deletions since then, or the whole list with its version when `since` is not one of ours.
 */
export function catalogueFor(
  db: DatabaseSync,
  storeId: string,
  since: string | undefined,
): SerialisedAnswer<CatalogueAnswer> | CatalogueAnswer {
  const epoch = catalogueEpoch(db);
  const current = currentSeq(db, storeId);
  const version = versionText(epoch, storeId, current);
  const held = since === undefined ? null : seqOf(since, epoch, storeId, current);
  if (held === null) return fullListing(db, storeId, version);
  if (held === current)
    return { catalogue_version: version, changes_since: since!, unchanged: true };
  const changed = db
    .prepare(`${SELECT_PRODUCT} WHERE p.store_id = ? AND p.change_seq > ? ${LISTING_ORDER}`)
    .all(storeId, held) as StoredProductRow[];
  const deleted = db
    .prepare(
      'SELECT DISTINCT product_id FROM product_deletions WHERE store_id = ? AND change_seq > ? ORDER BY product_id',
    )
    .all(storeId, held) as { product_id: string }[];
  return {
    catalogue_version: version,
    changes_since: since!,
    changed: changed.map(productRecord),
    deleted: deleted.map((row) => row.product_id),
  };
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
