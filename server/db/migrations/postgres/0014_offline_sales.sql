-- Sales a lane rang up while it could not reach the server, uploaded later: the number the device
-- gave each, when, on which lane and by whom it was rung up.
ALTER TABLE transactions ADD COLUMN local_receipt_number TEXT COLLATE "C";
ALTER TABLE transactions ADD COLUMN sold_at TEXT COLLATE "C";
ALTER TABLE transactions ADD COLUMN sold_on_lane INTEGER;
ALTER TABLE transactions ADD COLUMN sold_by TEXT COLLATE "C"; -- JSON: the staff the device named
CREATE INDEX transactions_local_receipt ON transactions (store_id, local_receipt_number)
  WHERE local_receipt_number IS NOT NULL;

-- A line keeps the name it was sold under, and may name a product that has left the catalogue
-- since (a sale taken offline still books it), so product_id no longer references products.
ALTER TABLE transaction_items DROP CONSTRAINT IF EXISTS transaction_items_product_id_fkey;
ALTER TABLE transaction_items ADD COLUMN name TEXT COLLATE "C";

-- Lines of uploaded sales that no longer matched the catalogue (price, tax rate, product gone).
CREATE TABLE offline_sale_reviews (
  id TEXT COLLATE "C" PRIMARY KEY,
  store_id TEXT COLLATE "C" NOT NULL,
  transaction_id TEXT COLLATE "C" NOT NULL REFERENCES transactions (id),
  product_id TEXT COLLATE "C" NOT NULL,
  reason TEXT COLLATE "C" NOT NULL, -- product_deleted, price_changed, tax_rate_changed
  detail TEXT COLLATE "C",
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX offline_sale_reviews_store ON offline_sale_reviews (store_id, created_at);
