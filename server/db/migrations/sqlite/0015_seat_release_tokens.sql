-- A closing page gives its lane back with a token issued at the claim; only its hash is kept.
ALTER TABLE register_seats ADD COLUMN release_token_hash TEXT;
CREATE INDEX register_seats_release_token ON register_seats (release_token_hash);
