-- The answer to a refresh token's exchange, kept for a few seconds so that the same token presented
-- again (two tabs, a retried request, at any process) gets the same new session. Sealed with a key
-- made from the spent token itself, which only its holder has: the table alone opens nothing.
CREATE TABLE auth_refresh_reuse (
  token_hash TEXT PRIMARY KEY,
  sealed_answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX auth_refresh_reuse_age ON auth_refresh_reuse (created_at);
