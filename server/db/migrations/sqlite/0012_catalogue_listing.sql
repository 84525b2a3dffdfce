-- What a store's listing shows, apart from the stock that every sale moves: the server keeps the
-- whole listing while this number stands, and lanes pick the stock up from the changes since.
ALTER TABLE catalogue_versions ADD COLUMN listing_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER products_listing_insert AFTER INSERT ON products
BEGIN
  INSERT INTO catalogue_versions (store_id, version, listing_version) VALUES (NEW.store_id, 0, 1)
    ON CONFLICT (store_id) DO UPDATE SET listing_version = listing_version + 1;
END;

CREATE TRIGGER products_listing_delete AFTER DELETE ON products
BEGIN
  INSERT INTO catalogue_versions (store_id, version, listing_version) VALUES (OLD.store_id, 0, 1)
    ON CONFLICT (store_id) DO UPDATE SET listing_version = listing_version + 1;
END;

-- Every column but the stock, its time and the change stamp.
CREATE TRIGGER products_listing_update AFTER UPDATE ON products
  WHEN NEW.id IS NOT OLD.id OR NEW.store_id IS NOT OLD.store_id OR NEW.name IS NOT OLD.name
    OR NEW.sku IS NOT OLD.sku OR NEW.barcode IS NOT OLD.barcode OR NEW.price IS NOT OLD.price
    OR NEW.cost IS NOT OLD.cost OR NEW.tax_rate IS NOT OLD.tax_rate OR NEW.unit IS NOT OLD.unit
    OR NEW.unit_price IS NOT OLD.unit_price OR NEW.category IS NOT OLD.category
    OR NEW.image_path IS NOT OLD.image_path OR NEW.created_at IS NOT OLD.created_at
BEGIN
  INSERT INTO catalogue_versions (store_id, version, listing_version) VALUES (NEW.store_id, 0, 1)
    ON CONFLICT (store_id) DO UPDATE SET listing_version = listing_version + 1;
  UPDATE catalogue_versions SET listing_version = listing_version + 1
    WHERE store_id = OLD.store_id AND OLD.store_id IS NOT NEW.store_id;
END;

CREATE TRIGGER stores_renamed_listing AFTER UPDATE OF name ON stores
  WHEN NEW.name IS NOT OLD.name
BEGIN
  INSERT INTO catalogue_versions (store_id, version, listing_version) VALUES (NEW.id, 0, 1)
    ON CONFLICT (store_id) DO UPDATE SET listing_version = listing_version + 1;
END;

