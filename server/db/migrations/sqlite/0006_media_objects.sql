-- Uploaded objects and their sizes, so that a store's uploads can be held to a quota. A row is
-- written before its file and removed again when the file could not be written.
CREATE TABLE media_objects (
  bucket TEXT NOT NULL,
  path TEXT NOT NULL, -- "{store}/{name}" inside the bucket
  store_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (bucket, path)
);
CREATE INDEX media_objects_store ON media_objects (store_id);
