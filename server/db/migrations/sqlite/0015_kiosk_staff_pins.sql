-- The staff PIN kiosks accept before staff-only steps: one per store, only its salted scrypt hash.
CREATE TABLE kiosk_staff_pins (
  store_id TEXT PRIMARY KEY,
  pin_hash TEXT NOT NULL, -- "scrypt$N$r$p$salt$hash"
  updated_at INTEGER NOT NULL, -- ms
  updated_by TEXT NOT NULL -- staff user id
);
-- Wrong PINs per kiosk device and per store, shared by every server process on this database.
CREATE TABLE kiosk_pin_throttle (
  key TEXT PRIMARY KEY, -- "device:{store} {device}" or "store:{store}"
  failures INTEGER NOT NULL, -- since the count began, with the checks still running
  last_failure_at INTEGER NOT NULL, -- ms
  blocked_until INTEGER NOT NULL -- ms; no PIN is checked for this key before then
);
CREATE INDEX kiosk_pin_throttle_last_failure ON kiosk_pin_throttle (last_failure_at);
