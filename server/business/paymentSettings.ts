/*
 * Reads and writes payment settings as text under fixed keys in one table, with a fallback for
 * each setting that is absent or unreadable. Writers go through put, readers through get, and
 * structured values are stored as JSON. Nothing is cached here, so each read sees the table as it
 * stands.
 */
import type { Db } from '../core/database.ts';

// The store's payment settings, kept in the shared key-value table `server_settings`.

export type PaymentProviderSetting = {
  id: string; // "stripe", "helcim", "moneris", "manual", ...
  label: string;
  active: boolean;
  supportsTerminal: boolean;
};

export const DEFAULT_PAYMENT_MODE = 'demo';

export const DEFAULT_PAYMENT_PROVIDERS: PaymentProviderSetting[] = [
  { id: 'stripe', label: 'Stripe', active: true, supportsTerminal: true },
  { id: 'helcim', label: 'Helcim', active: false, supportsTerminal: false },
  { id: 'moneris', label: 'Moneris', active: false, supportsTerminal: false },
  { id: 'manual', label: 'Manual card terminal', active: false, supportsTerminal: false },
];

export const DEFAULT_TERMINAL_LOCATION_ID = 'tml_demo_lumvale_main';

/**
 * Inserts the key or, if it exists, replaces its value, so saving a setting twice leaves one row.
 */
async function put(db: Db, key: string, value: string): Promise<void> {
  await db.q
    .insertInto('server_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

async function get(db: Db, key: string): Promise<string | undefined> {
  const row = await db.q
    .selectFrom('server_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

export function setPaymentMode(db: Db, mode: string): Promise<void> {
  return put(db, 'payment_mode', mode);
}

export function setPaymentProviders(db: Db, providers: PaymentProviderSetting[]): Promise<void> {
  return put(db, 'payment_providers', JSON.stringify(providers));
}

export async function getPaymentMode(db: Db): Promise<string> {
  // A missing or blank mode counts as demo. The comparison in isDemoPayments is case-sensitive, so
  // any other text, even "Demo", is not demo mode.
  const mode = (await get(db, 'payment_mode'))?.trim();
  return mode ? mode : DEFAULT_PAYMENT_MODE;
}

export async function isDemoPayments(db: Db): Promise<boolean> {
  return (await getPaymentMode(db)) === 'demo';
}

export async function getPaymentProviders(db: Db): Promise<PaymentProviderSetting[]> {
  const text = await get(db, 'payment_providers');
  // Copies are handed out so that a caller who edits an entry does not alter the shared defaults.
  if (!text) return DEFAULT_PAYMENT_PROVIDERS.map((p) => ({ ...p }));
  try {
    const parsed: unknown = JSON.parse(text);
    // A stored empty array is kept as it is, which leaves activeProviderId with null; valid JSON
    // that is not an array falls through to the defaults.
    if (Array.isArray(parsed)) return parsed as PaymentProviderSetting[];
  } catch {
    // An unreadable setting counts as the defaults.
  }
  return DEFAULT_PAYMENT_PROVIDERS.map((p) => ({ ...p }));
}

/** The provider the lanes will use: the first active one, else Stripe, else none. */
export async function activeProviderId(db: Db): Promise<string | null> {
  const providers = await getPaymentProviders(db);
  // List order decides between several active providers. Stripe is the fallback even when its
  // entry is inactive, provided the list has one.
  return (providers.find((p) => p.active) ?? providers.find((p) => p.id === 'stripe'))?.id ?? null;
}

export type TerminalSettings = { default_location_id: string; default_reader_id: string };
export type StripeSettings = { publishable_key: string; connect_account_id: string };

async function readJson<T extends object>(db: Db, key: string, fallback: T): Promise<T> {
  const text = await get(db, key);
  if (!text) return fallback;
  try {
    // Stored fields override the fallback one by one: terminal settings that hold just
    // default_reader_id still get the default location.
    return { ...fallback, ...(JSON.parse(text) as Partial<T>) };
  } catch {
    return fallback;
  }
}

export function getTerminalSettings(db: Db): Promise<TerminalSettings> {
  return readJson(db, 'payment_terminal', {
    default_location_id: DEFAULT_TERMINAL_LOCATION_ID,
    default_reader_id: '',
  });
}

export function getStripeSettings(db: Db): Promise<StripeSettings> {
  return readJson(db, 'payment_stripe', { publishable_key: '', connect_account_id: '' });
}

/** Most completions one device may make per minute; null (the default) turns the check off. */
export async function getFraudRateLimit(db: Db): Promise<number | null> {
  // A stored value wins over the environment variable, even one that then proves unusable. "12"
  // gives 12, while "0", "2.5" and "abc" give null.
  const text =
    (await get(db, 'fraud_max_completions_per_minute')) ??
    process.env.POS_FRAUD_MAX_COMPLETIONS_PER_MINUTE;
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(value) && value > 0 ? value : null;
}

export async function setFraudRateLimit(db: Db, perMinute: number | null): Promise<void> {
  // Null removes the row instead of storing an "off" value, so the environment variable, if set,
  // applies again.
  if (perMinute === null)
    await db.q
      .deleteFrom('server_settings')
      .where('key', '=', 'fraud_max_completions_per_minute')
      .execute();
  else await put(db, 'fraud_max_completions_per_minute', String(perMinute));
}
