-- Stock that sales move where several processes sell side by side (PostgreSQL): here, where a
-- process's writes take turns, sales move the products' stock themselves and this stays empty.
CREATE TABLE stock_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id TEXT NOT NULL,
  delta REAL NOT NULL
);
