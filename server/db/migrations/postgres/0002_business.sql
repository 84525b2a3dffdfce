-- Business tables of the POS server: stores, catalogue, tickets and sales, payments, gift cards,
-- exchanges, lanes and the activity feed. Money is stored in dollars as a double, rounded to cents.

CREATE TABLE stores (
  id TEXT COLLATE "C" PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  max_registers INTEGER NOT NULL DEFAULT 4,
  branding TEXT COLLATE "C" NOT NULL DEFAULT '{}', -- JSON: fields of the branding record that differ from the defaults
  created_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE products (
  id TEXT COLLATE "C" PRIMARY KEY,
  store_id TEXT COLLATE "C" NOT NULL REFERENCES stores (id),
  name TEXT COLLATE "C" NOT NULL,
  sku TEXT COLLATE "C",
  barcode TEXT COLLATE "C",
  price DOUBLE PRECISION NOT NULL,
  cost DOUBLE PRECISION NOT NULL DEFAULT 0,
  tax_rate DOUBLE PRECISION NOT NULL DEFAULT 0,
  unit TEXT COLLATE "C" NOT NULL DEFAULT 'each',
  unit_price DOUBLE PRECISION,
  category TEXT COLLATE "C" NOT NULL DEFAULT 'General',
  on_hand DOUBLE PRECISION NOT NULL DEFAULT 0,
  image_path TEXT COLLATE "C",
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);
CREATE UNIQUE INDEX products_store_sku ON products (store_id, sku) WHERE sku IS NOT NULL;
CREATE UNIQUE INDEX products_store_barcode ON products (store_id, barcode) WHERE barcode IS NOT NULL;

-- Tickets and sales. lane_device/lane_channel name the lane that holds an open ticket.
CREATE TABLE transactions (
  id TEXT COLLATE "C" PRIMARY KEY,
  store_id TEXT COLLATE "C" NOT NULL REFERENCES stores (id),
  kind TEXT COLLATE "C" NOT NULL DEFAULT 'sale', -- 'sale' or 'exchange'
  status TEXT COLLATE "C" NOT NULL, -- open, parked, pending, completed, voided
  channel TEXT COLLATE "C" NOT NULL,
  lane_device TEXT COLLATE "C",
  lane_channel TEXT COLLATE "C",
  payment_method TEXT COLLATE "C",
  fulfillment_method TEXT COLLATE "C",
  subtotal DOUBLE PRECISION NOT NULL DEFAULT 0,
  tax_amount DOUBLE PRECISION NOT NULL DEFAULT 0,
  total_amount DOUBLE PRECISION NOT NULL DEFAULT 0,
  processing_fee_amount DOUBLE PRECISION NOT NULL DEFAULT 0,
  amount_tendered DOUBLE PRECISION,
  change_due DOUBLE PRECISION,
  receipt_number TEXT COLLATE "C",
  provider_payment_id TEXT COLLATE "C",
  provider_metadata TEXT COLLATE "C", -- JSON
  tenders TEXT COLLATE "C", -- JSON list of the split tenders
  marketplace TEXT COLLATE "C", -- JSON
  checkout_contact_name TEXT COLLATE "C",
  checkout_contact_phone TEXT COLLATE "C",
  picked_up_at TEXT COLLATE "C",
  original_transaction_id TEXT COLLATE "C",
  hold_amount DOUBLE PRECISION,
  hold_authorized_at TEXT COLLATE "C",
  exit_zone_id TEXT COLLATE "C",
  completed_by_device TEXT COLLATE "C",
  completed_at_ms BIGINT,
  created_by TEXT COLLATE "C",
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL,
  completed_at TEXT COLLATE "C"
);
CREATE INDEX transactions_lane ON transactions (store_id, lane_device, lane_channel, status);
CREATE INDEX transactions_status ON transactions (store_id, status);
CREATE UNIQUE INDEX transactions_receipt ON transactions (store_id, receipt_number) WHERE receipt_number IS NOT NULL;
CREATE INDEX transactions_completed_device ON transactions (completed_by_device, completed_at_ms);

CREATE TABLE transaction_items (
  id TEXT COLLATE "C" PRIMARY KEY,
  transaction_id TEXT COLLATE "C" NOT NULL REFERENCES transactions (id),
  product_id TEXT COLLATE "C" NOT NULL REFERENCES products (id),
  store_id TEXT COLLATE "C" NOT NULL,
  quantity DOUBLE PRECISION NOT NULL,
  unit_price DOUBLE PRECISION NOT NULL,
  tax_rate DOUBLE PRECISION NOT NULL,
  line_total DOUBLE PRECISION NOT NULL,
  refunded_quantity DOUBLE PRECISION NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX transaction_items_txn ON transaction_items (transaction_id, position);

CREATE TABLE receipt_counters (
  store_id TEXT COLLATE "C" NOT NULL,
  day TEXT COLLATE "C" NOT NULL, -- YYYYMMDD (UTC)
  last_number INTEGER NOT NULL,
  PRIMARY KEY (store_id, day)
);

CREATE TABLE payment_intents (
  id TEXT COLLATE "C" PRIMARY KEY, -- the provider payment id
  transaction_id TEXT COLLATE "C" NOT NULL REFERENCES transactions (id),
  purpose TEXT COLLATE "C" NOT NULL, -- 'payment' or 'hold'
  mode TEXT COLLATE "C" NOT NULL,
  amount DOUBLE PRECISION NOT NULL,
  demo INTEGER NOT NULL,
  status TEXT COLLATE "C" NOT NULL, -- requires_payment_method, collected, succeeded
  client_secret TEXT COLLATE "C" NOT NULL,
  used_by_transaction_id TEXT COLLATE "C",
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX payment_intents_txn ON payment_intents (transaction_id);

-- First answers of idempotent calls, stored in the same database transaction as their effect.
CREATE TABLE idempotency_records (
  scope TEXT COLLATE "C" NOT NULL,
  idem_key TEXT COLLATE "C" NOT NULL,
  fingerprint TEXT COLLATE "C" NOT NULL,
  answer TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (scope, idem_key)
);

CREATE TABLE gift_cards (
  id TEXT COLLATE "C" PRIMARY KEY,
  store_id TEXT COLLATE "C" NOT NULL REFERENCES stores (id),
  code TEXT COLLATE "C" NOT NULL UNIQUE,
  balance DOUBLE PRECISION NOT NULL,
  initial_amount DOUBLE PRECISION NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE gift_card_ledger (
  id TEXT COLLATE "C" PRIMARY KEY,
  gift_card_id TEXT COLLATE "C" NOT NULL REFERENCES gift_cards (id),
  kind TEXT COLLATE "C" NOT NULL, -- issue, reload, redeem, store_credit
  amount DOUBLE PRECISION NOT NULL, -- signed change of the balance
  transaction_id TEXT COLLATE "C",
  created_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE receipt_deliveries (
  id TEXT COLLATE "C" PRIMARY KEY,
  transaction_id TEXT COLLATE "C" NOT NULL REFERENCES transactions (id),
  delivery TEXT COLLATE "C" NOT NULL,
  email TEXT COLLATE "C",
  emailed INTEGER NOT NULL,
  detail TEXT COLLATE "C",
  created_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE exchanges (
  id TEXT COLLATE "C" PRIMARY KEY,
  store_id TEXT COLLATE "C" NOT NULL,
  original_transaction_id TEXT COLLATE "C" NOT NULL REFERENCES transactions (id),
  transaction_id TEXT COLLATE "C" NOT NULL REFERENCES transactions (id),
  return_amount DOUBLE PRECISION NOT NULL,
  new_sale_amount DOUBLE PRECISION NOT NULL,
  net_amount DOUBLE PRECISION NOT NULL,
  settlement TEXT COLLATE "C" NOT NULL,
  reason TEXT COLLATE "C",
  admin_signature TEXT COLLATE "C" NOT NULL,
  approved_by TEXT COLLATE "C" NOT NULL,
  store_credit_gift_card_id TEXT COLLATE "C",
  return_lines TEXT COLLATE "C" NOT NULL, -- JSON
  created_at TEXT COLLATE "C" NOT NULL
);

CREATE TABLE register_seats (
  store_id TEXT COLLATE "C" NOT NULL,
  register_number INTEGER NOT NULL,
  device_id TEXT COLLATE "C" NOT NULL,
  kind TEXT COLLATE "C" NOT NULL,
  claimed_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL,
  PRIMARY KEY (store_id, register_number)
);
CREATE INDEX register_seats_device ON register_seats (device_id);

CREATE TABLE activity_events (
  id TEXT COLLATE "C" PRIMARY KEY,
  store_id TEXT COLLATE "C" NOT NULL,
  kind TEXT COLLATE "C" NOT NULL,
  transaction_id TEXT COLLATE "C",
  created_at TEXT COLLATE "C" NOT NULL,
  payload TEXT COLLATE "C" NOT NULL DEFAULT '{}'
);
CREATE INDEX activity_events_store ON activity_events (store_id, created_at);

CREATE TABLE visual_scans (
  id TEXT COLLATE "C" PRIMARY KEY,
  transaction_id TEXT COLLATE "C" NOT NULL,
  recogniser TEXT COLLATE "C" NOT NULL,
  recognized TEXT COLLATE "C" NOT NULL, -- JSON
  created_at TEXT COLLATE "C" NOT NULL
);
