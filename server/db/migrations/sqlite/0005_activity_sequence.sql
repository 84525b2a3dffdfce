-- The activity feed is read in the order rows were written: an explicit sequence column instead of
-- the table's hidden row number, so both engines read it the same way. Rows keep their numbers.
CREATE TABLE activity_events_sequenced (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  store_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  transaction_id TEXT,
  created_at TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}'
);
INSERT INTO activity_events_sequenced (seq, id, store_id, kind, transaction_id, created_at, payload)
  SELECT rowid, id, store_id, kind, transaction_id, created_at, payload FROM activity_events ORDER BY rowid;
DROP TABLE activity_events;
ALTER TABLE activity_events_sequenced RENAME TO activity_events;
CREATE INDEX activity_events_store ON activity_events (store_id, created_at);
