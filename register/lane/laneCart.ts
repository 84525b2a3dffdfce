import type { CartLine, Product } from '../../transport/contract/saleRecords';
import { localLineTotal } from '../../sale/cartTotals';
import type { ScanBatch } from './scanQueue';
import { roundQuantity } from '../../sale/units';
import { catalogueIndex, productForCode } from './catalogueIndex';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "opt-<barcode>-<epoch ms>-<five base-36 characters>": a line the server has not confirmed yet. */
export function optimisticLineId(barcode: string, now: number = Date.now()): string {
  let suffix = '';
  for (let i = 0; i < 5; i++) suffix += BASE36[Math.floor(Math.random() * 36)];
  return `opt-${barcode}-${now}-${suffix}`;
}

export function findProductByBarcode(
  products: readonly Product[],
  barcode: string,
): Product | undefined {
  return productForCode(products, barcode);
}

/** Server lines may leave out `product`; the catalogue fills it in. */
export function withCatalogueProducts(
  lines: readonly CartLine[],
  products: readonly Product[],
): CartLine[] {
  return lines.map((line) => {
    if (line.product) return line;
    const product = catalogueIndex(products).byId.get(line.product_id);
    return product ? { ...line, product } : line;
  });
}

function withQuantity(line: CartLine, quantity: number): CartLine {
  return { ...line, quantity, line_total: localLineTotal(quantity, line.unit_price) };
}

export type LocalAdd = {
  cart: CartLine[];
  /** Id of the line made for this add; null when an existing line grew. */
  optimisticId: string | null;
};

/** One line per product: a second add grows the line in place, a first one appends a local line. */
export function addProductLocally(
  cart: readonly CartLine[],
  product: Product,
  quantity: number,
  transactionId: string | null,
  now: number = Date.now(),
): LocalAdd {
  const existing = cart.find((line) => line.product_id === product.id);
  if (existing) {
    const grown = withQuantity(existing, roundQuantity(existing.quantity + quantity));
    return { cart: cart.map((line) => (line === existing ? grown : line)), optimisticId: null };
  }
  const id = optimisticLineId(product.barcode, now);
  const line: CartLine = {
    id,
    transaction_id: transactionId ?? 'pending',
    product_id: product.id,
    store_id: product.store_id,
    quantity,
    unit_price: product.price,
    tax_rate: product.tax_rate,
    line_total: localLineTotal(quantity, product.price),
    created_at: new Date(now).toISOString(),
    product,
  };
  return { cart: [...cart, line], optimisticId: id };
}

/**
 * The server's line replaces the batch's local lines and any earlier line of its product, and goes
 * to the end: the last scanned product is always the last line. `queued` is the quantity of the
 * product still waiting to be sent, which stays visible on top of the server's count.
 */
export function applyScannedLine(
  cart: readonly CartLine[],
  batch: Pick<ScanBatch, 'optimisticIds'>,
  line: CartLine,
  product: Product | undefined,
  queued: number = 0,
): CartLine[] {
  const local = new Set(batch.optimisticIds);
  const kept = cart.filter((old) => !local.has(old.id) && old.product_id !== line.product_id);
  const withProduct = line.product || !product ? line : { ...line, product };
  const placed =
    queued > 0
      ? withQuantity(withProduct, roundQuantity(withProduct.quantity + queued))
      : withProduct;
  return [...kept, placed];
}

/** Undoes exactly what a refused batch added: its own lines, and its quantity on a grown line. */
export function undoScanBatch(
  cart: readonly CartLine[],
  batch: Pick<ScanBatch, 'optimisticIds' | 'productId' | 'quantity'>,
): CartLine[] {
  const local = new Set(batch.optimisticIds);
  const out: CartLine[] = [];
  for (const line of cart) {
    if (local.has(line.id)) continue;
    if (batch.productId != null && line.product_id === batch.productId) {
      const left = roundQuantity(line.quantity - batch.quantity);
      if (left > 0) out.push(withQuantity(line, left));
      continue;
    }
    out.push(line);
  }
  return out;
}

/** 0 or less removes the line. */
export function setLineQuantityLocally(
  cart: readonly CartLine[],
  lineId: string,
  quantity: number,
): CartLine[] {
  if (quantity <= 0) return cart.filter((line) => line.id !== lineId);
  return cart.map((line) => (line.id === lineId ? withQuantity(line, quantity) : line));
}

/** The server's answer to a quantity change: the changed line, or none when it was removed. */
export function applyChangedLine(
  cart: readonly CartLine[],
  lineId: string,
  changed: CartLine | null,
): CartLine[] {
  if (!changed) return cart.filter((line) => line.id !== lineId);
  return cart.map((line) =>
    line.id === changed.id
      ? changed.product
        ? changed
        : { ...changed, product: line.product }
      : line,
  );
}

/** Lines of `next` that were not in `previous`, in order. */
export function newLines(previous: readonly CartLine[], next: readonly CartLine[]): CartLine[] {
  const known = new Set(previous.map((line) => line.id));
  return next.filter((line) => !known.has(line.id));
}

/** "All", then each category in order of first appearance. */
export function catalogueCategories(products: readonly Product[]): string[] {
  const seen = new Set<string>();
  const out = ['All'];
  for (const product of products) {
    if (!seen.has(product.category)) {
      seen.add(product.category);
      out.push(product.category);
    }
  }
  return out;
}
