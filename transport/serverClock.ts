// The device's clock as the server sees it. Requests carry their time and the server refuses one
// too far from its own clock; a device whose clock is off learns the difference from the server's
// Date header when that happens and keeps it for the rest of the process.

/** A refused time this far from the server's is the device clock's fault, not the request's. */
export const CLOCK_SKEW_TOLERANCE_MS = 60_000;

let offsetMs = 0;

export function deviceNow(): number {
  return Date.now() + offsetMs;
}

/**
 * After the server refused a request sent at `sentAt` for its time: sets the offset from the
 * answer's Date header. True when the clock was corrected (the request is worth sending again).
 */
export function correctClockFrom(dateHeader: string | null, sentAt: number): boolean {
  const serverTime = dateHeader ? Date.parse(dateHeader) : NaN;
  if (!Number.isFinite(serverTime)) return false;
  if (Math.abs(serverTime - sentAt) <= CLOCK_SKEW_TOLERANCE_MS) return false;
  offsetMs = serverTime - Date.now();
  return true;
}

/** Forgets the learned offset (tests). */
export function resetServerClock(): void {
  offsetMs = 0;
}
