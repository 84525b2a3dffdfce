import type {
  IntentRecord,
  PaymentIntentMode,
  PaymentProvider,
  PaymentProviders,
} from '../../transport/contract/payments';
import type { Transaction } from '../../transport/contract/transactions';
import { formatMoney } from '../../sale/money';

// Stripe's published identifier formats.
const STRIPE_PUBLISHABLE_KEY_PREFIX = 'pk_';
const STRIPE_CONNECTED_ACCOUNT_PREFIX = 'acct_';

export const STRIPE_NO_CLIENT_SECRET = 'Stripe did not return a client secret for card entry.';
export const STRIPE_NO_PUBLISHABLE_KEY =
  'Add a Stripe publishable key in Admin → Payments before taking keyed card payments.';

/** The first active provider; failing that Stripe; failing that none. */
export function activeProviderOf(
  settings: PaymentProviders | null | undefined,
): PaymentProvider | null {
  const providers = settings?.providers ?? [];
  return (
    providers.find((provider) => provider.active === true) ??
    providers.find((provider) => provider.id === 'stripe') ??
    null
  );
}

/** "demo" unless the store runs live payments. */
export function paymentModeOf(settings: PaymentProviders | null | undefined): string {
  const mode = settings?.mode?.mode;
  return typeof mode === 'string' && mode !== '' ? mode : 'demo';
}

/** External terminals have no online card entry: everything but a wallet goes to the terminal. */
export function intentModeFor(
  providerId: string | null | undefined,
  method: string,
): PaymentIntentMode {
  if (method === 'mobile') return 'wallet';
  if (providerId === 'helcim' || providerId === 'moneris') return 'terminal';
  return method === 'card' ? 'card_online' : 'terminal';
}

export type StripeCheckout = {
  clientSecret: string;
  providerPaymentId: string;
  publishableKey: string;
  stripeAccountId: string | null;
  amountLabel: string;
};

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function connectedAccount(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith(STRIPE_CONNECTED_ACCOUNT_PREFIX)
    ? value
    : null;
}

/** What the card sheet needs for a live keyed card payment; fails with the text staff see. */
export function stripeCardEntry(
  intent: IntentRecord,
  settings: PaymentProviders | null | undefined,
  totalAmount: number,
): StripeCheckout {
  const clientSecret = trimmedText(intent.client_secret);
  if (clientSecret === '') throw new Error(STRIPE_NO_CLIENT_SECRET);
  const publishableKey =
    trimmedText(intent.publishable_key) || trimmedText(settings?.stripe?.publishable_key);
  if (!publishableKey.startsWith(STRIPE_PUBLISHABLE_KEY_PREFIX))
    throw new Error(STRIPE_NO_PUBLISHABLE_KEY);
  return {
    clientSecret: intent.client_secret,
    providerPaymentId: intent.provider_payment_id,
    publishableKey,
    stripeAccountId:
      connectedAccount(intent.provider_account_id) ??
      connectedAccount(settings?.stripe?.connect_account_id),
    amountLabel: formatMoney(totalAmount),
  };
}

/** Receipt number, or the short ticket number where the server gave none. */
export function receiptLabel(transaction: Pick<Transaction, 'id' | 'receipt_number'>): string {
  return transaction.receipt_number || transaction.id.slice(0, 8);
}

/** "Sale R-1 · $17.50", with " · change $2.50" when change is due. */
export function saleCompletedStatus(transaction: Transaction): string {
  const base = `Sale ${receiptLabel(transaction)} · ${formatMoney(transaction.total_amount)}`;
  const change = transaction.change_due;
  return typeof change === 'number' && change > 0
    ? `${base} · change ${formatMoney(change)}`
    : base;
}
