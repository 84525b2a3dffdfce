import { env } from '../config/env';
import { createPaymentIntentIdempotent } from './posOperationsIdempotent';
import { PosApiError } from '../transport/posApiError';
import {
  fetchPaymentProviders,
  fetchTerminalConnectionToken,
} from '../transport/operations/paymentOps';
import type { TerminalConnectionToken } from '../transport/contract/payments';
import { throwIfTapCancelled } from './tapCancellation';
import {
  collectViaStripeTerminalSdk,
  type TapProgressCallback,
  type TerminalCollectResult,
  type TerminalDiscoveryMethod,
} from './terminalCollector';
import { resolveTerminalLocationId } from './terminalLocation';
import { HOLD_NEAR_DEVICE_TEXT, PAYMENT_APPROVED_TEXT } from './stripeTerminalEngine';

export const DEMO_TAP_WAIT_MS = 1600;
export const DEMO_AUTHORIZE_WAIT_MS = 900;
export const DEFAULT_TAP_MERCHANT_NAME = 'Lumvale Register';

export const CREATING_CARD_PRESENT_TEXT = 'Creating card-present payment…';
export const REQUESTING_TERMINAL_TEXT = 'Requesting Terminal connection…';
export const AUTHORIZING_CONTACTLESS_TEXT = 'Authorizing contactless payment…';
export const TAP_LOCATION_MISSING_MESSAGE =
  'Stripe Terminal location is missing for this store. Finish Stripe Connect in admin or ask your administrator to set STRIPE_TERMINAL_LOCATION_ID on the API.';

export type CollectTapToPayInput = {
  transactionId: string;
  amountLabel: string;
  /** Left out by callers that charge the whole sale (the self-checkout kiosk). */
  amountDollars?: number;
  merchantDisplayName?: string | null;
  signal?: AbortSignal;
  onProgress?: TapProgressCallback;
};

// Stands in for a token the server could not issue in a demo setup; never reaches the SDK.
const DEMO_PLACEHOLDER_TOKEN: TerminalConnectionToken = { secret: 'demo', demo: true };

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the lane shows once a tap sale is approved. */
export function tapApprovedMessage(result: TerminalCollectResult): string {
  return result.simulated ? 'Demo tap approved' : 'Contactless payment approved';
}

export function terminalDiscoveryMethod(setting: string): TerminalDiscoveryMethod {
  return setting === 'bluetoothScan' ? 'bluetoothScan' : 'tapToPay';
}

/** A Terminal connection token; a demo setup that cannot issue one goes on with a placeholder. */
export async function connectionTokenFor(intent: {
  demo?: boolean;
}): Promise<TerminalConnectionToken> {
  try {
    return await fetchTerminalConnectionToken();
  } catch (error) {
    if (env.tapToPayMode !== 'demo' && !intent.demo) throw error;
    return DEMO_PLACEHOLDER_TOKEN;
  }
}

/** One card-present collection for a transaction: simulated in demo setups, on the SDK otherwise. */
export async function collectTapToPay(input: CollectTapToPayInput): Promise<TerminalCollectResult> {
  const { transactionId, amountLabel, amountDollars, signal, onProgress } = input;

  onProgress?.({ phase: 'preparing', message: CREATING_CARD_PRESENT_TEXT });
  const intent = await createPaymentIntentIdempotent({
    transaction_id: transactionId,
    mode: 'terminal',
    ...(amountDollars !== undefined ? { amount_dollars: amountDollars } : {}),
  });
  throwIfTapCancelled(signal);

  onProgress?.({ phase: 'preparing', message: REQUESTING_TERMINAL_TEXT });
  const token = await connectionTokenFor(intent);
  throwIfTapCancelled(signal);

  if (env.tapToPayMode !== 'stripe' || intent.demo || token.demo) {
    onProgress?.({ phase: 'ready_for_tap', message: HOLD_NEAR_DEVICE_TEXT + amountLabel });
    await wait(DEMO_TAP_WAIT_MS);
    throwIfTapCancelled(signal);
    onProgress?.({ phase: 'processing', message: AUTHORIZING_CONTACTLESS_TEXT });
    await wait(DEMO_AUTHORIZE_WAIT_MS);
    throwIfTapCancelled(signal);
    onProgress?.({ phase: 'succeeded', message: PAYMENT_APPROVED_TEXT });
    return { intent, simulated: true };
  }

  // Fresh settings, not the lane's cached copy: the location may just have been set up.
  const providers = await fetchPaymentProviders();
  const locationId = resolveTerminalLocationId(
    token.location_id,
    providers.terminal?.default_location_id,
    env.stripeTerminalLocationId,
  );
  if (!locationId) {
    throw new PosApiError(TAP_LOCATION_MISSING_MESSAGE, { code: 'INVALID_STATE', status: 503 });
  }

  return collectViaStripeTerminalSdk({
    intent,
    connectionSecret: token.secret,
    amountLabel,
    locationId,
    simulated: (providers.mode?.mode ?? 'demo') === 'demo',
    discoveryMethod: terminalDiscoveryMethod(env.stripeTerminalDiscovery),
    merchantDisplayName: (input.merchantDisplayName ?? '').trim() || DEFAULT_TAP_MERCHANT_NAME,
    onProgress,
    signal,
  });
}
