-- Kept answers are let go once no retry can still come for them: a line change's after a day, a
-- keyed request's (completions, payments, exchanges, gift cards, offline sales) after thirty days.
ALTER TABLE idempotency_records ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
UPDATE idempotency_records
SET expires_at = strftime(
  '%Y-%m-%dT%H:%M:%fZ',
  created_at,
  CASE WHEN scope LIKE 'line:%' THEN '+1 day' ELSE '+30 days' END
);
CREATE INDEX idempotency_records_expiry ON idempotency_records (expires_at);
