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

/** A loadable address for a product's stored image: absolute as given, root-relative on the POS API, else public storage. */
export function productImageUrl(path: string | null | undefined): string | null {
  const trimmed = typeof path === 'string' ? path.trim() : '';
  if (trimmed === '') return null;
  if (/^(https?:\/\/|data:)/.test(trimmed)) return svgAsPng(trimmed);
  if (trimmed.startsWith('/'))
    return env.apiUrl === '' ? null : svgAsPng(`${env.apiUrl}${trimmed}`);
  const base = env.supabaseUrl.endsWith('/') ? env.supabaseUrl.slice(0, -1) : env.supabaseUrl;
  if (base === '') return null;
  return svgAsPng(`${base}${STORAGE_PATH}${PRODUCT_BUCKET}/${trimmed}`);
}
