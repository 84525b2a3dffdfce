/*
 * Runs collectTapToPay from intent creation to its result, with the API calls and the environment
 * mocked. Two paths are covered: a simulated tap paced by timers, and a live tap handed to
 * whatever collector sits in the shared slot. Most live tests inspect the request a mock collector
 * received, and the last one plugs in the real engine over a scripted SDK. Slot, environment and
 * timers are shared state, so they are set up before a test and put back after it.
 */
import { createPaymentIntentIdempotent } from './posOperationsIdempotent';
import { PosApiError } from '../transport/posApiError';
import {
  fetchPaymentProviders,
  fetchTerminalConnectionToken,
} from '../transport/operations/paymentOps';
import type { IntentRecord, PaymentProviders } from '../transport/contract/payments';
import { resetTestEnv, setTestEnv } from '../transport/testing/testEnv';
import { collectTapToPay, tapApprovedMessage } from './collectTapToPay';
import { createStripeTerminalEngine } from './stripeTerminalEngine';
import { createScriptedTerminalSdk } from './testing/scriptedTerminalSdk';
import {
  registerStripeTerminalCollector,
  type TapProgress,
  type TerminalCollectRequest,
} from './terminalCollector';

// Jest hoists this call above the imports, so the factory loads the helper itself instead of using
// an imported binding.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);
jest.mock('./posOperationsIdempotent', () => ({
  createPaymentIntentIdempotent: jest.fn(),
}));
jest.mock('../transport/operations/paymentOps', () => ({
  fetchPaymentProviders: jest.fn(),
  fetchTerminalConnectionToken: jest.fn(),
}));

const createIntent = jest.mocked(createPaymentIntentIdempotent);
const fetchToken = jest.mocked(fetchTerminalConnectionToken);
const fetchProviders = jest.mocked(fetchPaymentProviders);

const LIVE_INTENT: IntentRecord = {
  provider_payment_id: 'pi_live',
  demo: false,
  client_secret: 'pi_live_secret_x',
  publishable_key: '',
  provider_account_id: '',
};
/**
 * Differs from the live intent in its id and demo flag but still carries a client secret, so
 * having a secret does not make an intent live.
 */
const DEMO_INTENT: IntentRecord = { ...LIVE_INTENT, provider_payment_id: 'pi_demo', demo: true };

/**
 * Overrides replace whole top-level fields: passing terminal with just a location drops
 * default_reader_id.
 */
function providers(overrides: Partial<PaymentProviders> = {}): PaymentProviders {
  return {
    providers: [{ id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true }],
    mode: { mode: 'live' },
    terminal: { default_location_id: 'tml_store', default_reader_id: null },
    ...overrides,
  };
}

/**
 * Echoes the intent it was given, so a test can tell that the result came from the collector.
 */
const collector = jest.fn(async (request: TerminalCollectRequest) => ({
  intent: request.intent,
  simulated: false,
}));

/**
 * Throws when there was no call, which reads better in a failing test than an error about a
 * property of undefined.
 */
function lastCollectRequest(): TerminalCollectRequest {
  const call = collector.mock.calls.at(-1);
  if (!call) throw new Error('the collector was not called');
  return call[0];
}

function tracking() {
  const progress: TapProgress[] = [];
  return { progress, onProgress: (report: TapProgress) => progress.push(report) };
}

// The API mocks are reset and given their defaults again because tests replace their behaviour.
// The collector is only cleared, which forgets its calls but keeps its implementation.
beforeEach(() => {
  createIntent.mockReset().mockResolvedValue(LIVE_INTENT);
  fetchToken.mockReset().mockResolvedValue({ secret: 'pst_test_secret' });
  fetchProviders.mockReset().mockResolvedValue(providers());
  collector.mockClear();
  registerStripeTerminalCollector(collector);
});

// The collector slot outlives a single test, so it is emptied here along with the environment and
// any fake timers.
afterEach(() => {
  registerStripeTerminalCollector(null);
  resetTestEnv();
  jest.useRealTimers();
});

describe('simulated tap', () => {
  // The token request fails, yet the tap still succeeds: outside a stripe build the token is not
  // needed to go on.
  it('in demo mode with a failing token request approves after 2.5 s, phase by phase', async () => {
    jest.useFakeTimers();
    fetchToken.mockRejectedValue(new Error('Stripe is not configured'));
    const { progress, onProgress } = tracking();

    const outcome = collectTapToPay({
      transactionId: 'txn_1',
      amountLabel: '$8.40',
      amountDollars: 8.4,
      onProgress,
    });
    // Advancing by zero lets the pending promises settle, so the intent and token steps finish and
    // the tap wait begins without time passing.
    await jest.advanceTimersByTimeAsync(0);
    expect(progress).toEqual([
      { phase: 'preparing', message: 'Creating card-present payment…' },
      { phase: 'preparing', message: 'Requesting Terminal connection…' },
      { phase: 'ready_for_tap', message: 'Hold card or phone near this device · $8.40' },
    ]);

    // Stopping 1 ms short and then adding it pins the tap wait at exactly 1600 ms.
    await jest.advanceTimersByTimeAsync(1599);
    expect(progress).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(progress[3]).toEqual({
      phase: 'processing',
      message: 'Authorizing contactless payment…',
    });

    // The same check for the authorisation wait of 900 ms, which brings the total to 1600 + 900 =
    // 2500 ms.
    await jest.advanceTimersByTimeAsync(899);
    expect(progress).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(1);
    const result = await outcome;

    expect(progress[4]).toEqual({ phase: 'succeeded', message: 'Payment approved' });
    // The intent itself says demo: false; simulated records the path taken, and the approval text
    // follows it.
    expect(result).toEqual({ intent: LIVE_INTENT, simulated: true });
    expect(tapApprovedMessage(result)).toBe('Demo tap approved');
    expect(createIntent).toHaveBeenCalledWith({
      transaction_id: 'txn_1',
      mode: 'terminal',
      amount_dollars: 8.4,
    });
    expect(collector).not.toHaveBeenCalled();
  });

  it('a cancel during the tap wait ends cancelled before "processing"', async () => {
    jest.useFakeTimers();
    const controller = new AbortController();
    const { progress, onProgress } = tracking();

    // The catch is attached at once, so the rejection already has a handler when it happens while
    // the timers are being advanced.
    const outcome = collectTapToPay({
      transactionId: 'txn_1',
      amountLabel: '$3.00',
      signal: controller.signal,
      onProgress,
    }).catch((error: Error) => error);
    // The abort comes halfway through the 1600 ms wait. Advancing the other 800 ms shows that the
    // original deadline no longer leads to 'processing'.
    await jest.advanceTimersByTimeAsync(800);
    controller.abort();
    await jest.advanceTimersByTimeAsync(800);
    const error = (await outcome) as Error;

    expect([error.name, error.message]).toEqual(['AbortError', 'Tap to Pay cancelled']);
    expect(progress.map((report) => report.phase)).not.toContain('processing');
    // No amount was passed in. This matcher treats a missing amount_dollars and an undefined one
    // alike.
    expect(createIntent).toHaveBeenCalledWith({ transaction_id: 'txn_1', mode: 'terminal' });
  });

  // Each row has a single reason to simulate: the intent is demo, the token is demo, or the mode
  // is not spelled exactly "stripe".
  it.each([
    ['a demo intent in a stripe build', 'stripe', DEMO_INTENT, { secret: 'pst_x' }],
    ['a demo token in a stripe build', 'stripe', LIVE_INTENT, { secret: 'pst_x', demo: true }],
    ['a build whose mode is spelled "Stripe"', 'Stripe', LIVE_INTENT, { secret: 'pst_x' }],
  ])(
    'takes the simulated path for %s without touching the SDK',
    async (_case, mode, intent, token) => {
      jest.useFakeTimers();
      setTestEnv({ tapToPayMode: mode });
      createIntent.mockResolvedValue(intent);
      fetchToken.mockResolvedValue(token);

      const outcome = collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' });
      await jest.advanceTimersByTimeAsync(2500);

      await expect(outcome).resolves.toEqual({ intent, simulated: true });
      expect(collector).not.toHaveBeenCalled();
      // Provider settings supply the location and reader mode for a live collection, so a
      // simulated one does not ask for them.
      expect(fetchProviders).not.toHaveBeenCalled();
    },
  );

  // The demo intent already settles the path, so losing the token costs nothing. With a live
  // intent the same kind of failure ends the collection, as the next group shows.
  it('tolerates a failed token request with a demo intent even in a stripe build', async () => {
    jest.useFakeTimers();
    setTestEnv({ tapToPayMode: 'stripe' });
    createIntent.mockResolvedValue(DEMO_INTENT);
    fetchToken.mockRejectedValue(new Error('offline'));

    const outcome = collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' });
    await jest.advanceTimersByTimeAsync(2500);

    await expect(outcome).resolves.toMatchObject({ simulated: true });
  });
});

describe('live tap through the Terminal collector', () => {
  // Runs after the outer setup, so these tests start with the mock collector registered, a stripe
  // build and a build-level location.
  beforeEach(() => setTestEnv({ tapToPayMode: 'stripe', stripeTerminalLocationId: 'tml_build' }));

  it('fails with the token failure when the intent is live', async () => {
    const failure = new PosApiError('Stripe Terminal is not enabled', { status: 409 });
    fetchToken.mockRejectedValue(failure);

    // toBe compares identity: the caller gets the very error the request threw, with its status
    // intact, not a wrapped copy.
    await expect(collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' })).rejects.toBe(
      failure,
    );
    expect(collector).not.toHaveBeenCalled();
  });

  it('hands the collector the intent, secret, label, progress and signal', async () => {
    const controller = new AbortController();
    const { onProgress } = tracking();

    const result = await collectTapToPay({
      transactionId: 'txn_1',
      amountLabel: '$20.00',
      amountDollars: 20,
      merchantDisplayName: '  Corner Shop ',
      signal: controller.signal,
      onProgress,
    });

    expect(result).toEqual({ intent: LIVE_INTENT, simulated: false });
    expect(tapApprovedMessage(result)).toBe('Contactless payment approved');
    // The default token has no location, so the store's tml_store is used ahead of the build's
    // tml_build. The merchant name arrives trimmed, and the progress callback and signal are the
    // caller's own.
    expect(lastCollectRequest()).toEqual({
      intent: LIVE_INTENT,
      connectionSecret: 'pst_test_secret',
      amountLabel: '$20.00',
      locationId: 'tml_store',
      simulated: false,
      discoveryMethod: 'tapToPay',
      merchantDisplayName: 'Corner Shop',
      onProgress,
      signal: controller.signal,
    });
  });

  // Candidates are tried in the order token, store, build. Surrounding spaces are trimmed, so '
  // tml_token ' becomes 'tml_token', and a blank such as '  ' counts as missing and lets the next
  // one through.
  it.each([
    ['the token location wins', ' tml_token ', 'tml_store', 'tml_build', 'tml_token'],
    ['the store default comes next', null, 'tml_store', 'tml_build', 'tml_store'],
    ['the build setting is last', '', '  ', 'tml_build', 'tml_build'],
  ])('location: %s', async (_case, tokenLocation, storeLocation, buildLocation, expected) => {
    // Sets the location alone; the 'stripe' mode from beforeEach has to stay in force for the
    // collector to be reached.
    setTestEnv({ stripeTerminalLocationId: buildLocation });
    fetchToken.mockResolvedValue({ secret: 'pst_x', location_id: tokenLocation });
    fetchProviders.mockResolvedValue(
      providers({ terminal: { default_location_id: storeLocation } }),
    );

    await collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' });

    expect(lastCollectRequest().locationId).toBe(expected);
  });

  // All three sources are empty here: the default token names no location, terminal is null and
  // the build setting is blank. The collection must stop before the collector is called.
  it('fails as a 503 INVALID_STATE when no location is known', async () => {
    setTestEnv({ stripeTerminalLocationId: '' });
    fetchProviders.mockResolvedValue(providers({ terminal: null }));

    const error = await collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' }).catch(
      (failure: unknown) => failure,
    );

    expect(error).toBeInstanceOf(PosApiError);
    expect(error).toMatchObject({
      code: 'INVALID_STATE',
      status: 503,
      message:
        'Stripe Terminal location is missing for this store. Finish Stripe Connect in admin or ask your administrator to set STRIPE_TERMINAL_LOCATION_ID on the API.',
    });
    expect(collector).not.toHaveBeenCalled();
  });

  // Without a stated mode the readers are simulated, so real ones are requested only when the
  // settings say so. This flag concerns the readers and is separate from the result's simulated
  // flag.
  it.each([
    ['"demo"', { mode: 'demo' }, true],
    ['absent', null, true],
    ['live', { mode: 'live' }, false],
  ])('asks for simulated readers when the payment mode is %s', async (_case, mode, simulated) => {
    fetchProviders.mockResolvedValue(providers({ mode }));

    await collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' });

    expect(lastCollectRequest().simulated).toBe(simulated);
  });

  // The setting is matched with its exact case; 'BluetoothScan' is not recognised and falls back
  // to 'tapToPay'.
  it.each([
    ['bluetoothScan', 'bluetoothScan'],
    ['BluetoothScan', 'tapToPay'],
    ['tapToPay', 'tapToPay'],
  ])('discovery setting %s selects %s', async (setting, expected) => {
    setTestEnv({ stripeTerminalDiscovery: setting });

    await collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' });

    expect(lastCollectRequest().discoveryMethod).toBe(expected);
  });

  // A name of nothing but spaces is treated like a missing one.
  it.each([undefined, null, '   '])(
    'falls back to "Lumvale Register" for the name %j',
    async (name) => {
      await collectTapToPay({
        transactionId: 'txn_1',
        amountLabel: '$1.00',
        merchantDisplayName: name,
      });

      expect(lastCollectRequest().merchantDisplayName).toBe('Lumvale Register');
    },
  );

  // Settings are not cached between collections, so a changed store location or mode applies to
  // the next payment.
  it('reads the provider settings afresh for every collection', async () => {
    await collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' });
    await collectTapToPay({ transactionId: 'txn_2', amountLabel: '$1.00' });

    expect(fetchProviders).toHaveBeenCalledTimes(2);
  });

  // The intent request aborts the signal but still resolves normally, so the AbortError has to
  // come from a check made after that step and not from the request itself.
  it('stops before the token request once cancelled during intent creation', async () => {
    const controller = new AbortController();
    createIntent.mockImplementation(async () => {
      controller.abort();
      return LIVE_INTENT;
    });

    await expect(
      collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00', signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(fetchToken).not.toHaveBeenCalled();
  });

  it('passes the collector failure on unchanged', async () => {
    // Rejects one call only. The base implementation must survive, since beforeEach clears this
    // mock without restoring its behaviour.
    collector.mockRejectedValueOnce(new Error('Your card was declined.'));

    await expect(collectTapToPay({ transactionId: 'txn_1', amountLabel: '$1.00' })).rejects.toThrow(
      'Your card was declined.',
    );
  });

  // Uses the real engine to show that the values chosen here arrive in the SDK calls, not just in
  // the collector request.
  it('reaches the SDK with the token location and simulated readers in a demo payment mode', async () => {
    const scripted = createScriptedTerminalSdk();
    const engine = createStripeTerminalEngine(scripted.sdk);
    // Discovery results come through a callback, so the engine's handler must be attached before
    // the collection starts.
    scripted.attach(engine.handleDiscoveredReaders);
    // Takes the slot from the mock collector that beforeEach registered.
    registerStripeTerminalCollector(engine.collect);
    fetchToken.mockResolvedValue({ secret: 'pst_x', location_id: 'tml_token' });
    fetchProviders.mockResolvedValue(providers({ mode: { mode: 'demo' } }));

    const result = await collectTapToPay({ transactionId: 'txn_1', amountLabel: '$4.00' });

    // simulated stays false although the readers are simulated, because the payment went through
    // the collector.
    expect(result).toEqual({ intent: LIVE_INTENT, simulated: false });
    expect(scripted.sdk.discoverReaders).toHaveBeenCalledWith({
      discoveryMethod: 'tapToPay',
      simulated: true,
    });
    expect(scripted.sdk.connectTapToPayReader.mock.calls[0]?.[0]).toMatchObject({
      locationId: 'tml_token',
      merchantDisplayName: 'Lumvale Register',
    });
    expect(scripted.sdk.retrievePaymentIntent).toHaveBeenCalledWith('pi_live_secret_x');
  });
});
