// Conditional catalogue refreshes. A lane that holds a catalogue names its version in the query of
// "products"; a server that knows versions answers "unchanged" or only the changes since (new and
// changed products, and the ids of products that left), applied in that order to the held list,
// which keeps the listing order below. A server that does not know versions ignores the query and
// answers the whole list as always. The answer records are in catalogue.ts.

/** Query member of "products" naming the version the lane holds. */
export const CATALOGUE_SINCE_QUERY = 'since';

// Pages of the listing. A lane that asks for `page` ("first", then each answer's `next_page`) gets
// the listing a page at a time whenever it would get the whole list, each page stamped with the
// version it was read at; the list made of all pages is held at the first page's version, so the
// next refresh brings whatever changed while the later pages were read. A server that does not
// know pages answers the whole list, without `next_page`.

/** Query member of "products" asking for one page of the listing. */
export const CATALOGUE_PAGE_QUERY = 'page';

/** The page that starts the listing. */
export const FIRST_CATALOGUE_PAGE = 'first';

type Ordered = { id: string; name: string; category: string };

// UTF-16 order differs from code point order only between surrogates and U+E000..U+FFFF; lifting the
// surrogates above that range gives code point order, which is UTF-8 byte order, the server's order.
function codeUnitRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codeUnitRank(x) - codeUnitRank(y);
  }
  return a.length - b.length;
}

/** The listing order: category, then name, then id, each by code point. */
export function compareCatalogueOrder(a: Ordered, b: Ordered): number {
  return (
    compareText(a.category, b.category) || compareText(a.name, b.name) || compareText(a.id, b.id)
  );
}
