/*
 * Places the card hold that opens a smart-cart trip. It creates the hold intent on the server,
 * fetches a connection token for it, and then either plays a timed demo tap or collects a real
 * card through the Stripe Terminal SDK. Progress goes out through the callback at each stage, and
 * cancellation is checked between the awaited steps.
 */
import { env } from '../../config/env';
import {
  REQUESTING_TERMINAL_TEXT,
  connectionTokenFor,
  terminalDiscoveryMethod,
} from '../../payments/collectTapToPay';
import {
  collectViaStripeTerminalSdk,
  type TapProgressCallback,
} from '../../payments/terminalCollector';
import { resolveTerminalLocationId } from '../../payments/terminalLocation';
import { PosApiError } from '../../transport/posApiError';
import { fetchPaymentProviders } from '../../transport/operations/paymentOps';
import type { IntentRecord } from '../../transport/contract/payments';
import {
  createSmartCartHoldIntent,
  markSmartCartHoldAuthorized,
} from '../../transport/operations/smartCartOps';
import { smartCartHoldLabel } from '../../vision/smartCartRules';

/**
 * tapToStart ends with a separator because the hold label is appended to it.
 */
export const SMART_CART_HOLD_TEXTS = {
  settingUp: 'Setting up your card…',
  tapToStart: 'Tap card or phone to start · ',
  authorizing: 'Authorizing card…',
  linked: 'Card linked — start shopping',
  cancelled: 'Card link cancelled',
  locationMissing: 'Stripe Terminal location is missing for this store.',
} as const;

/**
 * Together with the next wait, a demo link takes at least 2200 ms.
 */
export const SMART_CART_DEMO_TAP_WAIT_MS = 1600;
export const SMART_CART_DEMO_AUTHORIZE_WAIT_MS = 600;
const DEFAULT_SMART_CART_MERCHANT_NAME = 'Lumvale Smart Cart';

export type SmartCartHoldInput = {
  transactionId: string;
  storeId?: string | null;
  holdAmountDollars?: number | null;
  merchantDisplayName?: string | null;
  signal?: AbortSignal;
  onProgress?: TapProgressCallback;
};

/**
 * holdAmountDollars is the amount the server answered with, which need not be the amount asked
 * for.
 */
export type SmartCartHoldResult = {
  intent: IntentRecord;
  holdAmountDollars: number;
  simulated: boolean;
};

/**
 * The AbortError name lets a caller tell a cancelled link from a failed one. Without a signal
 * nothing is ever cancelled.
 */
function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  const error = new Error(SMART_CART_HOLD_TEXTS.cancelled);
  error.name = 'AbortError';
  throw error;
}

/**
 * The delay does not listen to the signal, so a cancel during it is noticed only when it ends.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A card-present authorisation hold taken once at the start of a smart-cart trip. */
export async function collectSmartCartHold(
  input: SmartCartHoldInput,
): Promise<SmartCartHoldResult> {
  const { transactionId, signal, onProgress } = input;
  onProgress?.({ phase: 'preparing', message: SMART_CART_HOLD_TEXTS.settingUp });
  // Missing values are left out of the request. The amount is compared with null and undefined, so
  // that an explicit 0 is still sent.
  const hold = await createSmartCartHoldIntent({
    transaction_id: transactionId,
    ...(input.storeId ? { store_id: input.storeId } : {}),
    ...(input.holdAmountDollars !== null && input.holdAmountDollars !== undefined
      ? { hold_amount_dollars: input.holdAmountDollars }
      : {}),
  });
  const { intent } = hold;
  const held = hold.hold_amount_dollars;
  // The request itself does not get the signal, so a cancel made meanwhile is picked up here.
  throwIfCancelled(signal);

  onProgress?.({ phase: 'preparing', message: REQUESTING_TERMINAL_TEXT });
  const token = await connectionTokenFor(intent);
  throwIfCancelled(signal);
  const holdLabel = smartCartHoldLabel(held);

  // Any one of the three is enough: a demo intent takes the demo path even in stripe mode.
  if (env.tapToPayMode !== 'stripe' || intent.demo || token.demo) {
    onProgress?.({ phase: 'ready_for_tap', message: SMART_CART_HOLD_TEXTS.tapToStart + holdLabel });
    await wait(SMART_CART_DEMO_TAP_WAIT_MS);
    throwIfCancelled(signal);
    onProgress?.({ phase: 'processing', message: SMART_CART_HOLD_TEXTS.authorizing });
    await markSmartCartHoldAuthorized(transactionId);
    await wait(SMART_CART_DEMO_AUTHORIZE_WAIT_MS);
    throwIfCancelled(signal);
    onProgress?.({ phase: 'succeeded', message: SMART_CART_HOLD_TEXTS.linked });
    return { intent, holdAmountDollars: held, simulated: true };
  }

  const providers = await fetchPaymentProviders();
  const locationId = resolveTerminalLocationId(
    token.location_id,
    providers.terminal?.default_location_id,
    env.stripeTerminalLocationId,
  );
  // Stops before the reader is involved when none of the three sources gives a location.
  if (!locationId) {
    throw new PosApiError(SMART_CART_HOLD_TEXTS.locationMissing, {
      code: 'INVALID_STATE',
      status: 503,
    });
  }
  // An unknown provider mode counts as demo. A merchant name of only spaces is trimmed to nothing
  // and replaced by the default.
  const collected = await collectViaStripeTerminalSdk({
    intent,
    connectionSecret: token.secret,
    amountLabel: holdLabel,
    locationId,
    simulated: (providers.mode?.mode ?? 'demo') === 'demo',
    discoveryMethod: terminalDiscoveryMethod(env.stripeTerminalDiscovery),
    merchantDisplayName:
      (input.merchantDisplayName ?? '').trim() || DEFAULT_SMART_CART_MERCHANT_NAME,
    onProgress,
    signal,
  });
  // The intent comes from the collection step, while the amount is still the one fixed when the
  // hold was created.
  return { intent: collected.intent, holdAmountDollars: held, simulated: false };
}
