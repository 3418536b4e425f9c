/**
 * The search: full-text indexes of merchants (name, address, category names) and goods (name,
 * the merchant's category names) on SQLite FTS5 with the trigram tokenizer, which finds any
 * substring of three or more characters (Chinese has no spaces to split words at). Triggers keep
 * them in step with `merchants`, `goods` and `categories`; the rowid is the merchant's or the
 * goods item's id. And the search log, from which the suggested words come, with who searched what
 * each day and each word's count kept as the log changes.
 */

/** The category names of the merchant `m` (its top-level category and its sub-category). */
const categoryText = (m: string) =>
  `(SELECT COALESCE(group_concat(c.name, ' '), '') FROM categories c WHERE c.id IN (${m}.category_id, ${m}.sub_category_id))`

/**
 * Runs after the modules that create `merchants`, `goods`, `categories` and `data_versions`, since
 * the fills and version rows here use those tables at once. Each fill inserts only while its
 * target is empty, so a rerun adds no duplicates. IF NOT EXISTS keeps a trigger a database already
 * has, so a body edited under the same name doesn't reach it. Deleting a log row lowers the word's
 * counts, drops the word at zero, and looks up `last_ms` again only if that row could be the
 * latest: rows at 100 (found 0) and 200 (found 3) give n 2, found_n 1, last_ms 200; deleting the
 * second leaves 1, 0, 100.
 */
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

-- The search ranks matches in memory (routes/search.ts), by positions and orders read once: these
-- versions tell it when they changed.
INSERT OR IGNORE INTO data_versions (name, v) VALUES ('merchant_search', 0);
INSERT OR IGNORE INTO data_versions (name, v) VALUES ('goods_search', 0);
CREATE TRIGGER IF NOT EXISTS merchant_search_rank_insert AFTER INSERT ON merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_search';
END;
CREATE TRIGGER IF NOT EXISTS merchant_search_rank_update
  AFTER UPDATE OF lat, lng, sort, is_onshelf, category_id, sub_category_id ON merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_search';
END;
CREATE TRIGGER IF NOT EXISTS merchant_search_rank_delete AFTER DELETE ON merchants BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'merchant_search';
END;
CREATE TRIGGER IF NOT EXISTS goods_search_rank_insert AFTER INSERT ON goods BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'goods_search';
END;
CREATE TRIGGER IF NOT EXISTS goods_search_rank_update AFTER UPDATE OF merchant_id, sort ON goods BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'goods_search';
END;
CREATE TRIGGER IF NOT EXISTS goods_search_rank_delete AFTER DELETE ON goods BEGIN
  UPDATE data_versions SET v = v + 1 WHERE name = 'goods_search';
END;

CREATE INDEX IF NOT EXISTS search_log_word ON search_log(word, created_ms);

-- Each word's rows in the log, so the suggestions read a dozen rows rather than group the log:
-- how many, how many found something, the latest. Triggers keep it in step with the log.
CREATE TABLE IF NOT EXISTS search_words (
  word      TEXT PRIMARY KEY,
  n         INTEGER NOT NULL,
  found_n   INTEGER NOT NULL,
  last_ms   INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS search_words_rank ON search_words(n DESC, last_ms DESC, word) WHERE found_n > 0;
-- A log from before the counts: count it once.
INSERT INTO search_words (word, n, found_n, last_ms)
  SELECT word, COUNT(*), SUM(found > 0), MAX(created_ms) FROM search_log
  WHERE NOT EXISTS (SELECT 1 FROM search_words) GROUP BY word;
CREATE TRIGGER IF NOT EXISTS search_words_insert AFTER INSERT ON search_log BEGIN
  INSERT INTO search_words (word, n, found_n, last_ms) VALUES (NEW.word, 1, NEW.found > 0, NEW.created_ms)
    ON CONFLICT (word) DO UPDATE SET n = n + 1, found_n = found_n + excluded.found_n, last_ms = MAX(last_ms, excluded.last_ms);
END;
CREATE TRIGGER IF NOT EXISTS search_words_delete AFTER DELETE ON search_log BEGIN
  UPDATE search_words SET n = n - 1, found_n = found_n - (OLD.found > 0) WHERE word = OLD.word;
  DELETE FROM search_words WHERE word = OLD.word AND n <= 0;
  UPDATE search_words SET last_ms = (SELECT MAX(created_ms) FROM search_log WHERE word = OLD.word)
    WHERE word = OLD.word AND last_ms <= OLD.created_ms;
END;
CREATE TRIGGER IF NOT EXISTS search_words_update AFTER UPDATE OF word, found, created_ms ON search_log BEGIN
  UPDATE search_words SET n = n - 1, found_n = found_n - (OLD.found > 0) WHERE word = OLD.word;
  DELETE FROM search_words WHERE word = OLD.word AND n <= 0;
  UPDATE search_words SET last_ms = (SELECT MAX(created_ms) FROM search_log WHERE word = OLD.word)
    WHERE word = OLD.word AND last_ms <= OLD.created_ms;
  INSERT INTO search_words (word, n, found_n, last_ms) VALUES (NEW.word, 1, NEW.found > 0, NEW.created_ms)
    ON CONFLICT (word) DO UPDATE SET n = n + 1, found_n = found_n + excluded.found_n, last_ms = MAX(last_ms, excluded.last_ms);
END;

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
