-- Failed (and still running) password sign-ins, per account and per client address, so that every
-- process counts the same attempts. Keys are SHA-256 hashes: no e-mail or address is stored.
CREATE TABLE sign_in_marks (
  id TEXT PRIMARY KEY,
  throttle_key TEXT NOT NULL,
  marked_at INTEGER NOT NULL
);
CREATE INDEX sign_in_marks_key ON sign_in_marks (throttle_key, marked_at);
CREATE INDEX sign_in_marks_age ON sign_in_marks (marked_at);
