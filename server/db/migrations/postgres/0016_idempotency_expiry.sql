-- Kept answers are let go once no retry can still come for them: a line change's after a day, a
-- keyed request's (completions, payments, exchanges, gift cards, offline sales) after thirty days.
ALTER TABLE idempotency_records ADD COLUMN expires_at TEXT COLLATE "C" NOT NULL DEFAULT '';
UPDATE idempotency_records
SET expires_at = to_char(
  (created_at::timestamptz + CASE WHEN scope LIKE 'line:%' THEN interval '1 day' ELSE interval '30 days' END)
    AT TIME ZONE 'UTC',
  'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'
);
CREATE INDEX idempotency_records_expiry ON idempotency_records (expires_at);
