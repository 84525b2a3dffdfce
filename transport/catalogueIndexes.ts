import { compareCatalogueOrder } from './contract/catalogueVersions';
import type { Product } from './contract/saleRecords';

// Lookups over a catalogue list by key: barcode, id, or any other keys a lane needs. An index is
// built once for a list; when the kept catalogue makes its next list by applying the server's
// changes (`applyCatalogueChanges`), every index already built for the old list is carried over to
// the new one by those changes alone, so a refresh of a 50,000-product store costs what changed,
// not a rebuild. Define an index once, at module level:
//
//   const byBarcode = defineCatalogueIndex((product) => [product.barcode]);
//   byBarcode(products).get(code);
//
// Where two products share a key, the first in listing order wins (as reading the list would).

export type CatalogueIndexLookup = (products: readonly Product[]) => ReadonlyMap<string, Product>;

type IndexState = {
  winners: Map<string, Product>;
  // Products a key's winner hides, so removing the winner shows the next one.
  hidden: Map<string, Product[]>;
};

type Carrier = (
  base: readonly Product[],
  next: readonly Product[],
  removed: readonly Product[],
  added: readonly Product[],
) => void;

const carriers: Carrier[] = [];

function keysOf(keys: (product: Product) => readonly string[], product: Product): string[] {
  // An empty key (a product without a barcode) names nothing.
  return [...new Set(keys(product))].filter((key) => key !== '');
}

function place(state: IndexState, key: string, product: Product): void {
  const winner = state.winners.get(key);
  if (winner === undefined) {
    state.winners.set(key, product);
    return;
  }
  const [first, second] =
    compareCatalogueOrder(product, winner) < 0 ? [product, winner] : [winner, product];
  state.winners.set(key, first);
  const hidden = state.hidden.get(key);
  if (hidden) hidden.push(second);
  else state.hidden.set(key, [second]);
}

function unplace(state: IndexState, key: string, product: Product): void {
  const hidden = state.hidden.get(key);
  if (state.winners.get(key) !== product) {
    if (!hidden) return;
    const at = hidden.indexOf(product);
    if (at >= 0) hidden.splice(at, 1);
    if (hidden.length === 0) state.hidden.delete(key);
    return;
  }
  if (!hidden || hidden.length === 0) {
    state.winners.delete(key);
    return;
  }
  let best = 0;
  for (let i = 1; i < hidden.length; i++)
    if (compareCatalogueOrder(hidden[i]!, hidden[best]!) < 0) best = i;
  state.winners.set(key, hidden[best]!);
  hidden.splice(best, 1);
  if (hidden.length === 0) state.hidden.delete(key);
}

/** An index of the catalogue by the keys each product gives. */
export function defineCatalogueIndex(
  keys: (product: Product) => readonly string[],
): CatalogueIndexLookup {
  const built = new WeakMap<readonly Product[], IndexState>();

  carriers.push((base, next, removed, added) => {
    const state = built.get(base);
    if (!state) return;
    // The old list is replaced: its index moves to the new one instead of being copied.
    built.delete(base);
    for (const product of removed)
      for (const key of keysOf(keys, product)) unplace(state, key, product);
    for (const product of added)
      for (const key of keysOf(keys, product)) place(state, key, product);
    built.set(next, state);
  });

  return (products) => {
    let state = built.get(products);
    if (!state) {
      state = { winners: new Map(), hidden: new Map() };
      // The list is in listing order: the first product seen for a key is its winner.
      for (const product of products) {
        for (const key of keysOf(keys, product)) {
          if (!state.winners.has(key)) state.winners.set(key, product);
          else {
            const hidden = state.hidden.get(key);
            if (hidden) hidden.push(product);
            else state.hidden.set(key, [product]);
          }
        }
      }
      built.set(products, state);
    }
    return state.winners;
  };
}

/** Called by `applyCatalogueChanges`: the indexes of `base` follow it to `next`. */
export function carryCatalogueIndexes(
  base: readonly Product[],
  next: readonly Product[],
  removed: readonly Product[],
  added: readonly Product[],
): void {
  if (base === next) return;
  for (const carry of carriers) carry(base, next, removed, added);
}
