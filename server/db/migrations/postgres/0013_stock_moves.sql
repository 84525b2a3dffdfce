-- Stock that sales move where several processes sell side by side: a sale adds its lines here,
-- rows of its own, instead of holding the products' rows (which every lane of the store writes)
-- until it commits; the moves are then added into the products, many sales' at a time.
CREATE TABLE stock_moves (
  id BIGSERIAL PRIMARY KEY,
  product_id TEXT COLLATE "C" NOT NULL,
  delta DOUBLE PRECISION NOT NULL
);
