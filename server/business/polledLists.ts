import { createHash } from 'node:crypto';

// A polled list's version is a digest of what it holds, not a counter: every process answers the
// same list with the same version, and no sale has to take turns on one more row to keep it.

export function listVersion(list: object): string {
  return createHash('sha256').update(JSON.stringify(list)).digest('base64url').slice(0, 22);
}

/** The list with its version, or "unchanged" alone to a lane that names the version it holds. */
export function versionedList<L extends object>(
  list: L,
  since: string | undefined,
): (L & { list_version: string }) | { list_version: string; unchanged: true } {
  const version = listVersion(list);
  if (since === version) return { list_version: version, unchanged: true };
  return { ...list, list_version: version };
}
