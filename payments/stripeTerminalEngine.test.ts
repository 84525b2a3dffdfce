/*
 * Runs the Stripe Terminal engine against a scripted SDK, checking which operations it calls, in
 * what order, and what the cashier is told. Each test builds a new engine, feeds it one request
 * and compares the result or error with the recorded calls and progress reports. One-time mock
 * answers then bend a single SDK step, so a failure can be tied to permissions, initialisation,
 * discovery, connection or payment. Tests about the payment itself start with a reader already
 * connected, which makes the engine skip everything before retrieving the intent.
 */
import { resetTestEnv, setTestEnv } from '../transport/testing/testEnv';
import type { IntentRecord } from '../transport/contract/payments';
import {
  createStripeTerminalEngine,
  READER_DISCOVERY_TIMEOUT_MS,
  type StripeTerminalEngine,
} from './stripeTerminalEngine';
import type { TapProgress, TerminalCollectRequest } from './terminalCollector';
import {
  COLLECTED_INTENT,
  createScriptedTerminalSdk,
  RETRIEVED_INTENT,
  SCRIPTED_READER,
  type ScriptedTerminalSdk,
} from './testing/scriptedTerminalSdk';

// Jest hoists this call above the imports, so the factory loads the helper with requireActual
// instead of using an imported binding.
jest.mock('../config/env', () =>
  jest.requireActual('../transport/testing/testEnv').mockEnvModule(),
);

/**
 * The engine reads only client_secret from the intent; the whole record comes back in the result,
 * which is why tests compare against this same object.
 */
const INTENT: IntentRecord = {
  provider_payment_id: 'pi_123',
  demo: false,
  client_secret: 'pi_123_secret_abc',
  publishable_key: '',
  provider_account_id: '',
};

/**
 * The engine learns of readers only through handleDiscoveredReaders, so the scripted SDK must be
 * attached to it before a collection starts. Passing the method bare works because it uses the
 * engine's closure and not "this".
 */
function setup(options?: Parameters<typeof createScriptedTerminalSdk>[0]) {
  const scripted = createScriptedTerminalSdk(options);
  const engine = createStripeTerminalEngine(scripted.sdk);
  scripted.attach(engine.handleDiscoveredReaders);
  return { scripted, engine };
}

/**
 * Builds a valid tap to pay request with its own progress list, so reports from two collections
 * never mix. Overrides are spread last and win over the defaults; one that replaces onProgress
 * would leave the returned list empty.
 */
function request(overrides: Partial<TerminalCollectRequest> = {}) {
  const progress: TapProgress[] = [];
  const value: TerminalCollectRequest = {
    intent: INTENT,
    amountLabel: '$12.50',
    locationId: 'tml_request',
    simulated: false,
    discoveryMethod: 'tapToPay',
    merchantDisplayName: 'Corner Shop',
    onProgress: (report) => progress.push(report),
    ...overrides,
  };
  return { value, progress };
}

/**
 * Turns an expected failure into a value, so that both name and message can be checked. It also
 * attaches a handler at once, which keeps a promise that rejects while the test is still advancing
 * timers from counting as unhandled.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Placed after the try block, so its own catch cannot swallow it and hand it back as the
  // expected error.
  throw new Error('expected the collection to fail');
}

// Runs after failed tests too, so a changed location or fake timers cannot leak into the next
// test.
afterEach(() => {
  resetTestEnv();
  jest.useRealTimers();
});

describe('a first collection on tap to pay', () => {
  it('initialises, discovers, connects, then retrieves, collects and confirms in order', async () => {
    const { scripted, engine } = setup();
    const { value, progress } = request();

    await expect(engine.collect(value)).resolves.toEqual({ intent: INTENT, simulated: false });

    // The comparison is exact: an extra, missing or reordered operation fails it. Discovery is
    // cancelled only after the connection succeeds, and before the payment is retrieved.
    expect(scripted.calls).toEqual([
      'requestPermissions',
      'initialize',
      'discoverReaders',
      'connectTapToPayReader',
      'cancelDiscovering',
      'retrievePaymentIntent',
      'collectPaymentMethod',
      'confirmPaymentIntent',
    ]);
    expect(scripted.sdk.discoverReaders).toHaveBeenCalledWith({
      discoveryMethod: 'tapToPay',
      simulated: false,
    });
    expect(scripted.sdk.connectTapToPayReader).toHaveBeenCalledWith({
      reader: SCRIPTED_READER,
      locationId: 'tml_request',
      merchantDisplayName: 'Corner Shop',
      tosAcceptancePermitted: true,
      autoReconnectOnUnexpectedDisconnect: true,
    });
    // The SDK is given the client secret, not the payment id.
    expect(scripted.sdk.retrievePaymentIntent).toHaveBeenCalledWith('pi_123_secret_abc');
    // Each step passes on the intent returned by the step before: the retrieved one is collected,
    // and the collected one is confirmed.
    expect(scripted.sdk.collectPaymentMethod).toHaveBeenCalledWith({
      paymentIntent: RETRIEVED_INTENT,
      skipTipping: true,
    });
    expect(scripted.sdk.confirmPaymentIntent).toHaveBeenCalledWith({
      paymentIntent: COLLECTED_INTENT,
    });
    expect(progress).toEqual([
      { phase: 'preparing', message: 'Connecting to Stripe Terminal…' },
      { phase: 'ready_for_tap', message: 'Hold card or phone near this device · $12.50' },
      { phase: 'processing', message: 'Authorizing payment…' },
      { phase: 'succeeded', message: 'Payment approved' },
    ]);
  });

  it('connects a Bluetooth reader with the location only and asks to present the card', async () => {
    const { scripted, engine } = setup();
    const { value, progress } = request({ discoveryMethod: 'bluetoothScan', simulated: true });

    await engine.collect(value);

    expect(scripted.sdk.discoverReaders).toHaveBeenCalledWith({
      discoveryMethod: 'bluetoothScan',
      simulated: true,
    });
    // An exact match on the arguments, so the merchant name and terms flags that tap to pay sends
    // must not appear here.
    expect(scripted.sdk.connectBluetoothReader).toHaveBeenCalledWith({
      reader: SCRIPTED_READER,
      locationId: 'tml_request',
    });
    expect(scripted.sdk.connectTapToPayReader).not.toHaveBeenCalled();
    // Index 0 is the "preparing" report, so index 1 is the prompt whose wording depends on the
    // discovery method.
    expect(progress[1]).toEqual({
      phase: 'ready_for_tap',
      message: 'Present card on reader · $12.50',
    });
  });

  it('takes the first reader of the first non-empty update', async () => {
    const other = { serialNumber: 'READER-2' };
    const { scripted, engine } = setup({ discoveredReaders: [] });
    scripted.sdk.discoverReaders.mockImplementationOnce(async () => {
      // The engine creates its waiter before it calls discoverReaders, so updates sent from a
      // microtask find it ready. The empty update is ignored, the second settles the waiter with
      // SCRIPTED_READER, and the third finds no waiter left.
      queueMicrotask(() => {
        scripted.deliverReaders([]);
        scripted.deliverReaders([SCRIPTED_READER, other]);
        scripted.deliverReaders([other]);
      });
      return {};
    });

    await engine.collect(request().value);

    expect(scripted.sdk.connectTapToPayReader).toHaveBeenCalledTimes(1);
    // Compares by identity, so the reader object must reach the connection call unchanged.
    expect(scripted.sdk.connectTapToPayReader.mock.calls[0]?.[0].reader).toBe(SCRIPTED_READER);
  });

  it('reuses the connected reader for the next sale without discovering again', async () => {
    const { scripted, engine } = setup();
    await engine.collect(request().value);
    // Emptied in place, so the check below sees the second sale's calls alone.
    scripted.calls.length = 0;

    await engine.collect(request().value);

    expect(scripted.calls).toEqual([
      'retrievePaymentIntent',
      'collectPaymentMethod',
      'confirmPaymentIntent',
    ]);
  });
});

// The engine here gets no host defaults, leaving the request and the build setting as the two
// sources. A request of three spaces counts as blank, so " tml_build " is used and arrives trimmed
// as "tml_build".
describe('location inside the collector', () => {
  it.each([
    ['the request location, trimmed', '  tml_request  ', 'tml_build', 'tml_request'],
    ['the build location when the request has none', '   ', ' tml_build ', 'tml_build'],
  ])('uses %s', async (_case, requestLocation, buildLocation, expected) => {
    // The engine reads this setting while connecting, not at import, so changing it inside a test
    // takes effect.
    setTestEnv({ stripeTerminalLocationId: buildLocation });
    const { scripted, engine } = setup();

    await engine.collect(request({ locationId: requestLocation }).value);

    expect(scripted.sdk.connectTapToPayReader.mock.calls[0]?.[0].locationId).toBe(expected);
  });

  it('fails before discovery when neither the request nor the build names one', async () => {
    const { scripted, engine } = setup();

    const error = await rejection(engine.collect(request({ locationId: '' }).value));

    expect(error.message).toBe(
      'Stripe Terminal location is missing on this store. Finish Stripe Connect or set STRIPE_TERMINAL_LOCATION_ID on the API.',
    );
    // The location is checked after initialisation but before discovery, so no waiter or timer is
    // left behind by this failure.
    expect(scripted.sdk.discoverReaders).not.toHaveBeenCalled();
  });
});

describe('initialisation failures', () => {
  // The refusal applies once. The engine forgets the failed attempt, so the second collection asks
  // again, giving two permission requests in total.
  it('refuses without permissions, then tries again on the next collection', async () => {
    const { scripted, engine } = setup();
    scripted.sdk.requestPermissions.mockResolvedValueOnce(false);

    const error = await rejection(engine.collect(request().value));
    expect(error.message).toBe('Location and Bluetooth permissions are required for Tap to Pay.');
    expect(scripted.sdk.initialize).not.toHaveBeenCalled();

    await expect(engine.collect(request().value)).resolves.toMatchObject({ simulated: false });
    expect(scripted.sdk.requestPermissions).toHaveBeenCalledTimes(2);
  });

  // A rejected request gives the cashier the same permissions message, and its own text, "activity
  // gone", is not shown.
  it('treats a permission request that throws as refused', async () => {
    const { scripted, engine } = setup();
    scripted.sdk.requestPermissions.mockRejectedValueOnce(new Error('activity gone'));

    const error = await rejection(engine.collect(request().value));

    expect(error.message).toBe('Location and Bluetooth permissions are required for Tap to Pay.');
  });

  it('reports the SDK message when initialisation fails', async () => {
    const { scripted, engine } = setup();
    // The SDK reports this failure as a resolved answer with an error field, so the engine has to
    // inspect the answer and cannot rely on a rejection.
    scripted.sdk.initialize.mockResolvedValueOnce({ error: { message: 'Token provider failed' } });

    const error = await rejection(engine.collect(request().value));

    expect(error.message).toBe('Token provider failed');
    expect(scripted.sdk.discoverReaders).not.toHaveBeenCalled();
  });

  it('shares one attempt between collections that start together', async () => {
    const { scripted, engine } = setup();
    let grant: (granted: boolean) => void = () => undefined;
    // Holds the permission answer back so that both collections are waiting on the same attempt.
    // The engine reaches requestPermissions without awaiting anything first, so grant is already
    // set when the test calls it.
    scripted.sdk.requestPermissions.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (grant = resolve)),
    );

    const first = rejection(engine.collect(request().value));
    const second = rejection(engine.collect(request().value));
    grant(false);

    // Both collections fail with the shared attempt's error, and neither goes on to discovery,
    // where only one waiter can be pending.
    expect((await first).message).toBe((await second).message);
    expect(scripted.sdk.requestPermissions).toHaveBeenCalledTimes(1);
  });
});

describe('reader discovery and connection failures', () => {
  it('gives up after 45 s without a reader and does not stop the discovery', async () => {
    jest.useFakeTimers();
    const { scripted, engine } = setup({ discoveredReaders: [] });

    // The handler is attached before time moves, because the rejection happens while the timers
    // are being advanced.
    const outcome = rejection(engine.collect(request().value));
    // Stops at 44,999 ms, when the engine must still be waiting; the next single millisecond
    // reaches the limit of 45,000.
    await jest.advanceTimersByTimeAsync(READER_DISCOVERY_TIMEOUT_MS - 1);
    expect(scripted.sdk.connectTapToPayReader).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);

    expect((await outcome).message).toBe('No Stripe Terminal reader found. Try again.');
    expect(scripted.sdk.cancelDiscovering).not.toHaveBeenCalled();
  });

  it('a reader found just in time wins over the timer', async () => {
    jest.useFakeTimers();
    const { scripted, engine } = setup({ discoveredReaders: [] });

    const outcome = engine.collect(request().value);
    await jest.advanceTimersByTimeAsync(READER_DISCOVERY_TIMEOUT_MS - 1);
    // Delivered with 1 ms left, which settles the waiter and clears its timer. Advancing past the
    // limit afterwards must not turn the sale into a failure.
    scripted.deliverReaders([SCRIPTED_READER]);
    await jest.advanceTimersByTimeAsync(1);

    await expect(outcome).resolves.toMatchObject({ simulated: false });
  });

  // Each case scripts one failing answer. In both, the SDK's own text must reach the caller, and
  // the payment must not be retrieved on a reader that never connected.
  it.each([
    [
      'discovery',
      (s: ScriptedTerminalSdk) =>
        s.sdk.discoverReaders.mockResolvedValueOnce({ error: { message: 'Bluetooth is off' } }),
      'Bluetooth is off',
    ],
    [
      'connection',
      (s: ScriptedTerminalSdk) =>
        s.sdk.connectTapToPayReader.mockResolvedValueOnce({
          error: { message: 'Tap to Pay is not supported on this device' },
        }),
      'Tap to Pay is not supported on this device',
    ],
  ])('reports the SDK message of a failed %s', async (_step, script, message) => {
    const { scripted, engine } = setup();
    script(scripted);

    const error = await rejection(engine.collect(request().value));

    expect(error.message).toBe(message);
    expect(scripted.sdk.retrievePaymentIntent).not.toHaveBeenCalled();
  });
});

describe('payment failures on the reader', () => {
  // The reader is already connected, so the missing secret is the only thing that can stop this
  // collection.
  it('needs a client secret before touching the reader', async () => {
    const { scripted, engine } = setup();
    scripted.setConnectedReader(SCRIPTED_READER);

    const error = await rejection(
      engine.collect(request({ intent: { ...INTENT, client_secret: '' } }).value),
    );

    expect(error.message).toBe('Stripe did not return a client secret for this payment.');
    expect(scripted.sdk.retrievePaymentIntent).not.toHaveBeenCalled();
  });

  // Covers an answer with an error and an answer with neither error nor intent. A message of two
  // spaces trims to nothing, so the collect step falls back to "Card presentment failed on the
  // reader."
  it.each([
    [
      'retrieve',
      'retrievePaymentIntent',
      { error: { message: 'No such payment_intent' } },
      'No such payment_intent',
    ],
    ['retrieve', 'retrievePaymentIntent', {}, 'Unable to load payment on the reader.'],
    [
      'collect',
      'collectPaymentMethod',
      { error: { message: 'Card read timed out' } },
      'Card read timed out',
    ],
    [
      'collect',
      'collectPaymentMethod',
      { error: { message: '  ' } },
      'Card presentment failed on the reader.',
    ],
    ['collect', 'collectPaymentMethod', {}, 'Card presentment failed on the reader.'],
    [
      'confirm',
      'confirmPaymentIntent',
      { error: { message: 'Your card was declined.' } },
      'Your card was declined.',
    ],
  ] as const)('%s: %s answering %j fails with "%s"', async (_step, operation, answer, message) => {
    const { scripted, engine } = setup();
    scripted.setConnectedReader(SCRIPTED_READER);
    scripted.sdk[operation].mockResolvedValueOnce(answer);
    const { value, progress } = request();

    const error = await rejection(engine.collect(value));

    expect(error.message).toBe(message);
    // Earlier phases may have been reported, but "succeeded" must wait for a confirmation without
    // an error.
    expect(progress.map((report) => report.phase)).not.toContain('succeeded');
  });
});

describe('cancellation', () => {
  // With a reader connected, a collection skips permissions, initialisation and discovery, so the
  // signal is tested against the payment steps alone.
  function connected(): { scripted: ScriptedTerminalSdk; engine: StripeTerminalEngine } {
    const pair = setup();
    pair.scripted.setConnectedReader(SCRIPTED_READER);
    return pair;
  }

  it('a signal set before the start stops the collection before anything is reported', async () => {
    const { scripted, engine } = connected();
    const controller = new AbortController();
    controller.abort();
    const { value, progress } = request({ signal: controller.signal });

    const error = await rejection(engine.collect(value));

    expect([error.name, error.message]).toEqual(['AbortError', 'Tap to Pay cancelled']);
    expect(progress).toEqual([]);
    // The signal is checked before the first progress report and before any SDK operation.
    expect(scripted.calls).toEqual([]);
  });

  it('a cancel while the reader waits for a card stops the reader and ends cancelled', async () => {
    const { scripted, engine } = connected();
    const controller = new AbortController();
    let finishCollect: (answer: object) => void = () => undefined;
    let collecting: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (collecting = resolve));
    // Stands in for a reader waiting for a card: it announces that collecting has begun, then
    // stays pending until the test supplies an answer.
    scripted.sdk.collectPaymentMethod.mockImplementationOnce(() => {
      collecting();
      return new Promise((resolve) => (finishCollect = resolve));
    });
    // Cancelling makes the pending collection answer with an SDK error. The engine must report
    // that as a cancellation and not show "The command was canceled."
    scripted.sdk.cancelCollectPaymentMethod.mockImplementationOnce(async () => {
      finishCollect({ error: { message: 'The command was canceled.' } });
      return {};
    });
    const { value, progress } = request({ signal: controller.signal });

    const outcome = rejection(engine.collect(value));
    await started;
    expect(scripted.sdk.cancelCollectPaymentMethod).not.toHaveBeenCalled();
    controller.abort();
    const error = await outcome;

    expect(scripted.sdk.cancelCollectPaymentMethod).toHaveBeenCalledTimes(1);
    expect([error.name, error.message]).toEqual(['AbortError', 'Tap to Pay cancelled']);
    expect(scripted.sdk.confirmPaymentIntent).not.toHaveBeenCalled();
    // "processing" is reported before the reader starts waiting for the card, so it appears even
    // though nothing was confirmed.
    expect(progress.map((report) => report.phase)).toEqual([
      'preparing',
      'ready_for_tap',
      'processing',
    ]);
  });

  it('a cancel after the card was read still confirms the payment', async () => {
    const { scripted, engine } = connected();
    const controller = new AbortController();
    // The abort and a successful read coincide. A returned intent without an error outranks the
    // signal, so the engine goes on to confirm.
    scripted.sdk.collectPaymentMethod.mockImplementationOnce(async () => {
      controller.abort();
      return { paymentIntent: COLLECTED_INTENT };
    });

    await expect(engine.collect(request({ signal: controller.signal }).value)).resolves.toEqual({
      intent: INTENT,
      simulated: false,
    });
    expect(scripted.sdk.confirmPaymentIntent).toHaveBeenCalled();
  });

  it('a cancel during connection ends cancelled once the reader is connected', async () => {
    const { scripted, engine } = setup();
    const controller = new AbortController();
    // The engine does not watch the signal while connecting. The connection completes, and the
    // check straight after it ends the collection before the payment is retrieved.
    scripted.sdk.connectTapToPayReader.mockImplementationOnce(async ({ reader }) => {
      controller.abort();
      scripted.setConnectedReader(reader);
      return { reader };
    });

    const error = await rejection(engine.collect(request({ signal: controller.signal }).value));

    expect(error.name).toBe('AbortError');
    expect(scripted.sdk.retrievePaymentIntent).not.toHaveBeenCalled();
  });
});
