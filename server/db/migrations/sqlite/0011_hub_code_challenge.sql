-- A hub code asked for with a PKCE challenge (S256) is exchanged only with the verifier behind it,
-- so a code caught on its way back to the app is of no use to whoever caught it.
ALTER TABLE auth_hub_codes ADD COLUMN code_challenge TEXT;
