// Text search over a catalogue by name, SKU and category. The index is built once per catalogue
// list and answers each keystroke from sorted words and their product lists, so a 50,000-product
// store costs about what a small one does per letter typed.

export type SearchableProduct = {
  name: string;
  sku?: string | null;
  category?: string | null;
};

export type ProductSearchIndex<T extends SearchableProduct> = {
  /** Products matching every word of the query as a word start, best first; at most `limit`. */
  search(query: string, limit?: number): T[];
};

const DEFAULT_LIMIT = 200;

/** Lower case, accents folded ("Crème" reads as "creme"). */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a text: runs of letters and digits after folding. */
export function searchWords(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** True when the text asks for a search rather than a barcode: it holds a letter. */
export function isSearchText(text: string): boolean {
  return /\p{L}/u.test(text);
}

// Which field a word came from; a word of the name ranks above the same word of a SKU.
const FROM_NAME = 0;
const FROM_OTHER = 1;

type Entry = {
  /** Folded name, for the exact and leading matches that rank first. */
  name: string;
  nameWords: string[];
  otherWords: string[];
};

function lowerBound(sorted: readonly string[], key: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function startsAWord(words: readonly string[], prefix: string): boolean {
  for (const word of words) if (word.startsWith(prefix)) return true;
  return false;
}

export function createProductSearchIndex<T extends SearchableProduct>(
  products: readonly T[],
): ProductSearchIndex<T> {
  const entries: Entry[] = [];
  const postings = new Map<string, number[]>();
  products.forEach((product, index) => {
    const nameWords = searchWords(String(product.name ?? ''));
    const otherWords = [
      ...searchWords(String(product.sku ?? '')),
      ...searchWords(String(product.category ?? '')),
    ];
    entries.push({ name: foldText(String(product.name ?? '')).trim(), nameWords, otherWords });
    for (const word of new Set([...nameWords, ...otherWords])) {
      const list = postings.get(word);
      // Products are visited in order, so every list stays sorted by catalogue position.
      if (list) list.push(index);
      else postings.set(word, [index]);
    }
  });
  const words = [...postings.keys()].sort();

  /** Every word starting with the prefix, as a range of `words`. */
  function range(prefix: string): [number, number] {
    const start = lowerBound(words, prefix);
    let end = start;
    while (end < words.length && words[end]!.startsWith(prefix)) end++;
    return [start, end];
  }

  function rank(entry: Entry, folded: string, queryWords: readonly string[]): number {
    if (entry.name === folded) return 0;
    if (entry.name.startsWith(folded)) return 1;
    let from = FROM_NAME;
    for (const word of queryWords) if (!startsAWord(entry.nameWords, word)) from = FROM_OTHER;
    if (from === FROM_NAME) return startsAWord(entry.nameWords.slice(0, 1), queryWords[0]!) ? 2 : 3;
    return 4;
  }

  function search(query: string, limit: number = DEFAULT_LIMIT): T[] {
    const queryWords = [...new Set(searchWords(query))];
    if (queryWords.length === 0) return [];
    // The rarest query word chooses the candidates; the others are checked on each of them.
    let driver: [number, number] | null = null;
    let driverSize = Infinity;
    for (const word of queryWords) {
      const [start, end] = range(word);
      let size = 0;
      for (let i = start; i < end; i++) size += postings.get(words[i]!)!.length;
      if (size === 0) return [];
      if (size < driverSize) {
        driver = [start, end];
        driverSize = size;
      }
    }
    const [start, end] = driver!;
    const candidates = new Set<number>();
    for (let i = start; i < end; i++) for (const index of postings.get(words[i]!)!) candidates.add(index);

    const folded = foldText(query).trim().replace(/\s+/g, ' ');
    const found: { index: number; rank: number }[] = [];
    for (const index of candidates) {
      const entry = entries[index]!;
      let all = true;
      for (const word of queryWords) {
        if (!startsAWord(entry.nameWords, word) && !startsAWord(entry.otherWords, word)) {
          all = false;
          break;
        }
      }
      if (all) found.push({ index, rank: rank(entry, folded, queryWords) });
    }
    found.sort((a, b) => a.rank - b.rank || a.index - b.index);
    return found.slice(0, Math.max(0, limit)).map((hit) => products[hit.index]!);
  }

  return { search };
}

const indexes = new WeakMap<readonly SearchableProduct[], ProductSearchIndex<SearchableProduct>>();

/** The index of this catalogue list, built on first use and kept while the list lives. */
export function productSearchIndex<T extends SearchableProduct>(
  products: readonly T[],
): ProductSearchIndex<T> {
  let index = indexes.get(products);
  if (!index) {
    index = createProductSearchIndex(products);
    indexes.set(products, index);
  }
  return index as unknown as ProductSearchIndex<T>;
}
