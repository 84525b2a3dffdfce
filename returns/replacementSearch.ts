import type { Product } from '../transport/contract/saleRecords';

export const REPLACEMENT_LIST_LIMIT = 40;

/** Catalogue products whose name holds the text in any case, or whose barcode holds it. */
export function searchReplacementProducts(
  products: readonly Product[],
  search: string,
  limit: number = REPLACEMENT_LIST_LIMIT,
): Product[] {
  const text = search.trim();
  if (text === '') return products.slice(0, limit);
  const lower = text.toLowerCase();
  return products
    .filter(
      (product) =>
        product.name.toLowerCase().includes(lower) ||
        (typeof product.barcode === 'string' && product.barcode.includes(text)),
    )
    .slice(0, limit);
}
