-- Core tables of the POS server: secrets, transport keys, staff accounts and their sessions.
-- Text compares and sorts byte by byte ("C"), as on the embedded engine, whatever the cluster's locale.

CREATE TABLE server_secrets (
  name TEXT COLLATE "C" PRIMARY KEY,
  value TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);

-- P-256 key pairs of the request envelope; retired pairs still open requests sealed to them.
CREATE TABLE server_keys (
  id TEXT COLLATE "C" PRIMARY KEY,
  private_key TEXT COLLATE "C" NOT NULL, -- 32-byte private scalar, Base64
  public_key TEXT COLLATE "C" NOT NULL, -- uncompressed point, Base64
  created_at BIGINT NOT NULL,
  retired_at BIGINT
);
CREATE UNIQUE INDEX server_keys_one_current ON server_keys ((retired_at IS NULL)) WHERE retired_at IS NULL;

-- E-mails are stored in lower case; the index keeps them unique without regard to case.
CREATE TABLE auth_users (
  id TEXT COLLATE "C" PRIMARY KEY,
  email TEXT COLLATE "C" NOT NULL,
  password_hash TEXT COLLATE "C" NOT NULL,
  role TEXT COLLATE "C" NOT NULL,
  display_name TEXT COLLATE "C" NOT NULL,
  staff_number TEXT COLLATE "C",
  store_ids TEXT COLLATE "C" NOT NULL DEFAULT '[]', -- JSON array of store ids
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  last_sign_in_at BIGINT
);
CREATE UNIQUE INDEX auth_users_email ON auth_users (lower(email));

-- One row per signed-in session; access tokens name it in their session_id claim.
-- user_id is null for sessions of tokens minted for made-up staff in tests.
CREATE TABLE auth_sessions (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C",
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX auth_sessions_user ON auth_sessions (user_id);

-- Rotating refresh tokens, stored as SHA-256 hashes only.
CREATE TABLE auth_refresh_tokens (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  session_id TEXT COLLATE "C" NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens (session_id);

-- One-time hub sign-in codes, stored as SHA-256 hashes only.
CREATE TABLE auth_hub_codes (
  code_hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES auth_users (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);

-- Small key-value settings shared by the server's modules (payment mode and providers, ...).
CREATE TABLE server_settings (
  key TEXT COLLATE "C" PRIMARY KEY,
  value TEXT COLLATE "C" NOT NULL
);
