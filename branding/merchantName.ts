const PLACEHOLDER_BRANDS = new Set(['kestrio', 'lumvale', 'orrowinco', 'orrowingrowth']);

export function isPlatformBrandPlaceholder(name: string | null | undefined): boolean {
  const normalised = (name ?? '').trim().toLowerCase();
  if (normalised === '') return true;
  return PLACEHOLDER_BRANDS.has(normalised.replace(/[\s_-]+/g, ''));
}

/** The name a screen shows: the configured one unless it is a platform placeholder and a better one exists. */
export function resolveMerchantDisplayName(
  displayName: string | null | undefined,
  fallback?: string | null,
  placeholderName = 'Lumvale',
): string {
  const name = (displayName ?? '').trim();
  if (name !== '' && !isPlatformBrandPlaceholder(name)) return name;
  const fallbackName = (fallback ?? '').trim();
  if (fallbackName !== '') return fallbackName;
  return name !== '' ? name : placeholderName;
}
