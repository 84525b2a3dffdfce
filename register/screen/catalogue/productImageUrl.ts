import { env } from '../../../config/env';

const STORAGE_PATH = '/storage/v1/object/public/';
const PRODUCT_BUCKET = 'product-images';

// Native image views cannot draw SVG, so stored SVGs are asked for in their PNG rendition.
function svgAsPng(address: string): string {
  const queryAt = address.indexOf('?');
  const location = queryAt < 0 ? address : address.slice(0, queryAt);
  const query = queryAt < 0 ? '' : address.slice(queryAt + 1);
  if (!location.toLowerCase().endsWith('.svg')) return address;
  return `${location.slice(0, -4)}.png${query === '' ? '' : `?${query}`}`;
}

function withoutTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

/**
 * A loadable address for a product's stored image: absolute as given, root-relative on the POS
 * API, else in public storage: the auth service's, or the POS API's when there is no auth
 * service (demo mode), which keeps the same storage paths.
 */
export function productImageUrl(path: string | null | undefined): string | null {
  const trimmed = typeof path === 'string' ? path.trim() : '';
  if (trimmed === '') return null;
  if (/^(https?:\/\/|data:)/.test(trimmed)) return svgAsPng(trimmed);
  const api = withoutTrailingSlash(env.apiUrl);
  if (trimmed.startsWith('/')) return api === '' ? null : svgAsPng(`${api}${trimmed}`);
  const base = withoutTrailingSlash(env.supabaseUrl) || api;
  if (base === '') return null;
  return svgAsPng(`${base}${STORAGE_PATH}${PRODUCT_BUCKET}/${trimmed}`);
}
