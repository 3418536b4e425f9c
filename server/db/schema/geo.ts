/**
 * What keeps the merchant lists' cost flat as the merchants grow: indexes for the lists' filters,
 * an R*Tree of positions for nearest-first pages, and a version the list counts are cached by.
 * Triggers keep both in step with the merchants and the list memberships.
 */
export const sql = `
CREATE INDEX IF NOT EXISTS merchants_city_order ON merchants(city_name, is_onshelf, sort, id);
CREATE INDEX IF NOT EXISTS merchants_city_hot ON merchants(city_name, is_hot, is_onshelf, sort, id);
CREATE INDEX IF NOT EXISTS merchants_sub_order ON merchants(sub_category_id, sort, id);
CREATE INDEX IF NOT EXISTS feed_tab_merchants_member ON feed_tab_merchants(merchant_id);
CREATE INDEX IF NOT EXISTS discount_group_merchants_member ON discount_group_merchants(merchant_id);

CREATE VIRTUAL TABLE IF NOT EXISTS merchant_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO merchant_geo (id, min_lat, max_lat, min_lng, max_lng)
  SELECT id, lat, lat, lng, lng FROM merchants WHERE id NOT IN (SELECT id FROM merchant_geo);
CREATE TRIGGER IF NOT EXISTS merchant_geo_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchant_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER IF NOT EXISTS merchant_geo_move AFTER UPDATE OF lat, lng ON merchants BEGIN
  UPDATE merchant_geo SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng WHERE id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS merchant_geo_delete AFTER DELETE ON merchants BEGIN
  DELETE FROM merchant_geo WHERE id = old.id;
END;

-- Bumped on every change that can change which merchants a list holds.
CREATE TABLE IF NOT EXISTS data_versions (
  name TEXT PRIMARY KEY,
  v    INTEGER NOT NULL DEFAULT 0
);
INSERT OR IGNORE INTO data_versions (name, v) VALUES ('merchant_lists', 0);
CREATE TRIGGER IF NOT EXISTS merchant_lists_insert AFTER INSERT ON merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
CREATE TRIGGER IF NOT EXISTS merchant_lists_delete AFTER DELETE ON merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
CREATE TRIGGER IF NOT EXISTS merchant_lists_update AFTER UPDATE OF city_name, is_onshelf, is_hot, sub_category_id ON merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
-- nearest-first pages keep the positions in memory (listing/merchant-lists.ts)
CREATE TRIGGER IF NOT EXISTS merchant_lists_move AFTER UPDATE OF lat, lng ON merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
CREATE TRIGGER IF NOT EXISTS merchant_lists_tab_insert AFTER INSERT ON feed_tab_merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
CREATE TRIGGER IF NOT EXISTS merchant_lists_tab_delete AFTER DELETE ON feed_tab_merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
CREATE TRIGGER IF NOT EXISTS merchant_lists_group_insert AFTER INSERT ON discount_group_merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
CREATE TRIGGER IF NOT EXISTS merchant_lists_group_delete AFTER DELETE ON discount_group_merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_lists';
END;
`
