import type { KioskPinCheck } from '../transport/contract/kioskStaffPin';

export const KIOSK_PIN_WRONG = 'That PIN is not right. Try again, or press and hold.';
export const KIOSK_PIN_UNCHECKED = "Couldn't check the PIN. Try again, or press and hold.";

/** "30 seconds", "2 minutes": a wait as staff read it, rounded up. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** What staff read after a check the POS API turned down; null once accepted. */
export function kioskPinRefusal(verdict: KioskPinCheck): string | null {
  if (verdict.accepted) return null;
  const wait = verdict.retry_after_seconds;
  return wait != null && wait > 0
    ? `Too many wrong PINs. Try again in ${waitText(Math.ceil(wait))}, or press and hold.`
    : KIOSK_PIN_WRONG;
}
