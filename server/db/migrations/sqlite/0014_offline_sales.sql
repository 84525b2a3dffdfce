-- Sales a lane rang up while it could not reach the server, uploaded later: the number the device
-- gave each, when, on which lane and by whom it was rung up.
ALTER TABLE transactions ADD COLUMN local_receipt_number TEXT;
ALTER TABLE transactions ADD COLUMN sold_at TEXT;
ALTER TABLE transactions ADD COLUMN sold_on_lane INTEGER;
ALTER TABLE transactions ADD COLUMN sold_by TEXT; -- JSON: the staff the device named
CREATE INDEX transactions_local_receipt ON transactions (store_id, local_receipt_number)
  WHERE local_receipt_number IS NOT NULL;

-- A line keeps the name it was sold under, and may name a product that has left the catalogue
-- since (a sale taken offline still books it), so product_id no longer references products.
CREATE TABLE transaction_items_kept (
  id TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL REFERENCES transactions (id),
  product_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  tax_rate REAL NOT NULL,
  line_total REAL NOT NULL,
  refunded_quantity REAL NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  name TEXT
);
INSERT INTO transaction_items_kept (id, transaction_id, product_id, store_id, quantity, unit_price,
  tax_rate, line_total, refunded_quantity, position, created_at)
  SELECT id, transaction_id, product_id, store_id, quantity, unit_price, tax_rate, line_total,
    refunded_quantity, position, created_at FROM transaction_items;
DROP TABLE transaction_items;
ALTER TABLE transaction_items_kept RENAME TO transaction_items;
CREATE INDEX transaction_items_txn ON transaction_items (transaction_id, position);
CREATE INDEX transaction_items_product ON transaction_items (product_id);

-- Lines of uploaded sales that no longer matched the catalogue (price, tax rate, product gone).
CREATE TABLE offline_sale_reviews (
  id TEXT PRIMARY KEY,
  store_id TEXT NOT NULL,
  transaction_id TEXT NOT NULL REFERENCES transactions (id),
  product_id TEXT NOT NULL,
  reason TEXT NOT NULL, -- product_deleted, price_changed, tax_rate_changed
  detail TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX offline_sale_reviews_store ON offline_sale_reviews (store_id, created_at);
