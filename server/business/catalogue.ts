import type { Selectable } from 'kysely';

import type { Db } from '../core/database.ts';
import { HttpError } from '../core/httpError.ts';
import type { ProductsTable } from '../core/schema.ts';
import { SerialisedAnswer } from '../core/routeContext.ts';
import type { CatalogueAnswer } from '../../transport/contract/catalogue.ts';
import { FIRST_CATALOGUE_PAGE } from '../../transport/contract/catalogueVersions.ts';
import { gtinForms } from '../../sale/gtin.ts';
import type { CatalogueEntry, CatalogueLookup } from '../vision/recogniser.ts';
import { roundMoney, roundQuantity } from './money.ts';
import { newId } from './newId.ts';

export type ProductRow = Selectable<ProductsTable> & { store_name: string };

export type ProductRecord = Omit<ProductRow, 'store_name' | 'sku' | 'barcode' | 'change_seq'> & {
  sku: string;
  barcode: string;
  store: { name: string };
};

function selectProducts(db: Db) {
  return db.q
    .selectFrom('products as p')
    .innerJoin('stores as s', 's.id', 'p.store_id')
    .selectAll('p')
    .select('s.name as store_name');
}

// The change stamp is the server's bookkeeping, not part of the record.
export function productRecord(row: ProductRow): ProductRecord {
  const { store_name, sku, barcode, change_seq: _seq, ...rest } = row;
  return { ...rest, sku: sku ?? '', barcode: barcode ?? '', store: { name: store_name } };
}

// Byte order of UTF-8 text, which is the order of code points: the order lanes merge changes in
// (PostgreSQL's columns compare byte by byte too).
function inListingOrder<Q extends { orderBy: (column: 'p.category' | 'p.name' | 'p.id') => Q }>(
  query: Q,
): Q {
  return query.orderBy('p.category').orderBy('p.name').orderBy('p.id');
}

/** The products of these ids with their store's name, in no particular order. */
export async function productRowsByIds(db: Db, ids: string[]): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  return selectProducts(db)
    .where('p.id', 'in', [...new Set(ids)])
    .execute();
}

async function catalogueEpoch(db: Db): Promise<string> {
  const row = await db.q
    .selectFrom('server_settings')
    .select('value')
    .where('key', '=', 'catalogue_epoch')
    .executeTakeFirst();
  return row?.value ?? 'none';
}

type CatalogueState = { seq: number; listing: number };

async function currentState(db: Db, storeId: string): Promise<CatalogueState> {
  const row = await db.q
    .selectFrom('catalogue_versions')
    .select(['version', 'listing_version'])
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return { seq: Number(row?.version ?? 0), listing: Number(row?.listing_version ?? 0) };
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

/** Products in one page of the listing: small enough to show at once and to seal without a stall. */
export const CATALOGUE_PAGE_SIZE = 500;

/**
 * The most changes a refresh is answered with, and the most writes a kept listing may be behind
 * the catalogue: past either, the lane starts again from the listing, whose cost is bounded too.
 */
export const MAX_CATALOGUE_CHANGES = 2000;

// The listing's JSON per store, kept while it shows what the catalogue shows but its stock: lanes
// starting up share it instead of each rebuilding tens of megabytes, and it is sent with the
// version it was read at, so a lane takes the stock sold since from its next refresh. Versions
// name their database (its epoch), so one cache serves every database this process has open; a
// few stores' listings are kept, the least recently used leaving first.
const LISTINGS_KEPT = 8;
type KeptListing = { seq: number; listing: number; answer: SerialisedAnswer<CatalogueAnswer> };
const listings = new Map<string, KeptListing>();

async function fullListing(
  db: Db,
  epoch: string,
  storeId: string,
  state: CatalogueState,
): Promise<SerialisedAnswer<CatalogueAnswer>> {
  const key = `${epoch}:${storeId}`;
  const cached = listings.get(key);
  if (
    cached &&
    cached.listing === state.listing &&
    cached.seq <= state.seq &&
    state.seq - cached.seq <= MAX_CATALOGUE_CHANGES
  ) {
    listings.delete(key);
    listings.set(key, cached);
    return cached.answer;
  }
  const rows = await inListingOrder(selectProducts(db).where('p.store_id', '=', storeId)).execute();
  const answer = new SerialisedAnswer<CatalogueAnswer>(
    `{"catalogue_version":${JSON.stringify(versionText(epoch, storeId, state.seq))},"products":${JSON.stringify(rows.map(productRecord))}}`,
  );
  listings.delete(key);
  listings.set(key, { seq: state.seq, listing: state.listing, answer });
  while (listings.size > LISTINGS_KEPT) listings.delete(listings.keys().next().value!);
  return answer;
}

type PageKey = [category: string, name: string, id: string];

const PAGE_TOKEN = /^[A-Za-z0-9_-]{4,1600}$/;

// The listing position after a page's last product, as opaque text.
function pageToken(row: { category: string; name: string; id: string }): string {
  return Buffer.from(JSON.stringify([row.category, row.name, row.id]), 'utf8').toString(
    'base64url',
  );
}

function pageKeyOf(token: string): PageKey | null {
  if (!PAGE_TOKEN.test(token)) return null;
  try {
    const key: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (
      Array.isArray(key) &&
      key.length === 3 &&
      key.every((part) => typeof part === 'string' && part.length <= 400)
    )
      return key as PageKey;
  } catch {
    // not one of ours
  }
  return null;
}

/** One page of the listing, read at the catalogue's current version. */
async function listingPage(
  db: Db,
  epoch: string,
  storeId: string,
  seq: number,
  page: string,
): Promise<CatalogueAnswer> {
  const after = page === FIRST_CATALOGUE_PAGE ? null : pageKeyOf(page);
  if (page !== FIRST_CATALOGUE_PAGE && after === null) {
    throw new HttpError(400, 'page is not a page of this catalogue', 'VALIDATION');
  }
  let query = selectProducts(db).where('p.store_id', '=', storeId);
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('p.category', 'p.name', 'p.id'), '>', eb.tuple(...after)),
    );
  }
  // One more than a page tells whether another follows.
  const rows = await inListingOrder(query)
    .limit(CATALOGUE_PAGE_SIZE + 1)
    .execute();
  const more = rows.length > CATALOGUE_PAGE_SIZE;
  const shown = more ? rows.slice(0, CATALOGUE_PAGE_SIZE) : rows;
  return {
    catalogue_version: versionText(epoch, storeId, seq),
    products: shown.map(productRecord),
    ...(more ? { next_page: pageToken(shown[shown.length - 1]!) } : {}),
  };
}

/**
 * The store's catalogue for a lane that holds `since` (or nothing): unchanged, the changes and
 * deletions since then, or, when `since` is not one of ours or too far behind, the listing: one
 * page of it when the lane asks for `page`, else the whole list.
 */
export async function catalogueFor(
  db: Db,
  storeId: string,
  since: string | undefined,
  page?: string,
): Promise<SerialisedAnswer<CatalogueAnswer> | CatalogueAnswer> {
  const epoch = await catalogueEpoch(db);
  const state = await currentState(db, storeId);
  const version = versionText(epoch, storeId, state.seq);
  const held = since === undefined ? null : seqOf(since, epoch, storeId, state.seq);
  if (held !== null && held === state.seq)
    return { catalogue_version: version, changes_since: since!, unchanged: true };
  if (held !== null && state.seq - held <= MAX_CATALOGUE_CHANGES) {
    // One write may stamp every product (a store renamed): more than the bound is a listing.
    const changed = await inListingOrder(
      selectProducts(db).where('p.store_id', '=', storeId).where('p.change_seq', '>', held),
    )
      .limit(MAX_CATALOGUE_CHANGES + 1)
      .execute();
    if (changed.length <= MAX_CATALOGUE_CHANGES) {
      const deleted = await db.q
        .selectFrom('product_deletions')
        .select('product_id')
        .distinct()
        .where('store_id', '=', storeId)
        .where('change_seq', '>', held)
        .orderBy('product_id')
        .execute();
      return {
        catalogue_version: version,
        changes_since: since!,
        changed: changed.map(productRecord),
        deleted: deleted.map((row) => row.product_id),
      };
    }
  }
  if (page !== undefined) return listingPage(db, epoch, storeId, state.seq, page);
  return fullListing(db, epoch, storeId, state);
}

export function findProduct(
  db: Db,
  storeId: string,
  productId: string,
): Promise<ProductRow | undefined> {
  return selectProducts(db)
    .where('p.store_id', '=', storeId)
    .where('p.id', '=', productId)
    .executeTakeFirst();
}

export async function requireProduct(
  db: Db,
  storeId: string,
  productId: string,
): Promise<ProductRow> {
  const row = await findProduct(db, storeId, productId);
  if (!row) throw new HttpError(404, `No product with id ${productId} in this store`, 'NOT_FOUND');
  return row;
}

/**
 * A scanned code: the exact barcode first, then the same item under another printed form (a
 * UPC-A read as its EAN-13, a UPC-E), then the SKU without regard to case.
 */
export async function findProductByCode(
  db: Db,
  storeId: string,
  code: string,
): Promise<ProductRow | undefined> {
  const byBarcode = await selectProducts(db)
    .where('p.store_id', '=', storeId)
    .where('p.barcode', '=', code)
    .executeTakeFirst();
  if (byBarcode) return byBarcode;
  const forms = gtinForms(code).filter((form) => form !== code);
  if (forms.length > 0) {
    const byForm = await selectProducts(db)
      .where('p.store_id', '=', storeId)
      .where('p.barcode', 'in', forms)
      .orderBy('p.id')
      .limit(1)
      .executeTakeFirst();
    if (byForm) return byForm;
  }
  return selectProducts(db)
    .where('p.store_id', '=', storeId)
    .where((eb) => eb(eb.fn('upper', ['p.sku']), '=', eb.fn('upper', [eb.val(code)])))
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst();
}

function catalogueEntry(row: ProductRow): CatalogueEntry {
  return {
    id: row.id,
    name: row.name,
    barcode: row.barcode ?? '',
    sku: row.sku ?? '',
    unit: row.unit,
    category: row.category,
    price: row.price,
    cost: row.cost,
  };
}

/** One store's catalogue for a recogniser: indexed lookups, read only when asked. */
export function catalogueLookup(db: Db, storeId: string): CatalogueLookup {
  return {
    byCode: async (code) => {
      const row = await findProductByCode(db, storeId, code);
      return row && catalogueEntry(row);
    },
    byId: async (id) => {
      const row = await findProduct(db, storeId, id);
      return row && catalogueEntry(row);
    },
    first: async (limit) => {
      const rows = await inListingOrder(selectProducts(db).where('p.store_id', '=', storeId))
        .limit(Math.max(0, Math.min(limit, 1000)))
        .execute();
      return rows.map(catalogueEntry);
    },
  };
}

export type NewProduct = Omit<
  ProductRow,
  'id' | 'store_id' | 'image_path' | 'created_at' | 'updated_at' | 'store_name' | 'change_seq'
> & { id?: string; image_path?: string | null };

/** Inserts a product; SKU and barcode are unique per store. */
export async function insertProduct(
  db: Db,
  storeId: string,
  input: NewProduct,
  at: string,
): Promise<ProductRow> {
  const sku = input.sku;
  if (sku !== null) {
    const clash = await db.q
      .selectFrom('products')
      .select('id')
      .where('store_id', '=', storeId)
      .where((eb) => eb(eb.fn('upper', ['sku']), '=', eb.fn('upper', [eb.val(sku)])))
      .executeTakeFirst();
    if (clash) throw new HttpError(409, `SKU ${sku} is already used in this store`, 'CONFLICT');
  }
  if (input.barcode !== null) {
    const clash = await db.q
      .selectFrom('products')
      .select('id')
      .where('store_id', '=', storeId)
      .where('barcode', '=', input.barcode)
      .executeTakeFirst();
    if (clash)
      throw new HttpError(
        409,
        `Barcode ${input.barcode} is already used in this store`,
        'CONFLICT',
      );
  }
  const id = input.id ?? newId('prod');
  await db.q
    .insertInto('products')
    .values({
      id,
      store_id: storeId,
      name: input.name,
      sku: input.sku,
      barcode: input.barcode,
      price: roundMoney(input.price),
      cost: roundMoney(input.cost),
      tax_rate: input.tax_rate,
      unit: input.unit,
      unit_price: input.unit_price === null ? null : roundMoney(input.unit_price),
      category: input.category,
      on_hand: roundQuantity(input.on_hand),
      image_path: input.image_path ?? null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return requireProduct(db, storeId, id);
}

export async function setProductImage(
  db: Db,
  storeId: string,
  productId: string,
  imagePath: string,
  at: string,
): Promise<ProductRow> {
  await requireProduct(db, storeId, productId);
  await db.q
    .updateTable('products')
    .set({ image_path: imagePath, updated_at: at })
    .where('id', '=', productId)
    .execute();
  return requireProduct(db, storeId, productId);
}

/** What a product shows now, or null for none (or another store's product). */
export async function productImagePath(
  db: Db,
  storeId: string,
  productId: string,
): Promise<string | null> {
  const row = await db.q
    .selectFrom('products')
    .select('image_path')
    .where('id', '=', productId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return row?.image_path ?? null;
}
