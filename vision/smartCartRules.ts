import type { ExitZone } from '../transport/contract/storeSettings';
import type { RecognizedEntry } from '../transport/contract/transactions';

export const SMART_CART_DEFAULT_HOLD_DOLLARS = 300;
/** How long "Added …" stays before the status returns to the shopping hint. */
export const SMART_CART_ADDED_FEEDBACK_MS = 1400;
/** A product added again within this time is reported as already added. */
export const SMART_CART_DUPLICATE_WINDOW_MS = 4500;

export const DEFAULT_SMART_CART_EXIT_ZONES: readonly ExitZone[] = [
  { id: 'store_exit', label: 'Leaving store' },
  { id: 'parking_exit', label: 'Parking lot exit' },
  { id: 'checkout_lane', label: 'Checkout lane' },
];

type SmartCartBranding = {
  smart_cart_exit_zones?: readonly ExitZone[] | null;
  smart_cart_hold_amount_dollars?: number | null;
} | null;

export function smartCartExitZones(settings: SmartCartBranding | undefined): readonly ExitZone[] {
  const zones = settings?.smart_cart_exit_zones;
  return zones && zones.length > 0 ? zones : DEFAULT_SMART_CART_EXIT_ZONES;
}

/** Only an absent amount falls back to the default; a configured 0 holds nothing. */
export function smartCartHoldDollars(settings: SmartCartBranding | undefined): number {
  const amount = settings?.smart_cart_hold_amount_dollars;
  return amount === null || amount === undefined ? SMART_CART_DEFAULT_HOLD_DOLLARS : amount;
}

/** "$300.00 hold". */
export function smartCartHoldLabel(heldDollars: number): string {
  return `$${heldDollars.toFixed(2)} hold`;
}

export function smartCartUnmatchedMessage(entry: RecognizedEntry): string {
  const ending = entry.message ? entry.message : 'not in catalog';
  return `Saw: ${entry.detected_name} — ${ending}`;
}
