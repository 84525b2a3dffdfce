-- Business tables of the POS server: stores, catalogue, tickets and sales, payments, gift cards,
-- exchanges, lanes and the activity feed. Money is stored in dollars as REAL, rounded to cents.

CREATE TABLE stores (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  max_registers INTEGER NOT NULL DEFAULT 4,
  branding TEXT NOT NULL DEFAULT '{}', -- JSON: fields of the branding record that differ from the defaults
  created_at TEXT NOT NULL
);

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id),
  name TEXT NOT NULL,
  sku TEXT,
  barcode TEXT,
  price REAL NOT NULL,
  cost REAL NOT NULL DEFAULT 0,
  tax_rate REAL NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT 'each',
  unit_price REAL,
  category TEXT NOT NULL DEFAULT 'General',
  on_hand REAL NOT NULL DEFAULT 0,
  image_path TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX products_store_sku ON products (store_id, sku) WHERE sku IS NOT NULL;
CREATE UNIQUE INDEX products_store_barcode ON products (store_id, barcode) WHERE barcode IS NOT NULL;

-- Tickets and sales. lane_device/lane_channel name the lane that holds an open ticket.
CREATE TABLE transactions (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id),
  kind TEXT NOT NULL DEFAULT 'sale', -- 'sale' or 'exchange'
  status TEXT NOT NULL, -- open, parked, pending, completed, voided
  channel TEXT NOT NULL,
  lane_device TEXT,
  lane_channel TEXT,
  payment_method TEXT,
  fulfillment_method TEXT,
  subtotal REAL NOT NULL DEFAULT 0,
  tax_amount REAL NOT NULL DEFAULT 0,
  total_amount REAL NOT NULL DEFAULT 0,
  processing_fee_amount REAL NOT NULL DEFAULT 0,
  amount_tendered REAL,
  change_due REAL,
  receipt_number TEXT,
  provider_payment_id TEXT,
  provider_metadata TEXT, -- JSON
  tenders TEXT, -- JSON list of the split tenders
  marketplace TEXT, -- JSON
  checkout_contact_name TEXT,
  checkout_contact_phone TEXT,
  picked_up_at TEXT,
  original_transaction_id TEXT,
  hold_amount REAL,
  hold_authorized_at TEXT,
  exit_zone_id TEXT,
  completed_by_device TEXT,
  completed_at_ms INTEGER,
  created_by TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX transactions_lane ON transactions (store_id, lane_device, lane_channel, status);
CREATE INDEX transactions_status ON transactions (store_id, status);
CREATE UNIQUE INDEX transactions_receipt ON transactions (store_id, receipt_number) WHERE receipt_number IS NOT NULL;
CREATE INDEX transactions_completed_device ON transactions (completed_by_device, completed_at_ms);

CREATE TABLE transaction_items (
  id TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL REFERENCES transactions (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  store_id TEXT NOT NULL,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  tax_rate REAL NOT NULL,
  line_total REAL NOT NULL,
  refunded_quantity REAL NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX transaction_items_txn ON transaction_items (transaction_id, position);

CREATE TABLE receipt_counters (
  store_id TEXT NOT NULL,
  day TEXT NOT NULL, -- YYYYMMDD (UTC)
  last_number INTEGER NOT NULL,
  PRIMARY KEY (store_id, day)
);

CREATE TABLE payment_intents (
  id TEXT PRIMARY KEY, -- the provider payment id
  transaction_id TEXT NOT NULL REFERENCES transactions (id),
  purpose TEXT NOT NULL, -- 'payment' or 'hold'
  mode TEXT NOT NULL,
  amount REAL NOT NULL,
  demo INTEGER NOT NULL,
  status TEXT NOT NULL, -- requires_payment_method, collected, succeeded
  client_secret TEXT NOT NULL,
  used_by_transaction_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX payment_intents_txn ON payment_intents (transaction_id);

-- First answers of idempotent calls, stored in the same database transaction as their effect.
CREATE TABLE idempotency_records (
  scope TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope, idem_key)
);

CREATE TABLE gift_cards (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL REFERENCES stores (id),
  code TEXT NOT NULL UNIQUE,
  balance REAL NOT NULL,
  initial_amount REAL NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE gift_card_ledger (
  id TEXT PRIMARY KEY,
  gift_card_id TEXT NOT NULL REFERENCES gift_cards (id),
  kind TEXT NOT NULL, -- issue, reload, redeem, store_credit
  amount REAL NOT NULL, -- signed change of the balance
  transaction_id TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE receipt_deliveries (
  id TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL REFERENCES transactions (id),
  delivery TEXT NOT NULL,
  email TEXT,
  emailed INTEGER NOT NULL,
  detail TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE exchanges (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  original_transaction_id TEXT NOT NULL REFERENCES transactions (id),
  transaction_id TEXT NOT NULL REFERENCES transactions (id),
  return_amount REAL NOT NULL,
  new_sale_amount REAL NOT NULL,
  net_amount REAL NOT NULL,
  settlement TEXT NOT NULL,
  reason TEXT,
  admin_signature TEXT NOT NULL,
  approved_by TEXT NOT NULL,
  store_credit_gift_card_id TEXT,
  return_lines TEXT NOT NULL, -- JSON
  created_at TEXT NOT NULL
);

CREATE TABLE register_seats (
  store_id TEXT NOT NULL,
  register_number INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  claimed_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, register_number)
);
CREATE INDEX register_seats_device ON register_seats (device_id);

CREATE TABLE activity_events (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  transaction_id TEXT,
  created_at TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX activity_events_store ON activity_events (store_id, created_at);

CREATE TABLE visual_scans (
  id TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL,
  recogniser TEXT NOT NULL,
  recognized TEXT NOT NULL, -- JSON
  created_at TEXT NOT NULL
);
