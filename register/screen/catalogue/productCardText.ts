import { formatPriceWithUnit, isWeightUnit, unitShortLabel } from '../../../sale/units';
import type { Product } from '../../../transport/contract/saleRecords';

export const ALL_CATEGORY = 'All';
export const MIN_GRID_COLUMNS = 2;

type CardProduct = Pick<Product, 'name' | 'category' | 'unit' | 'price' | 'on_hand'>;

/** The products a category chip shows, in catalogue order. */
export function productsInCategory<T extends Pick<Product, 'category'>>(
  products: readonly T[],
  category: string,
): readonly T[] {
  return category === ALL_CATEGORY ? products : products.filter((p) => p.category === category);
}

export function gridColumns(columns: number): number {
  return Number.isFinite(columns)
    ? Math.max(MIN_GRID_COLUMNS, Math.floor(columns))
    : MIN_GRID_COLUMNS;
}

/**
 * "12.5 lb · Produce" for weighed goods, "7 left · Bakery" for counted ones: the stock first, so
 * a narrow tile cuts the category rather than the count.
 */
export function productCardMeta(product: CardProduct): string {
  const stock = isWeightUnit(product.unit)
    ? `${product.on_hand} ${unitShortLabel(product.unit ?? '')}`
    : `${product.on_hand} left`;
  return `${stock} · ${product.category}`;
}

export function productCardPrice(product: CardProduct): string {
  return formatPriceWithUnit(product);
}

export function productCardLabel(product: CardProduct): string {
  return isWeightUnit(product.unit)
    ? `Enter weight for ${product.name}. Hold for quantity entry.`
    : `Add ${product.name}. Hold to choose quantity.`;
}
