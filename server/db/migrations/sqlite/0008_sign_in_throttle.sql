-- Failed password sign-ins, per account and address pair and per address, so that every server
-- process on this database counts the same guesses.
CREATE TABLE sign_in_throttle (
  key TEXT PRIMARY KEY, -- "pair:{e-mail} {address}" or "address:{address}"
  failures INTEGER NOT NULL, -- since the count began, with the attempts still being checked
  last_failure_at INTEGER NOT NULL, -- ms
  blocked_until INTEGER NOT NULL, -- ms; no password is checked for this key before then
  last_success_at INTEGER -- pairs: when the account last signed in from this address
);
CREATE INDEX sign_in_throttle_last_failure ON sign_in_throttle (last_failure_at);
