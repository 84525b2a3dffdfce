/*
 * Gives Kysely the row shape of the server's database, so that queries on the Schema type at the
 * end are checked for table names, column names and value types. The types exist only at compile
 * time: the SQL migrations create the real tables, so a column changed here needs a matching
 * migration for both engines. A column marked Generated may be left out of an insert because the
 * database fills it, and a nullable one may be left out too. Reads give back the plain type in
 * both cases.
 */
import type { Generated } from 'kysely';

// The tables as both engines hold them. Money is dollars rounded to cents (a double), times in
// milliseconds are whole numbers, flags are 0 or 1, and JSON travels as text.

export type SchemaMigrationsTable = { name: string; applied_at: number };

export type ServerSecretsTable = { name: string; value: string; created_at: number };

export type ServerKeysTable = {
  id: string;
  private_key: string;
  public_key: string;
  created_at: number;
  retired_at: number | null;
};

export type AuthUsersTable = {
  id: string;
  email: string;
  password_hash: string;
  role: string;
  display_name: string;
  staff_number: string | null;
  /**
   * Text here, while StaffIdentity carries storeIds as a string array, so the value has to be
   * converted in both directions.
   */
  store_ids: Generated<string>;
  created_at: number;
  updated_at: number;
  last_sign_in_at: number | null;
};

export type AuthSessionsTable = {
  id: string;
  /**
   * Null is allowed, so an inner join to auth_users drops such sessions from its result.
   */
  user_id: string | null;
  created_at: number;
  revoked_at: number | null;
};

export type AuthRefreshTokensTable = {
  token_hash: string;
  session_id: string;
  created_at: number;
  revoked_at: number | null;
};

export type AuthHubCodesTable = {
  code_hash: string;
  user_id: string;
  /**
   * A number in milliseconds, unlike expires_at on the idempotency records, which is ISO text. The
   * two need different comparisons.
   */
  expires_at: number;
  used_at: number | null;
  /** Base64url of the SHA-256 of the app's PKCE verifier; null for a code asked for without one. */
  code_challenge: string | null;
};

export type AuthRefreshReuseTable = {
  token_hash: string;
  sealed_answer: string;
  created_at: number;
};

export type ServerSettingsTable = { key: string; value: string };

export type StoresTable = {
  id: string;
  name: string;
  /**
   * A number and not a boolean, since both engines hold flags that way: filter with 1 or 0, not
   * true or false.
   */
  is_active: Generated<number>;
  max_registers: Generated<number>;
  branding: Generated<string>;
  created_at: string;
};

export type ProductsTable = {
  id: string;
  store_id: string;
  name: string;
  sku: string | null;
  barcode: string | null;
  /**
   * A double, so sums drift and need rounding to cents again: 0.1 + 0.2 gives 0.30000000000000004,
   * which must be stored as 0.3.
   */
  price: number;
  cost: Generated<number>;
  tax_rate: Generated<number>;
  unit: Generated<string>;
  unit_price: number | null;
  category: Generated<string>;
  on_hand: Generated<number>;
  image_path: string | null;
  created_at: string;
  updated_at: string;
  /**
   * The database can fill this on insert, but the column of the same name on ProductDeletionsTable
   * has no such default in its type, so a deletion must supply its number.
   */
  change_seq: Generated<number>;
};

export type TransactionsTable = {
  id: string;
  store_id: string;
  kind: Generated<string>;
  /**
   * Plain string, so the compiler won't catch a misspelt status, and unlike kind it must be given
   * on insert.
   */
  status: string;
  channel: string;
  lane_device: string | null;
  lane_channel: string | null;
  payment_method: string | null;
  fulfillment_method: string | null;
  subtotal: Generated<number>;
  tax_amount: Generated<number>;
  total_amount: Generated<number>;
  processing_fee_amount: Generated<number>;
  /**
   * Null means no amount was recorded, which differs from 0; a truthiness test would merge the
   * two.
   */
  amount_tendered: number | null;
  change_due: number | null;
  receipt_number: string | null;
  provider_payment_id: string | null;
  provider_metadata: string | null;
  tenders: string | null;
  marketplace: string | null;
  checkout_contact_name: string | null;
  checkout_contact_phone: string | null;
  picked_up_at: string | null;
  original_transaction_id: string | null;
  hold_amount: number | null;
  hold_authorized_at: string | null;
  exit_zone_id: string | null;
  completed_by_device: string | null;
  /**
   * Milliseconds as a number beside the text completed_at; convert one before comparing them.
   */
  completed_at_ms: number | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  /** A sale taken offline: the device's number, time, lane and staff (JSON). */
  local_receipt_number: string | null;
  sold_at: string | null;
  sold_on_lane: number | null;
  sold_by: string | null;
};

export type TransactionItemsTable = {
  id: string;
  transaction_id: string;
  product_id: string;
  store_id: string;
  quantity: number;
  /**
   * The line holds its own price and tax rate, so an edit to the product's row leaves these values
   * as they are.
   */
  unit_price: number;
  tax_rate: number;
  line_total: number;
  refunded_quantity: Generated<number>;
  position: number;
  created_at: string;
  /** The name a line was sold under, kept where its product may have left the catalogue. */
  name: string | null;
};

/**
 * Taking the next number is a read followed by a write, so it needs serialising per store and day:
 * two callers that both read 7 would otherwise both write 8.
 */
export type ReceiptCountersTable = { store_id: string; day: string; last_number: number };

export type PaymentIntentsTable = {
  id: string;
  transaction_id: string;
  purpose: string;
  mode: string;
  amount: number;
  demo: number;
  status: string;
  client_secret: string;
  used_by_transaction_id: string | null;
  created_at: string;
};

export type IdempotencyRecordsTable = {
  scope: string;
  idem_key: string;
  fingerprint: string;
  /**
   * Not nullable, so a row can be inserted only once its answer text exists.
   */
  answer: string;
  created_at: string;
  /** When no retry can still come for it (ISO time): pruned after. */
  expires_at: string;
};

export type GiftCardsTable = {
  id: string;
  store_id: string;
  code: string;
  /**
   * Stored apart from the ledger's amounts, so a change to both belongs in one transaction; a
   * failure between two separate writes would leave them disagreeing.
   */
  balance: number;
  initial_amount: number;
  created_at: string;
  updated_at: string;
};

export type GiftCardLedgerTable = {
  id: string;
  gift_card_id: string;
  kind: string;
  amount: number;
  transaction_id: string | null;
  created_at: string;
  /**
   * Null is a normal case: the demo identity has no user id.
   */
  staff_user_id: string | null;
  staff_name: string | null;
  staff_number: string | null;
  staff_role: string | null;
  lane_device: string | null;
};

export type ReceiptDeliveriesTable = {
  id: string;
  transaction_id: string;
  delivery: string;
  email: string | null;
  emailed: number;
  detail: string | null;
  created_at: string;
};

export type ExchangesTable = {
  id: string;
  store_id: string;
  original_transaction_id: string;
  transaction_id: string;
  return_amount: number;
  new_sale_amount: number;
  net_amount: number;
  settlement: string;
  reason: string | null;
  admin_signature: string;
  approved_by: string;
  store_credit_gift_card_id: string | null;
  return_lines: string;
  created_at: string;
};

export type RegisterSeatsTable = {
  store_id: string;
  register_number: number;
  device_id: string;
  kind: string;
  claimed_at: number;
  last_seen_at: number;
  release_token_hash: string | null;
};

export type ActivityEventsTable = {
  /**
   * Gives events a firm order when created_at ties. Rows inserted as evt_c, evt_a, evt_b get 1, 2,
   * 3, and a later evt_d gets 4, whatever their ids sort to.
   */
  seq: Generated<number>;
  id: string;
  store_id: string;
  kind: string;
  transaction_id: string | null;
  created_at: string;
  payload: Generated<string>;
};

export type VisualScansTable = {
  id: string;
  transaction_id: string;
  recogniser: string;
  recognized: string;
  created_at: string;
};

export type CatalogueVersionsTable = {
  store_id: string;
  version: number;
  // Moves with every change but the stock's: the server keeps the whole listing while it stands.
  listing_version: Generated<number>;
};

export type OfflineSaleReviewsTable = {
  id: string;
  store_id: string;
  transaction_id: string;
  product_id: string;
  reason: string;
  detail: string | null;
  created_at: string;
};

export type ProductDeletionsTable = { store_id: string; product_id: string; change_seq: number };

/**
 * Each row holds a change, not a level: deltas of -2 and 5 add up to 3.
 */
export type StockMovesTable = { id: Generated<number>; product_id: string; delta: number };

/** Ids of sealed requests already received, until a copy would be refused for its time anyway. */
export type E2eeSeenRequestsTable = { request_id: string; expires_at: number };
export type MediaObjectsTable = {
  bucket: string;
  path: string;
  store_id: string;
  /**
   * Summed per store_id, this can be held against uploadQuotaBytes in the server settings.
   */
  bytes: number;
  created_at: string;
};

export type SignInThrottleTable = {
  key: string;
  failures: number;
  last_failure_at: number;
  /**
   * Never null, so a key that isn't blocked still needs a number here.
   */
  blocked_until: number;
  last_success_at: number | null;
};

export type HelpCallsTable = {
  store_id: string;
  id: string;
  lane: string;
  lane_label: string;
  transaction_id: string | null;
  raised_at: number;
  cleared_at: number | null;
};

export type KioskStaffPinsTable = {
  store_id: string;
  pin_hash: string;
  updated_at: number;
  updated_by: string;
};

export type KioskPinThrottleTable = {
  key: string;
  failures: number;
  last_failure_at: number;
  blocked_until: number;
};

/**
 * The keys must match the table names in the database exactly, because Kysely puts them into the
 * SQL as written. Raw sql queries state their own row type and aren't checked against this map.
 */
export type Schema = {
  schema_migrations: SchemaMigrationsTable;
  server_secrets: ServerSecretsTable;
  server_keys: ServerKeysTable;
  auth_users: AuthUsersTable;
  auth_sessions: AuthSessionsTable;
  auth_refresh_tokens: AuthRefreshTokensTable;
  auth_hub_codes: AuthHubCodesTable;
  auth_refresh_reuse: AuthRefreshReuseTable;
  server_settings: ServerSettingsTable;
  stores: StoresTable;
  products: ProductsTable;
  transactions: TransactionsTable;
  transaction_items: TransactionItemsTable;
  receipt_counters: ReceiptCountersTable;
  payment_intents: PaymentIntentsTable;
  idempotency_records: IdempotencyRecordsTable;
  gift_cards: GiftCardsTable;
  gift_card_ledger: GiftCardLedgerTable;
  receipt_deliveries: ReceiptDeliveriesTable;
  exchanges: ExchangesTable;
  register_seats: RegisterSeatsTable;
  activity_events: ActivityEventsTable;
  visual_scans: VisualScansTable;
  catalogue_versions: CatalogueVersionsTable;
  product_deletions: ProductDeletionsTable;
  offline_sale_reviews: OfflineSaleReviewsTable;
  stock_moves: StockMovesTable;
  e2ee_seen_requests: E2eeSeenRequestsTable;
  media_objects: MediaObjectsTable;
  sign_in_throttle: SignInThrottleTable;
  help_calls: HelpCallsTable;
  kiosk_staff_pins: KioskStaffPinsTable;
  kiosk_pin_throttle: KioskPinThrottleTable;
};
