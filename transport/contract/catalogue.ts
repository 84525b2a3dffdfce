/*
 * Valibot schemas for the catalogue's requests and answers, with the types derived from them.
 * Requests are bounded in length, range and characters, while answers are read more leniently,
 * with defaults for some absent members. A "products" answer comes in three forms;
 * catalogueAnswerSchema picks the schema from the raw answer, and a transform then turns it into a
 * reading tagged by `kind`, so that callers can switch on one field.
 */
import * as v from 'valibot';

import {
  isPlainObject,
  listOrEmpty,
  listOrNothing,
  number,
  optional,
  record,
  text,
  withDefault,
} from './answerFields.ts';
import {
  MAX_DATA_URL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_QUANTITY,
  optionalAmount,
  optionalId,
  optionalNumber,
  optionalText,
  requestRecord,
  requiredAmount,
  requiredChoice,
  requiredId,
  requiredNumber,
  requiredText,
} from './requestFields.ts';
import { productSchema, type Product } from './saleRecords.ts';
import type { WireInput, WireOutput } from './wireCheck.ts';

/** One product the server found in a stock photo. */
export const analyzedItemSchema = record({
  name: text,
  category: optional(text),
  suggested_unit: optional(text),
  beat_price: optional(number),
  suggested_cost: optional(number),
  notes: optional(text),
});

export type AnalyzedItem = WireOutput<typeof analyzedItemSchema>;

/**
 * Anything but a list under `items` reads as no items, but once it is a list each entry must fit
 * the item schema.
 */
export const productPhotoAnalysisSchema = record({
  items: listOrNothing(analyzedItemSchema),
  scene_notes: optional(text),
});

export type ProductPhotoAnalysis = WireOutput<typeof productPhotoAnalysisSchema>;

/**
 * A missing or null analysis reads as one that found nothing, so readers need no null check.
 */
export const photoAnalysisAnswerSchema = record({
  analysis: withDefault(productPhotoAnalysisSchema, () => ({ items: [] })),
});

export const analyzePhotoRequestSchema = requestRecord({
  image_data_url: requiredText(MAX_DATA_URL_LENGTH),
});

/**
 * One leading letter or digit plus up to 39 more characters makes the limit of 40 given to
 * optionalText below. "A_1" passes; "_A1" does not.
 */
const SKU = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;
const BARCODE = /^[A-Za-z0-9-]{1,48}$/;
/**
 * A lowercase letter, then up to 15 lowercase letters or spaces: "fl oz" passes, "Lb" does not.
 */
const UNIT = /^[a-z][a-z ]{0,15}$/;
const MAX_PRICE = 100_000;

/**
 * The checks on optional members let undefined through, because a regular expression would
 * otherwise test the text "undefined". For `unit`, an absent value is tested as "each", which
 * passes; v.check only judges, so "each" is not filled in here. `tax_rate` is a fraction between 0
 * and 1, not a percentage.
 */
export const createProductRequestSchema = requestRecord({
  store_id: optionalId,
  name: requiredText(MAX_NAME_LENGTH),
  sku: v.pipe(
    optionalText(40),
    v.check(
      (sku) => sku === undefined || SKU.test(sku),
      'may hold only letters, digits, "_" and "-" (at most 40)',
    ),
  ),
  barcode: v.pipe(
    optionalText(48),
    v.check(
      (barcode) => barcode === undefined || BARCODE.test(barcode),
      'may hold only letters, digits and "-"',
    ),
  ),
  price: v.pipe(requiredAmount(), v.maxValue(MAX_PRICE, `must be at most ${MAX_PRICE}`)),
  cost: v.pipe(
    optionalAmount(),
    v.check((cost) => cost === undefined || cost <= MAX_PRICE, `must be at most ${MAX_PRICE}`),
  ),
  category: optionalText(60),
  unit: v.pipe(
    optionalText(16),
    v.check(
      (unit) => UNIT.test(unit ?? 'each'),
      'must be "each", "lb", "kg", "oz", "g" or a short word',
    ),
  ),
  unit_price: optionalAmount(),
  // Without one, the store's sales tax rate.
  tax_rate: optionalNumber({ min: 0, max: 1 }),
  initial_quantity: requiredNumber({ min: 0, max: MAX_QUANTITY }),
});

export type CreateProductInput = WireInput<typeof createProductRequestSchema>;

export const productAnswerSchema = record({ product: productSchema });

export const productImageRequestSchema = requestRecord({
  product_id: requiredId,
  image_path: requiredText(300),
});

export const PRODUCT_IMAGE_BUCKET = 'product-images';
/**
 * `as const` keeps the names as literals, so MediaBucket below is a union of them and follows this
 * list when it changes.
 */
export const MEDIA_BUCKETS = [PRODUCT_IMAGE_BUCKET, 'store-branding'] as const;

export type MediaBucket = (typeof MEDIA_BUCKETS)[number];

/**
 * The bound on `content_base64` applies to the encoded text: 8,388,608 characters carry at most
 * 6,291,456 bytes, since four characters hold three bytes.
 */
export const mediaUploadRequestSchema = requestRecord({
  bucket: requiredChoice(MEDIA_BUCKETS),
  // The name asked for; the server names the stored object itself.
  path: optionalText(300),
  content_base64: requiredText(8 * 1024 * 1024),
  content_type: optionalText(40),
});

export const mediaUploadAnswerSchema = record({ path: text });

// Conditional refreshes (see catalogueVersions.ts): the whole list, nothing changed since the
// version the lane holds, or what changed since then.
const listingSchema = v.pipe(
  record({
    // Absent from a server that does not know versions.
    catalogue_version: optional(text),
    products: listOrNothing(productSchema),
    // Present on a page that others follow (catalogueVersions.ts).
    next_page: optional(text),
  }),
  v.transform((answer) => ({
    kind: 'listing' as const,
    version: answer.catalogue_version ?? null,
    products: answer.products,
    nextPage: answer.next_page ?? null,
  })),
);

/**
 * Members shared by the two conditional answers. Both are required there, unlike the listing's
 * optional version: changes are of no use without knowing where they start and which version they
 * lead to.
 */
const stamped = { catalogue_version: text, changes_since: text };

const unchangedSchema = v.pipe(
  record({ ...stamped, unchanged: v.literal(true) }),
  v.transform((answer) => ({
    kind: 'unchanged' as const,
    version: answer.catalogue_version,
    since: answer.changes_since,
  })),
);

/**
 * An absent or null list means no changes of that sort, but any other value that is not a list is
 * refused, whereas the listing reads it as empty.
 */
const changesSchema = v.pipe(
  record({ ...stamped, changed: listOrEmpty(productSchema), deleted: listOrEmpty(text) }),
  v.transform((answer) => ({
    kind: 'changes' as const,
    version: answer.catalogue_version,
    since: answer.changes_since,
    changed: answer.changed,
    deleted: answer.deleted,
  })),
);

/** A "products" answer as the lane takes it. */
export const catalogueAnswerSchema = v.lazy((answer) => {
  // An answer that is not an object falls through to the listing schema, whose record check then
  // reports it.
  const since = isPlainObject(answer) ? answer.changes_since : undefined;
  // Without `changes_since` the answer is a whole list, which is also how a server that does not
  // know versions replies.
  if (since === undefined || since === null) return listingSchema;
  // Only a literal true selects the unchanged form; with `unchanged: false` the answer is read as
  // changes.
  return isPlainObject(answer) && answer.unchanged === true ? unchangedSchema : changesSchema;
});

/**
 * For changes, `since` is the version they start from and `version` the one reached by applying
 * them. A null `nextPage` means that no further page follows.
 */
export type CatalogueReading =
  | { kind: 'listing'; version: string | null; products: Product[]; nextPage: string | null }
  | { kind: 'unchanged'; version: string; since: string }
  | { kind: 'changes'; version: string; since: string; changed: Product[]; deleted: string[] };

export type CatalogueAnswer = WireInput<typeof catalogueAnswerSchema>;
