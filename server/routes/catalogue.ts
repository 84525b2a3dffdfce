import { storeBranding } from '../business/branding.ts';
import {
  catalogueFor,
  insertProduct,
  productImagePath,
  productRecord,
  setProductImage,
} from '../business/catalogue.ts';
import {
  checkQuantity,
  invalid,
  optionalAmount,
  optionalId,
  optionalNumber,
  optionalText,
  requiredAmount,
  requiredId,
  requiredNumber,
  requiredText,
  MAX_NAME_LENGTH,
  MAX_QUANTITY,
} from '../business/fieldReaders.ts';
import { checkObjectPath, objectExists } from '../business/mediaStorage.ts';
import { isWeightUnit, roundMoney } from '../business/money.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { CATALOGUE_SINCE_QUERY } from '../../transport/contract/catalogueVersions.ts';
import { STAFF, type Raise } from '../core/access.ts';
import type { RouteContext, RouteDef } from '../core/routeContext.ts';

const SKU = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;
const BARCODE = /^[A-Za-z0-9-]{1,48}$/;
const UNIT = /^[a-z][a-z ]{0,15}$/;
const MAX_PRICE = 100_000;
const MAX_VERSION_LENGTH = 200;

/** The whole catalogue, or only what changed since the version the lane names. */
async function listCatalogue(ctx: RouteContext) {
  const since = ctx.query[CATALOGUE_SINCE_QUERY];
  // A version we cannot have issued is answered like none: with the whole list.
  const held = since !== undefined && since.length <= MAX_VERSION_LENGTH ? since : undefined;
  return catalogueFor(ctx.db, await callerStoreId(ctx), held);
}

async function createProduct(ctx: RouteContext) {
  const { db, body } = ctx;
  const storeId = await callerStoreId(ctx, optionalId(body, 'store_id'));
  const name = requiredText(body, 'name', { max: MAX_NAME_LENGTH });
  const sku = optionalText(body, 'sku', { max: 40 }) ?? null;
  if (sku !== null && !SKU.test(sku))
    throw invalid('sku may hold only letters, digits, "_" and "-" (at most 40)');
  const barcode = optionalText(body, 'barcode', { max: 48 }) ?? null;
  if (barcode !== null && !BARCODE.test(barcode))
    throw invalid('barcode may hold only letters, digits and "-"');
  const price = requiredAmount(body, 'price', { label: 'price' });
  if (price > MAX_PRICE) throw invalid(`price must be at most ${MAX_PRICE}`);
  const cost = optionalAmount(body, 'cost') ?? 0;
  if (cost > MAX_PRICE) throw invalid(`cost must be at most ${MAX_PRICE}`);
  const category = optionalText(body, 'category', { max: 60 }) || 'General';
  const unit = optionalText(body, 'unit', { max: 16 }) ?? 'each';
  if (!UNIT.test(unit)) throw invalid('unit must be "each", "lb", "kg", "oz", "g" or a short word');
  const unitPrice = optionalAmount(body, 'unit_price') ?? null;
  const taxRate =
    optionalNumber(body, 'tax_rate', { min: 0, max: 1 }) ??
    (await storeBranding(db, storeId))?.sales_tax_rate ??
    0;
  const initial = requiredNumber(body, 'initial_quantity', { min: 0, max: MAX_QUANTITY });
  if (initial > 0) checkQuantity(initial, isWeightUnit(unit), 'initial_quantity');
  const at = new Date(ctx.now()).toISOString();
  const product = await db.transaction(() =>
    insertProduct(
      db,
      storeId,
      {
        name,
        sku,
        barcode,
        price: roundMoney(price),
        cost,
        tax_rate: taxRate,
        unit,
        unit_price: unitPrice,
        category,
        on_hand: initial,
      },
      at,
    ),
  );
  return { product: productRecord(product) };
}

async function updateImage(ctx: RouteContext) {
  const { db, body } = ctx;
  const storeId = await callerStoreId(ctx);
  const productId = requiredId(body, 'product_id');
  const imagePath = requiredText(body, 'image_path', { max: 300 });
  checkObjectPath(imagePath);
  if (!objectExists(ctx.settings.storageDir, 'product-images', imagePath)) {
    throw invalid(`No uploaded image at ${imagePath}; upload it first`);
  }
  const product = await db.transaction(() =>
    setProductImage(db, storeId, productId, imagePath, new Date(ctx.now()).toISOString()),
  );
  return { product: productRecord(product) };
}

// Any staff for a product's first image; replacing what a product shows: manager.
async function imageReplacement(ctx: RouteContext): Promise<Raise | null> {
  const productId = ctx.body.product_id;
  const storeId = ctx.staff.storeIds[0];
  if (typeof productId !== 'string' || storeId === undefined) return null;
  if ((await productImagePath(ctx.db, storeId, productId)) === null) return null;
  return { role: 'manager', action: "replace a product's image" };
}

export const catalogueRoutes: RouteDef[] = [
  { route: 'products', method: 'GET', access: STAFF, handler: listCatalogue },
  { route: 'products', method: 'POST', access: STAFF, handler: createProduct },
  {
    route: 'products/image',
    method: 'PATCH',
    access: { min: 'cashier', raise: imageReplacement },
    handler: updateImage,
  },
];
