/*
 * Tests that a barcode index carried from one catalogue list to the next stays equal to one built
 * from scratch, and does so by reading only the products that changed. Each test looks up the
 * starting list first, which builds the index, then applies changes and looks up the resulting
 * list. Without that first lookup there would be nothing to carry.
 */
import fc from 'fast-check';

import { applyCatalogueChanges } from './catalogueChanges';
import { defineCatalogueIndex } from './catalogueIndexes';
import { compareCatalogueOrder } from './contract/catalogueVersions';
import type { Product } from './contract/saleRecords';

/**
 * The category is fixed, so name and then id decide the listing order; by default the name is the
 * id.
 */
const product = (id: string, barcode: string, name = id, price = 1): Product => ({
  id,
  store_id: 's',
  name,
  barcode,
  sku: '',
  price,
  tax_rate: 0,
  unit: 'each',
  category: 'C',
  on_hand: 1,
});

/**
 * Building an index takes the first product seen for a key as its winner, so random lists must be
 * sorted first. The copy leaves the generated array untouched.
 */
const listed = (products: Product[]) => [...products].sort(compareCatalogueOrder);

describe('indexes that follow the kept catalogue', () => {
  it('after any changes answers as an index built afresh for the new list', () => {
    const byBarcode = defineCatalogueIndex((p) => [p.barcode]);
    // Few barcodes and names, so that products share keys and changes reorder them.
    const record = fc.record({
      id: fc.integer({ min: 0, max: 30 }).map(String),
      barcode: fc.constantFrom('', '1', '2', '3', '4'),
      name: fc.constantFrom('a', 'b', 'c'),
      price: fc.integer({ min: 1, max: 9 }),
    });
    const list = fc
      .uniqueArray(record, { selector: (r) => r.id, maxLength: 20 })
      .map((rs) => listed(rs.map((r) => product(r.id, r.barcode, r.name, r.price))));
    // Ids may repeat among the changes and may also appear among the deletions, so the last record
    // for an id must win and a changed product must survive its deletion.
    const changes = fc.tuple(
      fc.array(record, { maxLength: 8 }),
      fc.array(fc.integer({ min: 0, max: 30 }).map(String), { maxLength: 5 }),
    );
    fc.assert(
      fc.property(list, fc.array(changes, { minLength: 1, maxLength: 4 }), (start, rounds) => {
        let held: Product[] = start;
        // Builds the index now, so the rounds below carry it along instead of the last lookup
        // building a new one.
        byBarcode(held);
        for (const [changed, deleted] of rounds) {
          held = applyCatalogueChanges(
            held,
            changed.map((r) => product(r.id, r.barcode, r.name, r.price)),
            deleted,
          );
        }
        const fresh = defineCatalogueIndex((p) => [p.barcode])(held.slice());
        expect(new Map(byBarcode(held))).toEqual(new Map(fresh));
      }),
    );
  });

  it('reads only the changed products to follow a change', () => {
    const seen: string[] = [];
    const byBarcode = defineCatalogueIndex((p) => {
      seen.push(p.id);
      return [p.barcode];
    });
    const catalogue = Array.from({ length: 1000 }, (_, i) =>
      product(`p${String(i).padStart(4, '0')}`, `b${i}`),
    );
    byBarcode(catalogue);
    // Forgets the 1000 reads of the first build, leaving only those made while following the
    // change.
    seen.length = 0;
    const next = applyCatalogueChanges(catalogue, [product('p0001', 'b1', 'p0001', 5)], ['p0500']);
    expect(byBarcode(next).get('b1')?.price).toBe(5);
    expect(byBarcode(next).has('b500')).toBe(false);
    // p0001 is read twice, once to take out its old record and once to put in the new one; p0500
    // is only taken out. The lookups above read no keys.
    expect(seen.sort()).toEqual(['p0001', 'p0001', 'p0500']);
  });

  it('shows the next product of a shared key when the first one leaves', () => {
    const byBarcode = defineCatalogueIndex((p) => [p.barcode]);
    const catalogue = [product('a', '7'), product('b', '7'), product('c', '7')];
    expect(byBarcode(catalogue).get('7')?.id).toBe('a');
    // Removing a leaves b and c hidden under "7"; b comes first in listing order and becomes the
    // winner, leaving c for the next removal.
    const next = applyCatalogueChanges(catalogue, [], ['a']);
    expect(byBarcode(next).get('7')?.id).toBe('b');
    expect(byBarcode(applyCatalogueChanges(next, [], ['b'])).get('7')?.id).toBe('c');
  });
});
