/*
 * Serves the product catalogue: listing it, adding a product and setting a product's image. The
 * handlers resolve the caller's store, validate the body where there is one, and leave the storage
 * work to the business functions, with writes run inside a database transaction. The route table
 * ties each handler to its access rule, and the image route decides its required role per request
 * through imageReplacement.
 */
import { storeBranding } from '../business/branding.ts';
import {
  catalogueFor,
  insertProduct,
  productImagePath,
  productRecord,
  setProductImage,
} from '../business/catalogue.ts';
import {
  catalogueAnswerSchema,
  createProductRequestSchema,
  productAnswerSchema,
  productImageRequestSchema,
} from '../../transport/contract/catalogue.ts';
import {
  CATALOGUE_PAGE_QUERY,
  CATALOGUE_SINCE_QUERY,
} from '../../transport/contract/catalogueVersions.ts';
import { checkObjectPath, objectExists } from '../business/mediaStorage.ts';
import { checkQuantity, isWeightUnit, roundMoney } from '../business/money.ts';
import { callerStoreId } from '../business/storeAccess.ts';
import { STAFF, type Raise } from '../core/access.ts';
import { invalid, readRequest } from '../core/readRequest.ts';
import { defineRoute, type RouteContext, type RouteDef } from '../core/routeContext.ts';

/**
 * The bound is inclusive: a version of 200 characters still reaches catalogueFor, one of 201 is
 * dropped.
 */
const MAX_VERSION_LENGTH = 200;

/** The whole catalogue or a page of it, or only what changed since the version the lane names. */
async function listCatalogue(ctx: RouteContext) {
  const since = ctx.query[CATALOGUE_SINCE_QUERY];
  // A version we cannot have issued is answered like none: with the listing.
  const held = since !== undefined && since.length <= MAX_VERSION_LENGTH ? since : undefined;
  return await catalogueFor(
    ctx.db,
    await callerStoreId(ctx),
    held,
    ctx.query[CATALOGUE_PAGE_QUERY],
  );
}

async function createProduct(ctx: RouteContext) {
  const { db } = ctx;
  const request = readRequest(createProductRequestSchema, ctx.body);
  const storeId = await callerStoreId(ctx, request.store_id);
  const { name, price } = request;
  const sku = request.sku ?? null;
  const barcode = request.barcode ?? null;
  const cost = request.cost ?? 0;
  const category = request.category ?? 'General';
  const unit = request.unit ?? 'each';
  const unitPrice = request.unit_price ?? null;
  // Only a missing rate falls through to the store's sales tax and then to 0. A rate of 0 sent in
  // the request stays 0, so an untaxed product is not given the store's rate.
  const taxRate = request.tax_rate ?? (await storeBranding(db, storeId))?.sales_tax_rate ?? 0;
  const initial = request.initial_quantity;
  // The unit decides which quantities are valid, and a starting stock of 0 skips the check
  // altogether.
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
  const { db } = ctx;
  const storeId = await callerStoreId(ctx);
  const { product_id: productId, image_path: imagePath } = readRequest(
    productImageRequestSchema,
    ctx.body,
  );
  // The path comes from the request, so its form is checked before it is used to look for a file
  // in storage. The existence check then keeps a product from being pointed at an image that was
  // not uploaded.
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
  // This reads the raw body, not a validated request, hence the typeof test. Returning null asks
  // for no higher role than the route's cashier minimum; a malformed id is left for the handler's
  // readRequest.
  const productId = ctx.body.product_id;
  const storeId = ctx.staff.storeIds[0];
  if (typeof productId !== 'string' || storeId === undefined) return null;
  // Null here means the product shows no image yet, so the change counts as its first one.
  if ((await productImagePath(ctx.db, storeId, productId)) === null) return null;
  return { role: 'manager', action: "replace a product's image" };
}

export const catalogueRoutes: RouteDef[] = [
  defineRoute({
    route: 'products',
    method: 'GET',
    access: STAFF,
    answer: catalogueAnswerSchema,
    handler: listCatalogue,
    compressible: true,
  }),
  defineRoute({
    route: 'products',
    method: 'POST',
    access: STAFF,
    answer: productAnswerSchema,
    handler: createProduct,
  }),
  defineRoute({
    route: 'products/image',
    method: 'PATCH',
    access: { min: 'cashier', raise: imageReplacement },
    answer: productAnswerSchema,
    handler: updateImage,
  }),
];
