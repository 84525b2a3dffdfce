-- Catalogue versions: every write to a product stamps it with the next number of its store's
-- catalogue, and a deletion leaves a tombstone, so a lane that names the version it holds is sent
-- only what changed since. Triggers keep this true for every writer, not only the catalogue routes.
ALTER TABLE products ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;

CREATE TABLE catalogue_versions (
  store_id TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TABLE product_deletions (
  store_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  change_seq INTEGER NOT NULL
);
CREATE INDEX product_deletions_since ON product_deletions (store_id, change_seq);

-- Versions are only comparable within one database: a lane holding a version of another one (a
-- reset demo, a restored backup) must get the whole list, so each database names its catalogue.
INSERT INTO server_settings (key, value) VALUES ('catalogue_epoch', lower(hex(randomblob(8))))
  ON CONFLICT (key) DO NOTHING;

INSERT INTO catalogue_versions (store_id, version) SELECT id, 1 FROM stores WHERE true;
UPDATE products SET change_seq = 1;

CREATE TRIGGER products_versioned_insert AFTER INSERT ON products
BEGIN
  INSERT INTO catalogue_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
  UPDATE products SET change_seq = (SELECT version FROM catalogue_versions WHERE store_id = NEW.store_id)
    WHERE id = NEW.id;
END;

-- The stamp's own update is left out, or every write would stamp twice.
CREATE TRIGGER products_versioned_update AFTER UPDATE ON products
  WHEN NEW.change_seq IS OLD.change_seq
BEGIN
  INSERT INTO catalogue_versions (store_id, version) VALUES (NEW.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
  UPDATE products SET change_seq = (SELECT version FROM catalogue_versions WHERE store_id = NEW.store_id)
    WHERE id = NEW.id;
  -- A product moved to another store leaves the old store's catalogue.
  INSERT INTO catalogue_versions (store_id, version) SELECT OLD.store_id, 1 WHERE OLD.store_id IS NOT NEW.store_id
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_deletions (store_id, product_id, change_seq)
    SELECT OLD.store_id, OLD.id, version FROM catalogue_versions
    WHERE store_id = OLD.store_id AND OLD.store_id IS NOT NEW.store_id;
END;

CREATE TRIGGER products_versioned_delete AFTER DELETE ON products
BEGIN
  INSERT INTO catalogue_versions (store_id, version) VALUES (OLD.store_id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
  INSERT INTO product_deletions (store_id, product_id, change_seq)
    SELECT OLD.store_id, OLD.id, version FROM catalogue_versions WHERE store_id = OLD.store_id;
END;

-- Every product record carries its store's name.
CREATE TRIGGER stores_renamed AFTER UPDATE OF name ON stores
  WHEN NEW.name IS NOT OLD.name
BEGIN
  INSERT INTO catalogue_versions (store_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = version + 1;
  UPDATE products SET change_seq = (SELECT version FROM catalogue_versions WHERE store_id = NEW.id)
    WHERE store_id = NEW.id;
END;

-- Lookups of a lane: changes since a version, the listing in its order, a scanned or new SKU
-- matched without regard to case (the barcode has its unique index already).
CREATE INDEX products_store_changes ON products (store_id, change_seq);
CREATE INDEX products_store_listing ON products (store_id, category, name, id);
CREATE INDEX products_store_sku_nocase ON products (store_id, upper(sku));
-- The foreign key of sold lines: without it, adding or removing a product reads every line ever sold.
CREATE INDEX transaction_items_product ON transaction_items (product_id);
