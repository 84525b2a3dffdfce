-- Catalogue versions: every write to a product stamps it with the next number of its store's
-- catalogue, and a deletion leaves a tombstone, so a lane that names the version it holds is sent
-- only what changed since. Triggers keep this true for every writer, not only the catalogue routes.
ALTER TABLE products ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;

CREATE TABLE catalogue_versions (
  store_id TEXT COLLATE "C" PRIMARY KEY,
  version BIGINT NOT NULL
);

CREATE TABLE product_deletions (
  store_id TEXT COLLATE "C" NOT NULL,
  product_id TEXT COLLATE "C" NOT NULL,
  change_seq BIGINT NOT NULL
);
CREATE INDEX product_deletions_since ON product_deletions (store_id, change_seq);

-- Versions are only comparable within one database: a lane holding a version of another one (a
-- reset demo, a restored backup) must get the whole list, so each database names its catalogue.
INSERT INTO server_settings (key, value)
  VALUES ('catalogue_epoch', substr(md5(random()::text || clock_timestamp()::text), 1, 16))
  ON CONFLICT (key) DO NOTHING;

INSERT INTO catalogue_versions (store_id, version) SELECT id, 1 FROM stores;
UPDATE products SET change_seq = 1;

-- The store's next change number.
CREATE FUNCTION catalogue_next_version(store TEXT) RETURNS BIGINT LANGUAGE sql AS $$
  INSERT INTO catalogue_versions (store_id, version) VALUES (store, 1)
    ON CONFLICT (store_id) DO UPDATE SET version = catalogue_versions.version + 1
    RETURNING version;
$$;

-- An update that only moves the stamp (a store renamed) keeps the stamp it was given.
CREATE FUNCTION products_versioned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    INSERT INTO product_deletions (store_id, product_id, change_seq)
      VALUES (OLD.store_id, OLD.id, catalogue_next_version(OLD.store_id));
    RETURN OLD;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF NEW.change_seq IS DISTINCT FROM OLD.change_seq THEN
      RETURN NEW;
    END IF;
    -- A product moved to another store leaves the old store's catalogue.
    IF NEW.store_id IS DISTINCT FROM OLD.store_id THEN
      INSERT INTO product_deletions (store_id, product_id, change_seq)
        VALUES (OLD.store_id, OLD.id, catalogue_next_version(OLD.store_id));
    END IF;
  END IF;
  NEW.change_seq := catalogue_next_version(NEW.store_id);
  RETURN NEW;
END;
$$;

CREATE TRIGGER products_versioned BEFORE INSERT OR UPDATE OR DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION products_versioned();

-- Every product record carries its store's name.
CREATE FUNCTION stores_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  stamp BIGINT;
BEGIN
  IF NEW.name IS DISTINCT FROM OLD.name THEN
    stamp := catalogue_next_version(NEW.id);
    UPDATE products SET change_seq = stamp WHERE store_id = NEW.id;
  END IF;
  RETURN NEW;
END;
$$;

CREATE TRIGGER stores_renamed AFTER UPDATE OF name ON stores
  FOR EACH ROW EXECUTE FUNCTION stores_renamed();

-- Lookups of a lane: changes since a version, the listing in its order, a scanned or new SKU
-- matched without regard to case (the barcode has its unique index already).
CREATE INDEX products_store_changes ON products (store_id, change_seq);
CREATE INDEX products_store_listing ON products (store_id, category, name, id);
CREATE INDEX products_store_sku_nocase ON products (store_id, upper(sku));
-- The foreign key of sold lines: without it, adding or removing a product reads every line ever sold.
CREATE INDEX transaction_items_product ON transaction_items (product_id);
