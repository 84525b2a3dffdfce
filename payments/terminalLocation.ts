/**
 * The Terminal location a reader connects to: the connection token's, then the store's default,
 * then the build's. Blank values are skipped; none when all are blank.
 */
export function resolveTerminalLocationId(
  connectionLocationId: string | null | undefined,
  apiDefaultLocationId: string | null | undefined,
  envLocationId: string | null | undefined,
): string | null {
  for (const candidate of [connectionLocationId, apiDefaultLocationId, envLocationId]) {
    const trimmed = typeof candidate === 'string' ? candidate.trim() : '';
    if (trimmed !== '') return trimmed;
  }
  return null;
}
