/*
 * Pins the pure rules the checkout flow consults before and after a payment: which provider is
 * active, demo or live mode, the intent mode, what the Stripe card sheet receives, and the status
 * line of a finished sale. Small factories build providers, intents, settings and sales, and each
 * case overrides just the fields it is about. No state is shared between cases, so their order
 * does not matter.
 */
import type {
  IntentRecord,
  PaymentProvider,
  PaymentProviders,
} from '../../transport/contract/payments';
import type { Transaction } from '../../transport/contract/transactions';
import {
  activeProviderOf,
  intentModeFor,
  paymentModeOf,
  saleCompletedStatus,
  STRIPE_NO_CLIENT_SECRET,
  STRIPE_NO_PUBLISHABLE_KEY,
  stripeCardEntry,
} from './checkoutRules';

const provider = (id: string, active: boolean): PaymentProvider => ({
  id,
  label: id.toUpperCase(),
  active,
  supportsTerminal: true,
});

// List order decides between two active providers: helcim precedes stripe in the first row, so
// helcim wins although both are active.
describe('activeProviderOf', () => {
  it.each<[string, PaymentProvider[], string | null]>([
    [
      'the first active one in list order',
      [provider('manual', false), provider('helcim', true), provider('stripe', true)],
      'helcim',
    ],
    [
      'Stripe when none is active',
      [provider('helcim', false), provider('stripe', false)],
      'stripe',
    ],
    ['none when none is active and Stripe is absent', [provider('helcim', false)], null],
  ])('picks %s', (_label, providers, expected) => {
    // The `?? null` folds undefined into null, so the row without a match accepts either from the
    // rule; the unloaded settings case below insists on null itself.
    expect(activeProviderOf({ providers })?.id ?? null).toBe(expected);
  });

  it('is none while the settings are not loaded', () => {
    expect(activeProviderOf(null)).toBeNull();
  });
});

// Settings that are not loaded or carry no mode must read as demo. The Stripe path depends on
// this: in demo mode it completes the sale at once instead of opening the card sheet.
describe('paymentModeOf', () => {
  it.each<[PaymentProviders | null, string]>([
    [null, 'demo'],
    [{ providers: [] }, 'demo'],
    [{ providers: [], mode: { mode: 'live' } }, 'live'],
  ])('%j → %p', (settings, expected) => {
    expect(paymentModeOf(settings)).toBe(expected);
  });
});

// Provider and method decide together: a card is 'terminal' for helcim and moneris but
// 'card_online' for stripe, an unlisted id or no provider, while mobile stays 'wallet' even for
// moneris.
describe('intentModeFor', () => {
  it.each([
    ['stripe', 'card', 'card_online'],
    ['stripe', 'mobile', 'wallet'],
    ['stripe', 'cash', 'terminal'],
    [null, 'card', 'card_online'],
    ['square', 'card', 'card_online'],
    ['helcim', 'card', 'terminal'],
    ['moneris', 'card', 'terminal'],
    ['moneris', 'mobile', 'wallet'],
  ])('%p with %p gives %p', (providerId, method, expected) => {
    expect(intentModeFor(providerId, method)).toBe(expected);
  });
});

describe('stripeCardEntry', () => {
  // `extra` is spread last so a case can replace any default, including the client secret.
  const intent = (extra: Partial<IntentRecord> = {}): IntentRecord => ({
    provider_payment_id: 'pi_1',
    demo: false,
    client_secret: 'pi_1_secret',
    publishable_key: '',
    provider_account_id: '',
    ...extra,
  });
  const settings = (stripe: PaymentProviders['stripe']): PaymentProviders => ({
    providers: [],
    stripe,
  });

  // Intent and settings both carry a key and an account here, so the result proves that the
  // intent's values win.
  it('trims the publishable key and takes the intent’s connected account', () => {
    const entry = stripeCardEntry(
      intent({ publishable_key: '  pk_live_abc  ', provider_account_id: 'acct_intent' }),
      settings({ publishable_key: 'pk_test_settings', connect_account_id: 'acct_settings' }),
      12.5,
    );
    expect(entry).toEqual({
      clientSecret: 'pi_1_secret',
      providerPaymentId: 'pi_1',
      publishableKey: 'pk_live_abc',
      stripeAccountId: 'acct_intent',
      amountLabel: '$12.50',
    });
  });

  // 'ca_wrong' lacks the acct_ prefix, so the settings' account is tried next and must pass the
  // same prefix check, otherwise the result is null.
  it.each<[string, string, string | null]>([
    ['acct_settings', 'replaced by the settings’ Connect account', 'acct_settings'],
    ['not-an-account', 'none when neither carries the prefix', null],
  ])('an intent account without the prefix is %s', (connect, _label, expected) => {
    const entry = stripeCardEntry(
      intent({ publishable_key: 'pk_test_1', provider_account_id: 'ca_wrong' }),
      settings({ publishable_key: '', connect_account_id: connect }),
      1,
    );
    expect(entry.stripeAccountId).toBe(expected);
  });

  // The settings' key is padded too, so trimming is required of the fallback as well.
  it('falls back to the settings’ key when the intent has none', () => {
    expect(
      stripeCardEntry(intent(), settings({ publishable_key: ' pk_test_s ' }), 1).publishableKey,
    ).toBe('pk_test_s');
  });

  // The first row supplies a usable key, leaving the missing secret as the sole cause of failure.
  // An sk_ key is refused with the same message as no key at all.
  it.each<[string, Partial<IntentRecord>, PaymentProviders['stripe'], string]>([
    [
      'no client secret',
      { client_secret: '' },
      { publishable_key: 'pk_test_1' },
      STRIPE_NO_CLIENT_SECRET,
    ],
    ['no key anywhere', {}, null, STRIPE_NO_PUBLISHABLE_KEY],
    [
      'a secret key instead of a publishable one',
      { publishable_key: 'sk_live_1' },
      null,
      STRIPE_NO_PUBLISHABLE_KEY,
    ],
  ])('fails with %s', (_label, extra, stripe, message) => {
    // The arrow function defers the call so that `toThrow` can catch the error.
    expect(() => stripeCardEntry(intent(extra), settings(stripe), 1)).toThrow(message);
  });
});

describe('saleCompletedStatus', () => {
  // The twelve-character id lets the last row show the cut to eight, 'abcdef12'.
  const sale = (extra: Partial<Transaction>): Transaction => ({
    id: 'abcdef123456',
    status: 'completed',
    total_amount: 17.5,
    ...extra,
  });

  it.each<[string, Partial<Transaction>, string]>([
    [
      'no change part for change 0',
      { receipt_number: 'R-1001', change_due: 0 },
      'Sale R-1001 · $17.50',
    ],
    [
      'the change part for change 2.5',
      { receipt_number: 'R-1001', change_due: 2.5 },
      'Sale R-1001 · $17.50 · change $2.50',
    ],
    [
      'the short ticket number without a receipt number',
      { receipt_number: null },
      'Sale abcdef12 · $17.50',
    ],
  ])('shows %s', (_label, extra, expected) => {
    expect(saleCompletedStatus(sale(extra))).toBe(expected);
  });
});
