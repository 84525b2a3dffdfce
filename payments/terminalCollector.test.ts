/*
 * Checks the single application-wide slot through which a collection reaches whichever collector
 * is registered. Fake collectors stamp their label on the returned intent, so a result shows which
 * one ran. The slot is module state that outlives a test, so it is emptied after each one.
 */
import type { IntentRecord } from '../transport/contract/payments';
import {
  collectViaStripeTerminalSdk,
  isStripeTerminalCollectorReady,
  registerStripeTerminalCollector,
  releaseStripeTerminalCollector,
  type StripeTerminalCollector,
  type TerminalCollectRequest,
} from './terminalCollector';

const INTENT: IntentRecord = {
  provider_payment_id: 'pi_1',
  demo: false,
  client_secret: 'pi_1_secret',
  publishable_key: '',
  provider_account_id: '',
};

const REQUEST: TerminalCollectRequest = {
  intent: INTENT,
  amountLabel: '$1.00',
  locationId: 'tml_1',
  simulated: false,
  discoveryMethod: 'tapToPay',
  merchantDisplayName: 'Shop',
};

/**
 * The label replaces provider_payment_id in a copy, leaving the shared INTENT unchanged.
 */
function collectorAnswering(label: string): StripeTerminalCollector {
  return jest.fn(async (request) => ({
    intent: { ...request.intent, provider_payment_id: label },
    simulated: false,
  }));
}

// Registering null empties the slot whatever it holds, which the release function would do only
// for a matching collector.
afterEach(() => registerStripeTerminalCollector(null));

describe('collector slot', () => {
  it('fails with the not-initialised message while empty', async () => {
    expect(isStripeTerminalCollectorReady()).toBe(false);
    await expect(collectViaStripeTerminalSdk(REQUEST)).rejects.toThrow(
      /Stripe Terminal SDK is not initialised.*build must include the Stripe Terminal SDK/,
    );
  });

  it('hands the request to the last registered collector', async () => {
    const first = collectorAnswering('first');
    const second = collectorAnswering('second');
    registerStripeTerminalCollector(first);
    registerStripeTerminalCollector(second);

    const result = await collectViaStripeTerminalSdk(REQUEST);

    expect(result.intent.provider_payment_id).toBe('second');
    expect(second).toHaveBeenCalledWith(REQUEST);
    expect(first).not.toHaveBeenCalled();
  });

  it('releasing a collector that was replaced keeps the newer one', () => {
    const old = collectorAnswering('old');
    const current = collectorAnswering('current');
    registerStripeTerminalCollector(old);
    registerStripeTerminalCollector(current);

    // The slot holds "current" by now, so releasing "old" must change nothing. This is the order
    // in which a replaced owner cleans up late.
    releaseStripeTerminalCollector(old);
    expect(isStripeTerminalCollectorReady()).toBe(true);

    releaseStripeTerminalCollector(current);
    expect(isStripeTerminalCollectorReady()).toBe(false);
  });
});
