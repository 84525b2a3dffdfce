/*
 * Drives a card-present payment through the Stripe Terminal SDK, from finding a reader to
 * confirming the intent. A collection connects a reader if none is connected, then retrieves,
 * collects and confirms in that order, reporting progress along the way. Readers arrive separately
 * through handleDiscoveredReaders, which settles the waiter that the connecting collection is
 * blocked on. The SDK, defaults, initialisation attempt and waiter live in the factory's closure,
 * so collections on one engine share them. Cancellation is honoured at fixed points up to the card
 * read, and not after it.
 */
import { env } from '../config/env';
import { tapCancelledError, throwIfTapCancelled } from './tapCancellation';
import type {
  StripeTerminalCollector,
  TerminalCollectRequest,
  TerminalCollectResult,
  TerminalDiscoveryMethod,
} from './terminalCollector';
import { TERMINAL_SDK_NOT_INITIALISED_MESSAGE } from './terminalCollector';
import { resolveTerminalLocationId } from './terminalLocation';
import type {
  TerminalPaymentIntent,
  TerminalPaymentIntentOutcome,
  TerminalReader,
  TerminalSdk,
  TerminalSdkError,
} from './terminalSdkContract';

/**
 * 45 seconds, counted from the start of discovery; permissions, initialisation and connecting are
 * outside this limit.
 */
export const READER_DISCOVERY_TIMEOUT_MS = 45000;

export const TERMINAL_PERMISSIONS_MESSAGE =
  'Location and Bluetooth permissions are required for Tap to Pay.';
export const NO_READER_FOUND_MESSAGE = 'No Stripe Terminal reader found. Try again.';
export const COLLECTOR_LOCATION_MISSING_MESSAGE =
  'Stripe Terminal location is missing on this store. Finish Stripe Connect or set STRIPE_TERMINAL_LOCATION_ID on the API.';
export const NO_CLIENT_SECRET_MESSAGE = 'Stripe did not return a client secret for this payment.';
export const PAYMENT_NOT_LOADABLE_MESSAGE = 'Unable to load payment on the reader.';
export const CARD_NOT_READ_MESSAGE = 'Card presentment failed on the reader.';

export const CONNECTING_TERMINAL_TEXT = 'Connecting to Stripe Terminal…';
/**
 * Ends with a separator because the amount label is appended directly: "Hold card or phone near
 * this device · $12.50".
 */
export const HOLD_NEAR_DEVICE_TEXT = 'Hold card or phone near this device · ';
export const PRESENT_ON_READER_TEXT = 'Present card on reader · ';
export const AUTHORIZING_PAYMENT_TEXT = 'Authorizing payment…';
export const PAYMENT_APPROVED_TEXT = 'Payment approved';

/** What the host knows better than an individual request, used only when the request is blank. */
export type StripeTerminalEngineDefaults = {
  merchantDisplayName?: string | null;
  locationId?: string | null;
};

export type StripeTerminalEngine = {
  /** The SDK's current operations; collections always use the latest. */
  setSdk(sdk: TerminalSdk | null): void;
  /**
   * Replaces the defaults as a whole; a field left out of the new object is cleared, not kept.
   */
  setDefaults(defaults: StripeTerminalEngineDefaults): void;
  /** Feed for the SDK's discovered-readers updates. */
  handleDiscoveredReaders(readers: readonly TerminalReader[]): void;
  /** The collector the host registers; stable for the engine's life. */
  collect: StripeTerminalCollector;
};

/**
 * A single discovery's outcome. found, fail and the timeout compete, and the first one settles it;
 * later calls do nothing.
 */
type DiscoveryWaiter = {
  promise: Promise<TerminalReader>;
  found(reader: TerminalReader): void;
  fail(error: Error): void;
};

/**
 * Prefers the SDK's own text, trimmed. A missing, non-string or blank message gives the fallback
 * instead.
 */
function sdkFailure(error: TerminalSdkError | null | undefined, fallback = ''): Error {
  const message = typeof error?.message === 'string' ? error.message.trim() : '';
  return new Error(message !== '' ? message : fallback);
}

export function readyForTapText(method: TerminalDiscoveryMethod, amountLabel: string): string {
  return (
    (method === 'bluetoothScan' ? PRESENT_ON_READER_TEXT : HOLD_NEAR_DEVICE_TEXT) + amountLabel
  );
}

export function createStripeTerminalEngine(
  initialSdk: TerminalSdk | null = null,
  initialDefaults: StripeTerminalEngineDefaults = {},
): StripeTerminalEngine {
  let sdk = initialSdk;
  let defaults = initialDefaults;
  // Null until first needed and again after a failure. A successful attempt stays here, so later
  // collections do not ask for permissions again.
  let initialisation: Promise<void> | null = null;
  // At most one pending discovery: two first-time connections at once are not supported.
  let waiter: DiscoveryWaiter | null = null;

  // Called afresh at most steps, so a running collection picks up an SDK set in the meantime and
  // fails clearly if it was set to null.
  function currentSdk(): TerminalSdk {
    if (!sdk) throw new Error(TERMINAL_SDK_NOT_INITIALISED_MESSAGE);
    return sdk;
  }

  async function initialise(): Promise<void> {
    const terminal = currentSdk();
    let granted = false;
    try {
      granted = await terminal.requestPermissions();
    } catch {
      granted = false;
    }
    if (!granted) throw new Error(TERMINAL_PERMISSIONS_MESSAGE);
    const outcome = await terminal.initialize();
    if (outcome.error) throw sdkFailure(outcome.error);
  }

  function ensureInitialized(): Promise<void> {
    if (!initialisation) {
      // Everyone waits for the same attempt; a failed one is forgotten so the next sale retries.
      initialisation = initialise().catch((error: unknown) => {
        initialisation = null;
        // Without this rethrow the shared promise would resolve, and the waiting collections would
        // go on to discovery after a failed initialisation.
        throw error;
      });
    }
    return initialisation;
  }

  function startDiscoveryWaiter(): DiscoveryWaiter {
    // Ends the previous waiter before it is replaced. Otherwise the entry check below would ignore
    // its timer, and its collection would hang forever.
    waiter?.fail(new Error(NO_READER_FOUND_MESSAGE));
    // A placeholder until the promise body assigns the real function; the timer and the entry's
    // methods look it up when they run.
    let settle: (outcome: { reader: TerminalReader } | { error: Error }) => void = () => undefined;
    const promise = new Promise<TerminalReader>((resolve, reject) => {
      const timer = setTimeout(
        () => settle({ error: new Error(NO_READER_FOUND_MESSAGE) }),
        READER_DISCOVERY_TIMEOUT_MS,
      );
      settle = (outcome) => {
        // True once this waiter has settled or been replaced, so a late reader, error or timer
        // cannot touch a newer discovery.
        if (waiter !== entry) return;
        clearTimeout(timer);
        waiter = null;
        if ('reader' in outcome) resolve(outcome.reader);
        else reject(outcome.error);
      };
    });
    const entry: DiscoveryWaiter = {
      promise,
      found: (reader) => settle({ reader }),
      fail: (error) => settle({ error }),
    };
    waiter = entry;
    return entry;
  }

  async function ensureReaderConnected(request: TerminalCollectRequest): Promise<void> {
    if (currentSdk().connectedReader()) return;
    await ensureInitialized();
    // Candidates are passed in order of preference: the request, the host's default, then the
    // build setting.
    const locationId = resolveTerminalLocationId(
      request.locationId,
      defaults.locationId,
      env.stripeTerminalLocationId,
    );
    if (!locationId) throw new Error(COLLECTOR_LOCATION_MISSING_MESSAGE);

    const terminal = currentSdk();
    // Must exist before discovery starts, since reader updates that arrive without a waiter are
    // dropped.
    const discovery = startDiscoveryWaiter();
    // Not awaited: the reader comes through the update feed, not this answer. An answer without an
    // error leaves the waiter pending, while an error or rejection fails it.
    terminal
      .discoverReaders({ discoveryMethod: request.discoveryMethod, simulated: request.simulated })
      .then(
        (outcome) => {
          if (outcome.error) discovery.fail(sdkFailure(outcome.error, NO_READER_FOUND_MESSAGE));
        },
        (error: unknown) =>
          discovery.fail(error instanceof Error ? error : new Error(NO_READER_FOUND_MESSAGE)),
      );
    const reader = await discovery.promise;

    // A request name of only spaces falls through to the host's default; only tap to pay uses the
    // result.
    const merchantDisplayName =
      request.merchantDisplayName.trim() || (defaults.merchantDisplayName ?? '').trim();
    const connected =
      request.discoveryMethod === 'bluetoothScan'
        ? await currentSdk().connectBluetoothReader({ reader, locationId })
        : await currentSdk().connectTapToPayReader({
            reader,
            locationId,
            merchantDisplayName,
            tosAcceptancePermitted: true,
            autoReconnectOnUnexpectedDisconnect: true,
          });
    if (connected.error) throw sdkFailure(connected.error);
    try {
      await currentSdk().cancelDiscovering();
    } catch {
      // Discovery may already have ended on its own; the reader is connected either way.
    }
  }

  // A reader can wait for a card indefinitely: a cancel asks the SDK to stop waiting, so a card
  // presented after staff cancelled is never charged.
  async function collectPaymentMethod(
    paymentIntent: TerminalPaymentIntent,
    signal: AbortSignal | undefined,
  ): Promise<TerminalPaymentIntentOutcome> {
    // Kept for the whole step, so the cancel goes to the same SDK object that is collecting.
    const terminal = currentSdk();
    const stopWaiting = () => {
      terminal.cancelCollectPaymentMethod().catch(() => undefined);
    };
    // Registered before collecting starts, so an abort during the wait reaches the reader.
    signal?.addEventListener('abort', stopWaiting, { once: true });
    try {
      const outcome = await terminal.collectPaymentMethod({ paymentIntent, skipTipping: true });
      // A cancel only renames a failure. If the card was read anyway, the outcome is returned and
      // the payment goes ahead.
      if ((outcome.error || !outcome.paymentIntent) && signal?.aborted) throw tapCancelledError();
      return outcome;
    } catch (error) {
      if (signal?.aborted) throw tapCancelledError();
      throw error;
    } finally {
      // Stops a later abort, for example during confirmation, from asking the SDK to cancel a
      // finished collection.
      signal?.removeEventListener('abort', stopWaiting);
    }
  }

  async function collect(request: TerminalCollectRequest): Promise<TerminalCollectResult> {
    const { signal, onProgress } = request;
    throwIfTapCancelled(signal);
    onProgress?.({ phase: 'preparing', message: CONNECTING_TERMINAL_TEXT });

    await ensureReaderConnected(request);
    // Connecting does not watch the signal, so a cancel made meanwhile takes effect here, with the
    // reader left connected for the next sale.
    throwIfTapCancelled(signal);
    onProgress?.({
      phase: 'ready_for_tap',
      message: readyForTapText(request.discoveryMethod, request.amountLabel),
    });

    const clientSecret = request.intent.client_secret;
    if (typeof clientSecret !== 'string' || clientSecret === '') {
      throw new Error(NO_CLIENT_SECRET_MESSAGE);
    }
    const retrieved = await currentSdk().retrievePaymentIntent(clientSecret);
    if (retrieved.error || !retrieved.paymentIntent) {
      throw sdkFailure(retrieved.error, PAYMENT_NOT_LOADABLE_MESSAGE);
    }
    throwIfTapCancelled(signal);
    onProgress?.({ phase: 'processing', message: AUTHORIZING_PAYMENT_TEXT });

    const collected = await collectPaymentMethod(retrieved.paymentIntent, signal);
    if (collected.error || !collected.paymentIntent) {
      throw sdkFailure(collected.error, CARD_NOT_READ_MESSAGE);
    }
    // Once the card is read the payment is confirmed even if a cancel arrives now.
    const confirmed = await currentSdk().confirmPaymentIntent({
      paymentIntent: collected.paymentIntent,
    });
    if (confirmed.error) throw sdkFailure(confirmed.error);

    onProgress?.({ phase: 'succeeded', message: PAYMENT_APPROVED_TEXT });
    return { intent: request.intent, simulated: false };
  }

  return {
    setSdk(next) {
      sdk = next;
    },
    setDefaults(next) {
      defaults = next;
    },
    handleDiscoveredReaders(readers) {
      // Only the first reader of an update counts; empty updates and those after the waiter has
      // settled are ignored.
      const first = readers[0];
      if (first && waiter) waiter.found(first);
    },
    collect,
  };
}
