-- Unattended lanes asking staff for help; a call stays open until staff or the lane clear it.
CREATE TABLE help_calls (
  store_id TEXT NOT NULL,
  id TEXT NOT NULL,
  lane TEXT NOT NULL,
  lane_label TEXT NOT NULL,
  transaction_id TEXT,
  raised_at BIGINT NOT NULL,
  cleared_at BIGINT,
  PRIMARY KEY (store_id, id)
);
CREATE INDEX help_calls_open ON help_calls (store_id, cleared_at, raised_at);
