-- Core tables of the POS server: secrets, transport keys, staff accounts and their sessions.

CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- P-256 key pairs of the request envelope; retired pairs still open requests sealed to them.
CREATE TABLE server_keys (
  id TEXT PRIMARY KEY,
  private_key TEXT NOT NULL, -- 32-byte private scalar, Base64
  public_key TEXT NOT NULL, -- uncompressed point, Base64
  created_at INTEGER NOT NULL,
  retired_at INTEGER
);
CREATE UNIQUE INDEX server_keys_one_current ON server_keys ((retired_at IS NULL)) WHERE retired_at IS NULL;

CREATE TABLE auth_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  display_name TEXT NOT NULL,
  staff_number TEXT,
  store_ids TEXT NOT NULL DEFAULT '[]', -- JSON array of store ids
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);

-- One row per signed-in session; access tokens name it in their session_id claim.
-- user_id is null for sessions of tokens minted for made-up staff in tests.
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_sessions_user ON auth_sessions (user_id);

-- Rotating refresh tokens, stored as SHA-256 hashes only.
CREATE TABLE auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens (session_id);

-- One-time hub sign-in codes, stored as SHA-256 hashes only.
CREATE TABLE auth_hub_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Small key-value settings shared by the server's modules (payment mode and providers, ...).
CREATE TABLE server_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
