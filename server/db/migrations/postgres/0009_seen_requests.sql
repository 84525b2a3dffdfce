-- Request ids of sealed requests, kept while a copy of the request could still be accepted, so a
-- captured envelope sent again (to this process or another one on the same database) is refused.
CREATE TABLE e2ee_seen_requests (
  request_id TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX e2ee_seen_requests_expiry ON e2ee_seen_requests (expires_at);
