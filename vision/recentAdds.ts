import type { Product } from '../transport/contract/saleRecords';
import type { RecognizedEntry } from '../transport/contract/transactions';

/** Products the camera added within this window are left out of the next frames. */
export const RECENT_ADD_WINDOW_MS = 45000;

export type RecognisedOutcome = {
  /** Recent adds after pruning and recording this result's additions. */
  recentAdds: Map<string, number>;
  /** A weighed product matched in the frame that needs a weight first, if any. */
  weightProduct: Product | null;
};

/** Folds one visual-scan result into the recent adds and finds a product waiting for a weight. */
export function foldRecognised(
  entries: readonly RecognizedEntry[],
  recentAdds: ReadonlyMap<string, number>,
  products: readonly Product[],
  now: number,
): RecognisedOutcome {
  const next = new Map<string, number>();
  for (const [id, at] of recentAdds) if (now - at <= RECENT_ADD_WINDOW_MS) next.set(id, at);
  let weightProduct: Product | null = null;
  for (const entry of entries) {
    const match = entry.match;
    if (!match) continue;
    if (entry.reason === 'needs_weight') {
      weightProduct = products.find((p) => p.id === match.product_id) ?? weightProduct;
    } else if (entry.added) {
      next.set(match.product_id, now);
    }
  }
  return { recentAdds: next, weightProduct };
}

/** The strip's line for one recognised entry. */
export function recognisedLine(entry: RecognizedEntry): string {
  return entry.added
    ? `Added ${entry.match?.product_name || entry.detected_name}`
    : `AI saw: ${entry.detected_name}`;
}
