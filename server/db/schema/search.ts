/**
 * The search: full-text indexes of merchants (name, address, category names) and goods (name,
 * the merchant's category names) on SQLite FTS5 with the trigram tokenizer, which finds any
 * substring of three or more characters (Chinese has no spaces to split words at). Triggers keep
 * them in step with `merchants`, `goods` and `categories`; the rowid is the merchant's or the
 * goods item's id. And the search log, from which the suggested words come, with who searched what
 * each day.
 */

/** The category names of the merchant `m` (its top-level category and its sub-category). */
const categoryText = (m: string) =>
  `(SELECT COALESCE(group_concat(c.name, ' '), '') FROM categories c WHERE c.id IN (${m}.category_id, ${m}.sub_category_id))`

export const sql = /* sql */ `
CREATE VIRTUAL TABLE IF NOT EXISTS merchant_search USING fts5(name, address, category, tokenize = 'trigram');
CREATE VIRTUAL TABLE IF NOT EXISTS goods_search USING fts5(name, category, tokenize = 'trigram');

CREATE TRIGGER IF NOT EXISTS merchants_search_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchant_search (rowid, name, address, category) VALUES (NEW.id, NEW.name, NEW.address, ${categoryText('NEW')});
END;
CREATE TRIGGER IF NOT EXISTS merchants_search_update AFTER UPDATE OF name, address, category_id, sub_category_id ON merchants BEGIN
  UPDATE merchant_search SET name = NEW.name, address = NEW.address, category = ${categoryText('NEW')} WHERE rowid = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS merchants_search_recategorise AFTER UPDATE OF category_id, sub_category_id ON merchants BEGIN
  UPDATE goods_search SET category = ${categoryText('NEW')} WHERE rowid IN (SELECT id FROM goods WHERE merchant_id = NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS merchants_search_delete AFTER DELETE ON merchants BEGIN
  DELETE FROM merchant_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER IF NOT EXISTS goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, name, category)
    VALUES (NEW.id, NEW.name, COALESCE((SELECT ${categoryText('m')} FROM merchants m WHERE m.id = NEW.merchant_id), ''));
END;
CREATE TRIGGER IF NOT EXISTS goods_search_update AFTER UPDATE OF name, merchant_id ON goods BEGIN
  UPDATE goods_search
    SET name = NEW.name, category = COALESCE((SELECT ${categoryText('m')} FROM merchants m WHERE m.id = NEW.merchant_id), '')
    WHERE rowid = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS goods_search_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER IF NOT EXISTS categories_search_rename AFTER UPDATE OF name ON categories BEGIN
  UPDATE merchant_search SET category = (SELECT ${categoryText('m')} FROM merchants m WHERE m.id = merchant_search.rowid)
    WHERE rowid IN (SELECT id FROM merchants WHERE category_id = NEW.id OR sub_category_id = NEW.id);
  UPDATE goods_search
    SET category = (SELECT ${categoryText('m')} FROM goods g JOIN merchants m ON m.id = g.merchant_id WHERE g.id = goods_search.rowid)
    WHERE rowid IN (SELECT g.id FROM goods g JOIN merchants m ON m.id = g.merchant_id WHERE m.category_id = NEW.id OR m.sub_category_id = NEW.id);
END;

-- A database whose merchants came before the indexes: fill them once.
INSERT INTO merchant_search (rowid, name, address, category)
  SELECT m.id, m.name, m.address, ${categoryText('m')} FROM merchants m
  WHERE NOT EXISTS (SELECT 1 FROM merchant_search);
INSERT INTO goods_search (rowid, name, category)
  SELECT g.id, g.name, COALESCE(${categoryText('m')}, '') FROM goods g LEFT JOIN merchants m ON m.id = g.merchant_id
  WHERE NOT EXISTS (SELECT 1 FROM goods_search);

-- Every search the results screen makes (its first page), for the suggested words
CREATE TABLE IF NOT EXISTS search_log (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the keyword, trimmed
  word        TEXT NOT NULL,
  -- 0 merchants, 1 goods
  type        INTEGER NOT NULL DEFAULT 0,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- how many results it found
  found       INTEGER NOT NULL DEFAULT 0,
  created_ms  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS search_log_time ON search_log(created_ms);

-- Who searched which word on which day: one searcher adds one search a day to the log, however often
-- they repeat it. Only today's and yesterday's rows matter; the housekeeping drops older ones.
CREATE TABLE IF NOT EXISTS search_visits (
  -- local date, YYYY-MM-DD
  day      TEXT NOT NULL,
  word     TEXT NOT NULL,
  -- 'u' and the user's id, or without a login 'a' and the client's address
  visitor  TEXT NOT NULL,
  PRIMARY KEY (day, word, visitor)
) WITHOUT ROWID;
`
