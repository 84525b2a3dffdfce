import type { RecognizedEntry } from '../transport/contract/transactions';

/** How long the "added" feedback stays up before the shopper is asked to bag the item. */
export const SELF_CHECKOUT_ADDED_FEEDBACK_MS = 2200;

export type SelfCheckoutScanInterpretation =
  | { kind: 'empty' }
  | { kind: 'needs_weight'; productId: string; detectedName: string; message?: string | null }
  | { kind: 'added'; productName: string; detectedName: string }
  | { kind: 'unmatched'; detectedName: string; message?: string | null };

/** The entry a one-item lane acts on: an added one first, then one asking for a weight. */
export function pickRecognizedEntry(
  entries: readonly RecognizedEntry[],
): RecognizedEntry | undefined {
  return (
    entries.find((entry) => entry.added) ??
    entries.find((entry) => entry.reason === 'needs_weight') ??
    entries[0]
  );
}

export function interpretSelfCheckoutScan(
  entries: readonly RecognizedEntry[],
): SelfCheckoutScanInterpretation {
  const entry = pickRecognizedEntry(entries);
  if (!entry) return { kind: 'empty' };
  const detectedName = entry.detected_name;
  if (entry.reason === 'needs_weight' && entry.match) {
    return {
      kind: 'needs_weight',
      productId: entry.match.product_id,
      detectedName,
      message: entry.message,
    };
  }
  if (entry.added && entry.match) {
    return { kind: 'added', productName: entry.match.product_name, detectedName };
  }
  return { kind: 'unmatched', detectedName, message: entry.message };
}

export function unmatchedSelfCheckoutMessage(input: {
  detectedName: string;
  message?: string | null;
}): string {
  const ending = input.message ? input.message : 'not in this store catalog';
  return `AI saw: ${input.detectedName} — ${ending}`;
}
