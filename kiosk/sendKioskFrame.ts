import type { VisualScanResult } from '../transport/contract/transactions';
import { visualScanTransaction } from '../transport/operations/transactionOps';

/** One camera frame of an unattended lane: one item at a time, weights given where asked. */
export function sendKioskFrame(
  transactionId: string,
  frame: string,
  storeId: string | null | undefined,
  options: {
    quantityOverrides?: Record<string, number>;
    /** Products added another way a moment ago, which the frame may also show. */
    exclude?: readonly string[];
  } = {},
): Promise<VisualScanResult> {
  const { quantityOverrides, exclude = [] } = options;
  return visualScanTransaction({
    transaction_id: transactionId,
    image_data_url: frame,
    ...(storeId ? { store_id: storeId } : {}),
    single_item: true,
    ...(quantityOverrides ? { quantity_overrides: quantityOverrides } : {}),
    ...(exclude.length > 0 ? { exclude_product_ids: [...exclude] } : {}),
  });
}
