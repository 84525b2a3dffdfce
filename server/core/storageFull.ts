import { HttpError } from './httpError.ts';

// SQLite's "database or disk is full"; its extended codes keep it in the low byte.
const SQLITE_FULL = 13;
// PostgreSQL's disk_full: it could not extend a file.
const POSTGRES_DISK_FULL = '53100';
const FULL_FILE_SYSTEM = new Set(['ENOSPC', 'EDQUOT']);

/** Whether an error says the server's disk (or its database's size limit) is full. */
export function isStorageFull(error: unknown): boolean {
  // Duck-typed: errors of the native driver may come from another realm than this module's Error.
  if (typeof error !== 'object' || error === null) return false;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  if (code === 'ERR_SQLITE_ERROR' && typeof errcode === 'number')
    return (errcode & 0xff) === SQLITE_FULL;
  return typeof code === 'string' && (FULL_FILE_SYSTEM.has(code) || code === POSTGRES_DISK_FULL);
}

export function storageFullError(): HttpError {
  return new HttpError(
    503,
    "The server's storage is full, so nothing was saved. Try again once space has been freed on the server.",
    'STORAGE_FULL',
  );
}
