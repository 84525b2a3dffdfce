/*
 * Tests applying server changes to a held product list, and the listing order that this relies on.
 * The first suite runs a shared, ordered list through a table of changes and checks ids, object
 * identity and that the input list stays as it was. The second sorts awkward names both with the
 * comparer and with an in-memory SQLite table, since merging is only right if both orders agree.
 */
import { DatabaseSync } from 'node:sqlite';

import { applyCatalogueChanges } from './catalogueChanges';
import { compareCatalogueOrder } from './contract/catalogueVersions';
import type { Product } from './contract/saleRecords';

function product(id: string, category: string, name: string, price = 1): Product {
  return {
    id,
    store_id: 's',
    name,
    barcode: id,
    sku: id,
    price,
    tax_rate: 0,
    unit: 'each',
    category,
    on_hand: 5,
  };
}

// Held in the listing order: category, name, id.
const held = [
  product('p1', 'Bakery', 'Bagels'),
  product('p2', 'Bakery', 'Croissant'),
  product('p3', 'Dairy', 'Butter'),
  product('p4', 'Dairy', 'Milk'),
  product('p5', 'Produce', 'Kiwi'),
];

describe('applyCatalogueChanges', () => {
  // Each row gives a label, the changed products, the deleted ids and the ids expected afterwards.
  // In the rename row, "Rye Loaf" now sorts after "Croissant" but stays within Bakery, so p1 lands
  // between p2 and p3.
  it.each<[string, Product[], string[], string[]]>([
    [
      'a new price, in place',
      [product('p3', 'Dairy', 'Butter', 9)],
      [],
      ['p1', 'p2', 'p3', 'p4', 'p5'],
    ],
    [
      'a rename that moves the product',
      [product('p1', 'Bakery', 'Rye Loaf')],
      [],
      ['p2', 'p1', 'p3', 'p4', 'p5'],
    ],
    [
      'a move to another category',
      [product('p5', 'Bakery', 'Kiwi')],
      [],
      ['p1', 'p2', 'p5', 'p3', 'p4'],
    ],
    ['a new product', [product('p9', 'Dairy', 'Cream')], [], ['p1', 'p2', 'p3', 'p9', 'p4', 'p5']],
    [
      'new products at both ends',
      [product('z', 'Zoo', 'Z'), product('a', 'Aisle', 'A')],
      [],
      ['a', 'p1', 'p2', 'p3', 'p4', 'p5', 'z'],
    ],
    ['a deletion', [], ['p2'], ['p1', 'p3', 'p4', 'p5']],
    ['a deletion of a product this lane never had', [], ['gone'], ['p1', 'p2', 'p3', 'p4', 'p5']],
    [
      'a product deleted and added again',
      [product('p4', 'Dairy', 'Milk', 3)],
      ['p4'],
      ['p1', 'p2', 'p3', 'p4', 'p5'],
    ],
    ['everything deleted', [], ['p1', 'p2', 'p3', 'p4', 'p5'], []],
  ])('%s', (_label, changed, deleted, expectedIds) => {
    const next = applyCatalogueChanges(held, changed, deleted);
    expect(next.map((p) => p.id)).toEqual(expectedIds);
    // toBe demands the very record that was sent, not a merged copy of the old and new fields.
    for (const change of changed) expect(next.find((p) => p.id === change.id)).toBe(change);
    // Untouched records stay the same objects, so views of them do not redraw.
    for (const p of next)
      if (!changed.some((c) => c.id === p.id)) expect(p).toBe(held.find((h) => h.id === p.id));
    // Every row shares `held`, so a change made to it in place would spoil the rows that follow.
    expect(held.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('gives back the very list when nothing changed', () => {
    expect(applyCatalogueChanges(held, [], [])).toBe(held);
  });
});

describe('compareCatalogueOrder', () => {
  // Names the server sorts byte-wise in UTF-8; JavaScript's own comparison orders emoji (stored as
  // surrogate pairs) before private-use and other high characters, so a plain sort disagrees.
  const names = ['banana', 'Banana', 'b', 'é', '\u{E000}', '\u{FF21}', '\u{1F34C}', 'ba', '', 'Z'];

  it('merges in the order the database lists', () => {
    const db = new DatabaseSync(':memory:');
    db.exec('CREATE TABLE t (id TEXT, name TEXT, category TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
    // One category for all rows leaves the name to decide the order; the id only records which
    // name a row came from.
    names.forEach((name, i) => insert.run(`id${i}`, name, 'Same'));
    const byDatabase = (
      db.prepare('SELECT id FROM t ORDER BY category, name, id').all() as { id: string }[]
    ).map((row) => row.id);
    // The emoji's first unit 0xD83C ranks as 0xF83C, above U+FF21 at 0xF721 and U+E000 at 0xD800,
    // so it sorts last, as its UTF-8 bytes do.
    const byComparer = names
      .map((name, i) => ({ id: `id${i}`, name, category: 'Same' }))
      .sort(compareCatalogueOrder)
      .map((p) => p.id);
    expect(byComparer).toEqual(byDatabase);
    db.close();
  });
});
