-- Uploaded objects and their sizes, so that a store's uploads can be held to a quota. A row is
-- written before its file and removed again when the file could not be written.
CREATE TABLE media_objects (
  bucket TEXT COLLATE "C" NOT NULL,
  path TEXT COLLATE "C" NOT NULL, -- "{store}/{name}" inside the bucket
  store_id TEXT COLLATE "C" NOT NULL,
  bytes BIGINT NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (bucket, path)
);
CREATE INDEX media_objects_store ON media_objects (store_id);
