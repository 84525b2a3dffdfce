import { storeBranding } from '../business/branding.ts';
import {
  catalogueFor,
  insertProduct,
  productRecord,
  setProductImage,
} from '../business/catalogue.ts';
import {
  catalogueAnswerSchema,
  createProductRequestSchema,
  productAnswerSchema,
  productImageRequestSchema,
} from '../../transport/contract/catalogue.ts';
import { CATALOGUE_SINCE_QUERY } from '../../transport/contract/catalogueVersions.ts';
import { inTransaction } from '../business/dbTransaction.ts';
import { checkObjectPath, objectExists } from '../business/mediaStorage.ts';
import { checkQuantity, isWeightUnit, roundMoney } from '../business/money.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { invalid, readRequest } from '../http/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../http/routeTypes.ts';

const MAX_VERSION_LENGTH = 200;

/** The whole catalogue, or only what changed since the version the lane names. */
function listCatalogue(ctx: RouteContext) {
  const since = ctx.query[CATALOGUE_SINCE_QUERY];
  // A version we cannot have issued is answered like none: with the whole list.
  const held = since !== undefined && since.length <= MAX_VERSION_LENGTH ? since : undefined;
  return catalogueFor(ctx.db, callerStoreId(ctx), held);
}

function createProduct(ctx: RouteContext) {
  const { db } = ctx;
  const request = readRequest(createProductRequestSchema, ctx.body);
  const storeId = callerStoreId(ctx, request.store_id);
  const { name, price } = request;
  const sku = request.sku ?? null;
  const barcode = request.barcode ?? null;
  const cost = request.cost ?? 0;
  const category = request.category ?? 'General';
  const unit = request.unit ?? 'each';
  const unitPrice = request.unit_price ?? null;
  const taxRate = request.tax_rate ?? storeBranding(db, storeId)?.sales_tax_rate ?? 0;
  const initial = request.initial_quantity;
  if (initial > 0) checkQuantity(initial, isWeightUnit(unit), 'initial_quantity');
  const at = new Date(ctx.now()).toISOString();
  const product = inTransaction(db, () =>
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

function updateImage(ctx: RouteContext) {
  const { db } = ctx;
  const storeId = callerStoreId(ctx);
  const { product_id: productId, image_path: imagePath } = readRequest(
    productImageRequestSchema,
    ctx.body,
  );
  checkObjectPath(imagePath);
  if (!objectExists(ctx.settings.storageDir, 'product-images', imagePath)) {
    throw invalid(`No uploaded image at ${imagePath}; upload it first`);
  }
  const product = inTransaction(db, () =>
    setProductImage(db, storeId, productId, imagePath, new Date(ctx.now()).toISOString()),
  );
  return { product: productRecord(product) };
}

export const catalogueRoutes: RouteDef[] = [
  defineRoute({
    route: 'products',
    method: 'GET',
    answer: catalogueAnswerSchema,
    handler: listCatalogue,
  }),
  defineRoute({
    route: 'products',
    method: 'POST',
    answer: productAnswerSchema,
    handler: createProduct,
  }),
  defineRoute({
    route: 'products/image',
    method: 'PATCH',
    answer: productAnswerSchema,
    handler: updateImage,
  }),
];
