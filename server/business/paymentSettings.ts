import type { DatabaseSync } from 'node:sqlite';

import type { PaymentProviderSetting } from '../http/serverApi.ts';

// The store's payment settings, kept in the shared key-value table `server_settings`.

export const DEFAULT_PAYMENT_MODE = 'demo';

export const DEFAULT_PAYMENT_PROVIDERS: PaymentProviderSetting[] = [
  { id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true },
  { id: 'helcim', label: 'Helcim', active: false, supportsTerminal: false },
  { id: 'moneris', label: 'Moneris', active: false, supportsTerminal: false },
  { id: 'manual', label: 'Manual card terminal', active: false, supportsTerminal: false },
];

export const DEFAULT_TERMINAL_LOCATION_ID = 'tml_demo_lumvale_main';

function put(db: DatabaseSync, key: string, value: string): void {
  db.prepare(
    'INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

function get(db: DatabaseSync, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM server_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setPaymentMode(db: DatabaseSync, mode: string): void {
  put(db, 'payment_mode', mode);
}

export function setPaymentProviders(db: DatabaseSync, providers: PaymentProviderSetting[]): void {
  put(db, 'payment_providers', JSON.stringify(providers));
}

export function getPaymentMode(db: DatabaseSync): string {
  const mode = get(db, 'payment_mode')?.trim();
  return mode ? mode : DEFAULT_PAYMENT_MODE;
}

export function isDemoPayments(db: DatabaseSync): boolean {
  return getPaymentMode(db) === 'demo';
}

export function getPaymentProviders(db: DatabaseSync): PaymentProviderSetting[] {
  const text = get(db, 'payment_providers');
  if (!text) return DEFAULT_PAYMENT_PROVIDERS.map((p) => ({ ...p }));
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed as PaymentProviderSetting[];
  } catch {
    // An unreadable setting counts as the defaults.
  }
  return DEFAULT_PAYMENT_PROVIDERS.map((p) => ({ ...p }));
}

/** The provider the lanes will use: the first active one, else Stripe, else none. */
export function activeProviderId(db: DatabaseSync): string | null {
  const providers = getPaymentProviders(db);
  return (providers.find((p) => p.active) ?? providers.find((p) => p.id === 'stripe'))?.id ?? null;
}

export type TerminalSettings = { default_location_id: string; default_reader_id: string };
export type StripeSettings = { publishable_key: string; connect_account_id: string };

function readJson<T extends object>(db: DatabaseSync, key: string, fallback: T): T {
  const text = get(db, key);
  if (!text) return fallback;
  try {
    return { ...fallback, ...(JSON.parse(text) as Partial<T>) };
  } catch {
    return fallback;
  }
}

export function getTerminalSettings(db: DatabaseSync): TerminalSettings {
  return readJson(db, 'payment_terminal', {
    default_location_id: DEFAULT_TERMINAL_LOCATION_ID,
    default_reader_id: '',
  });
}

export function getStripeSettings(db: DatabaseSync): StripeSettings {
  return readJson(db, 'payment_stripe', { publishable_key: '', connect_account_id: '' });
}

/** Most completions one device may make per minute; null (the default) turns the check off. */
export function getFraudRateLimit(db: DatabaseSync): number | null {
  const text =
    get(db, 'fraud_max_completions_per_minute') ?? process.env.POS_FRAUD_MAX_COMPLETIONS_PER_MINUTE;
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(value) && value > 0 ? value : null;
}

export function setFraudRateLimit(db: DatabaseSync, perMinute: number | null): void {
  if (perMinute === null)
    db.prepare("DELETE FROM server_settings WHERE key = 'fraud_max_completions_per_minute'").run();
  else put(db, 'fraud_max_completions_per_minute', String(perMinute));
}
