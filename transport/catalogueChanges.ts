import { carryCatalogueIndexes } from './catalogueIndexes';
import { compareCatalogueOrder } from './contract/catalogueVersions';
import type { Product } from './contract/saleRecords';

// How a lane applies the server's catalogue changes to the list it holds. Pure, so that simulated
// lanes in benchmarks apply them exactly as the app does.

/**
 * Applies changes since the held version: changed products replace their old record, in place
 * while their place in the listing order stays the same; new and moved ones are put in that order;
 * deleted ones leave. The indexes built for the old list follow to the new one.
 */
export function applyCatalogueChanges(
  products: readonly Product[],
  changed: readonly Product[],
  deleted: readonly string[],
): Product[] {
  if (changed.length === 0 && deleted.length === 0) return products as Product[];
  const gone = new Set(deleted);
  const updates = new Map<string, Product>();
  for (const product of changed) updates.set(product.id, product);
  const kept: Product[] = [];
  const placed: Product[] = [];
  const removed: Product[] = [];
  for (const product of products) {
    const update = updates.get(product.id);
    if (update) {
      updates.delete(product.id);
      removed.push(product);
      if (compareCatalogueOrder(product, update) === 0) kept.push(update);
      else placed.push(update);
    } else if (gone.has(product.id)) {
      removed.push(product);
    } else {
      kept.push(product);
    }
  }
  // A product deleted and then added again is in both lists: it stays, as added.
  for (const product of updates.values()) placed.push(product);
  const result = placed.length === 0 ? kept : mergeInOrder(kept, placed);
  carryCatalogueIndexes(products, result, removed, uniqueById(changed));
  return result;
}

// The last record sent for an id is the one a lane holds.
function uniqueById(changed: readonly Product[]): Product[] {
  const last = new Map<string, Product>();
  for (const product of changed) last.set(product.id, product);
  return [...last.values()];
}

function mergeInOrder(kept: Product[], placed: Product[]): Product[] {
  placed.sort(compareCatalogueOrder);
  const merged: Product[] = [];
  let next = 0;
  for (const product of kept) {
    for (; next < placed.length; next += 1) {
      const candidate = placed[next]!;
      if (compareCatalogueOrder(candidate, product) >= 0) break;
      merged.push(candidate);
    }
    merged.push(product);
  }
  merged.push(...placed.slice(next));
  return merged;
}
