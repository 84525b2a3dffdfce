import { env, isSupabaseConfigured } from '../config/env';

const BRANDING_BUCKET = 'store-branding';

/** The URL of a branding asset (a logo): absolute as given, root-relative on the POS API, else public storage. */
export function brandingAssetUrl(path: string | null | undefined): string | null {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return null;
  if (/^(https?:\/\/|data:)/.test(trimmed)) return trimmed;
  if (trimmed.startsWith('/')) return env.apiUrl === '' ? null : `${env.apiUrl}${trimmed}`;
  if (!isSupabaseConfigured()) return null;
  const base = env.supabaseUrl.endsWith('/') ? env.supabaseUrl.slice(0, -1) : env.supabaseUrl;
  return `${base}/storage/v1/object/public/${BRANDING_BUCKET}/${trimmed}`;
}
