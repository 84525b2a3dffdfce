import type { CreateProductInput } from '../transport/contract/catalogue';
import type { Product } from '../transport/contract/saleRecords';
import { failureMessage } from '../transport/failureText';
import { readDraftNumber } from './draftNumber';
import type { ProductDraft } from './productDraft';
import { validateProductDraft } from './validateProductDraft';

export type AddStockSaveOps = {
  createProduct(input: CreateProductInput): Promise<Product>;
  uploadProductImageBase64(
    storeId: string,
    productId: string,
    contentBase64: string,
    contentType?: string,
  ): Promise<string>;
  updateProductImage(productId: string, imagePath: string): Promise<unknown>;
};

export type AddStockSaveResult =
  | { ok: true; saved: Product[] }
  /** `saved` are the products created before the failure; they stay in the catalogue. */
  | { ok: false; error: string; saved: Product[] };

/** The first problem among the included drafts, or null when all of them may be saved. */
export function addStockSaveProblem(drafts: readonly ProductDraft[]): string | null {
  const included = drafts.filter((draft) => draft.included);
  if (included.length === 0) return 'Select at least one item to save';
  for (const draft of included) {
    const problem = validateProductDraft(draft);
    if (problem) return `${draft.name.trim() || 'Item'}: ${problem}`;
  }
  return null;
}

export function createProductInput(draft: ProductDraft): CreateProductInput {
  const price = readDraftNumber(draft.price) ?? 0;
  const input: CreateProductInput = {
    store_id: draft.store_id,
    name: draft.name.trim(),
    price,
    cost: readDraftNumber(draft.cost) ?? 0,
    category: draft.category.trim() || 'General',
    unit: draft.unit,
    unit_price: draft.unit === 'each' ? null : Number.isFinite(price) ? price : null,
    initial_quantity: readDraftNumber(draft.onHand) ?? 0,
  };
  const sku = draft.sku.trim();
  const barcode = draft.barcode.trim();
  if (sku) input.sku = sku;
  if (barcode) input.barcode = barcode;
  return input;
}

/**
 * Saves the included drafts in order, each with the photo as its image. An image that fails
 * to upload or attach leaves the product without one; a product that fails to save stops the
 * run, and the ones saved before it are reported.
 */
export async function saveAddStockDrafts(
  drafts: readonly ProductDraft[],
  photoBase64: string | null,
  ops: AddStockSaveOps,
): Promise<AddStockSaveResult> {
  const saved: Product[] = [];
  for (const draft of drafts.filter((d) => d.included)) {
    let product: Product;
    try {
      product = await ops.createProduct(createProductInput(draft));
    } catch (failure) {
      const message = failureMessage(failure, 'Could not add item');
      return {
        ok: false,
        saved,
        error: saved.length > 0 ? `Saved ${saved.length}, then failed: ${message}` : message,
      };
    }
    if (photoBase64) {
      try {
        const path = await ops.uploadProductImageBase64(
          draft.store_id,
          product.id,
          photoBase64,
          'image/jpeg',
        );
        await ops.updateProductImage(product.id, path);
      } catch {
        // The product is in the catalogue; only its picture is missing.
      }
    }
    saved.push(product);
  }
  return { ok: true, saved };
}
