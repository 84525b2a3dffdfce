import { secureRandomBase36, secureRandomInt } from './secureRandomInt';

const SLUG_MAX = 12;
const MAX_ATTEMPTS = 64;
const SUFFIX_SPACE = 36 ** 3;

/** Upper-case slug of a product name, at most 12 characters; "ITEM" when nothing is left. */
export function skuSlugFromName(name: string): string {
  // A broken analysis can send a name that is not text; it slugs like an empty one.
  const slug = (typeof name === 'string' ? name : '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, SLUG_MAX);
  return slug === '' ? 'ITEM' : slug;
}

function skuKey(sku: string): string {
  return sku.trim().toUpperCase();
}

/**
 * Slug, "-", last 4 base-36 digits of the time and 3 random ones; unique against `existing`.
 * Catalogue products may carry no SKU at all (null), so entries that are not text are skipped.
 */
export function allocateUniqueSku(
  name: string,
  existing: readonly (string | null | undefined)[] = [],
): string {
  const taken = new Set<string>();
  for (const sku of existing) {
    if (typeof sku !== 'string') continue;
    const key = skuKey(sku);
    if (key !== '') taken.add(key);
  }
  const slug = skuSlugFromName(name);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const time = Date.now().toString(36).toUpperCase().slice(-4);
    const random = secureRandomInt(SUFFIX_SPACE).toString(36).toUpperCase().padStart(3, '0');
    const candidate = `${slug}-${time}${random}`;
    if (!taken.has(skuKey(candidate))) return candidate;
  }
  // Unreachable in practice; a longer form keeps allocation total.
  return `${slug}-${Date.now().toString(36).toUpperCase()}${secureRandomBase36(4)}`;
}
