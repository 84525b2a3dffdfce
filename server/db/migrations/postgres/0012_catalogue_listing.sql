-- What a store's listing shows, apart from the stock that every sale moves: the server keeps the
-- whole listing while this number stands, and lanes pick the stock up from the changes since.
ALTER TABLE catalogue_versions ADD COLUMN listing_version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION catalogue_listing_moved(store TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO catalogue_versions (store_id, version, listing_version) VALUES (store, 0, 1)
    ON CONFLICT (store_id) DO UPDATE SET listing_version = catalogue_versions.listing_version + 1;
$$;

-- Every column but the stock, its time and the change stamp.
CREATE FUNCTION products_listing() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM catalogue_listing_moved(NEW.store_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM catalogue_listing_moved(OLD.store_id);
  ELSIF (NEW.id, NEW.store_id, NEW.name, NEW.sku, NEW.barcode, NEW.price, NEW.cost, NEW.tax_rate,
         NEW.unit, NEW.unit_price, NEW.category, NEW.image_path, NEW.created_at)
        IS DISTINCT FROM
        (OLD.id, OLD.store_id, OLD.name, OLD.sku, OLD.barcode, OLD.price, OLD.cost, OLD.tax_rate,
         OLD.unit, OLD.unit_price, OLD.category, OLD.image_path, OLD.created_at) THEN
    PERFORM catalogue_listing_moved(NEW.store_id);
    IF NEW.store_id IS DISTINCT FROM OLD.store_id THEN
      PERFORM catalogue_listing_moved(OLD.store_id);
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER products_listing AFTER INSERT OR UPDATE OR DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION products_listing();

CREATE FUNCTION stores_renamed_listing() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.name IS DISTINCT FROM OLD.name THEN
    PERFORM catalogue_listing_moved(NEW.id);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER stores_renamed_listing AFTER UPDATE OF name ON stores
  FOR EACH ROW EXECUTE FUNCTION stores_renamed_listing();
