import { serverPublicKeyRaw } from './serverKeyBytes';
import { p256 } from './transportKeyCurve';

export { serverPublicKeyRaw } from './serverKeyBytes';

// Wider than noble's default: every request multiplies by this one point.
const SERVER_POINT_WINDOW = 8;
// Building the table takes a noticeable moment on a slow phone: never on the first request
// (usually during start-up), but once the app has settled.
export const SERVER_POINT_TABLE_DELAY_MS = 3000;

export type ServerPoint = ReturnType<typeof p256.Point.fromBytes>;

// Decoded point of the last key seen, with its multiplication table once built. A public value,
// so it may outlive the key cache: a refetch of the same key reuses it.
let prepared: { key: string; point: ServerPoint; tabled: boolean } | null = null;

/** The server point for a key text, decoded and checked once per key; its table follows later. */
export function serverPoint(serverKey: string): ServerPoint {
  if (prepared?.key === serverKey) return prepared.point;
  // fromBytes rejects a point that is not on the curve.
  const point = p256.Point.fromBytes(serverPublicKeyRaw(serverKey));
  const entry = { key: serverKey, point, tabled: false };
  prepared = entry;
  const timer = setTimeout(() => buildTable(entry), SERVER_POINT_TABLE_DELAY_MS);
  // Node (tests, benchmarks) must not stay alive for it.
  (timer as { unref?: () => void }).unref?.();
  return point;
}

function buildTable(entry: { point: ServerPoint; tabled: boolean }): void {
  if (entry.tabled || prepared !== entry) return;
  entry.point.precompute(SERVER_POINT_WINDOW, false);
  entry.tabled = true;
}

/** Whether the current point's table is built. */
export function serverPointTabled(): boolean {
  return prepared?.tabled ?? false;
}

/** Builds the current point's table now (benchmarks measure both states). */
export function tableServerPointNow(): boolean {
  if (!prepared) return false;
  buildTable(prepared);
  return prepared.tabled;
}
