/*
 * Turns one camera frame into lines on an open ticket and reports the outcome of each detection.
 * The request, store, image and ticket status are checked first, then the recogniser runs, and a
 * single transaction re-reads the ticket, adds the lines and stores a scan record. Detections that
 * are not added stay in the answer with a reason, while a thrown error rolls back every line of
 * the frame.
 */
import { visualScanRequestSchema } from '../../transport/contract/transactions.ts';
import { readRequest } from '../core/readRequest.ts';
import type { RouteContext } from '../core/routeContext.ts';
import { chooseRecogniser } from '../vision/chooseRecogniser.ts';
import { parseImageDataUrl } from '../vision/imageDataUrl.ts';
import type { Recogniser } from '../vision/recogniser.ts';
import { catalogueLookup, findProduct } from './catalogue.ts';
import { checkQuantity, isWeightUnit } from './money.ts';
import { newId } from './newId.ts';
import { callerStoreId } from './storeAccess.ts';
import { addProductLine, bundleOf, requireOpen, requireTransaction } from './tickets.ts';

export type RecognisedEntry = {
  detected_name: string;
  added: boolean;
  reason?: string;
  message?: string;
  match?: { product_id: string; product_name: string };
};

/** One camera frame of an open ticket: recognise, then add what matched (weighed goods need a weight). */
export async function visualScan(
  ctx: RouteContext,
  recogniser: Recogniser = chooseRecogniser(ctx.settings),
) {
  const { db } = ctx;
  const request = readRequest(visualScanRequestSchema, ctx.body);
  const transactionId = request.transaction_id;
  const storeId = await callerStoreId(ctx, request.store_id);
  const image = parseImageDataUrl(request.image_data_url);
  const excluded = new Set(request.exclude_product_ids ?? []);
  const singleItem = request.single_item ?? false;
  const overrides = new Map(Object.entries(request.quantity_overrides ?? {}));
  requireOpen(await requireTransaction(db, storeId, transactionId));

  // Runs before the transaction opens, so neither the ticket's lock nor SQLite's single connection
  // is held while the recogniser works.
  const recognition = await recogniser.recognise(image, catalogueLookup(db, storeId), {
    singleItem,
  });

  return db.transaction(async () => {
    const at = new Date(ctx.now()).toISOString();
    // The ticket may have been completed or parked while the frame was being read.
    const row = requireOpen(await requireTransaction(db, storeId, transactionId));
    // Created inside the work because the database may run it again: a second run must start with
    // an empty list and a zero count.
    const recognized: RecognisedEntry[] = [];
    let addedCount = 0;
    for (const detection of recognition.detections) {
      const product = detection.product_id
        ? await findProduct(db, storeId, detection.product_id)
        : undefined;
      if (!product) {
        recognized.push({
          detected_name: detection.detected_name,
          added: false,
          reason: 'no_match',
          message: 'Not in the catalogue',
        });
        continue;
      }
      const match = { product_id: product.id, product_name: product.name };
      const entry = { detected_name: detection.detected_name, match };
      if (excluded.has(product.id)) {
        recognized.push({
          ...entry,
          added: false,
          reason: 'excluded',
          message: 'Added by the camera a moment ago',
        });
      } else if (singleItem && addedCount > 0) {
        // Counts lines added, not detections seen: after an unmatched, excluded or unweighed first
        // detection, the second can still be added.
        recognized.push({
          ...entry,
          added: false,
          reason: 'single_item',
          message: 'One item at a time',
        });
      } else {
        const weighed = isWeightUnit(product.unit);
        const override = overrides.get(product.id);
        if (weighed && override === undefined) {
          recognized.push({
            ...entry,
            added: false,
            reason: 'needs_weight',
            message: `Enter the weight in ${product.unit}`,
          });
          continue;
        }
        // An override wins over the detected count. Without one, a counted product is rounded and
        // kept at 1 or more: 2.6 becomes 3, 0.2 becomes 1, and a missing count is 1. Weighed goods
        // get here only with an override.
        const quantity = checkQuantity(
          override ?? (weighed ? 0 : Math.max(1, Math.round(detection.quantity ?? 1))),
          weighed,
        );
        await addProductLine(db, row, product, quantity, at);
        addedCount += 1;
        recognized.push({ ...entry, added: true });
      }
    }
    // Written even when nothing was added, and in the same transaction, so a stored scan never
    // reports lines that were rolled back.
    await db.q
      .insertInto('visual_scans')
      .values({
        id: newId('vscan'),
        transaction_id: row.id,
        recogniser: recogniser.name,
        recognized: JSON.stringify(recognized),
        created_at: at,
      })
      .execute();
    // `row` was read before the lines were added; bundleOf reads the ticket again, so the totals
    // include them.
    return { ...(await bundleOf(db, row)), recognized, scene_notes: recognition.scene_notes };
  });
}
