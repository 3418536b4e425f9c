/**
 * The tables several areas share: merchants and their categories, coupon offers and the coupons
 * users received, goods, reviews with photos and likes, favourites, and the rich texts
 * (agreements, coupon rules). Area-only tables live in the area's own schema module.
 *
 * Times: `*_at` texts are local "YYYY-MM-DD HH:MM:SS"; `*_ms` are epoch milliseconds.
 */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS categories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 0 for a top-level category; else the top-level category it belongs to
  parent_id  INTEGER NOT NULL DEFAULT 0,
  name       TEXT NOT NULL,
  -- picture address; may be empty (the app shows a default)
  thumb_img  TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  is_onshelf INTEGER NOT NULL DEFAULT 2
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent_id, sort);

CREATE TABLE IF NOT EXISTS merchants (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  name           TEXT NOT NULL,
  -- logo / list picture
  thumb          TEXT NOT NULL DEFAULT '',
  category_id    INTEGER REFERENCES categories(id),
  -- the sub-category ("two_id")
  sub_category_id INTEGER REFERENCES categories(id),
  district_id    INTEGER REFERENCES districts(id),
  city_name      TEXT NOT NULL DEFAULT '郑州市',
  address        TEXT NOT NULL DEFAULT '',
  -- GCJ-02
  lat            REAL NOT NULL,
  lng            REAL NOT NULL,
  mobile         TEXT NOT NULL DEFAULT '',
  business_day   TEXT NOT NULL DEFAULT '',
  business_time  TEXT NOT NULL DEFAULT '',
  -- rating on a five-star scale, one decimal
  score          REAL NOT NULL DEFAULT 5,
  month_sales    INTEGER NOT NULL DEFAULT 0,
  -- JSON list of picture addresses (environment photos)
  environment_img TEXT NOT NULL DEFAULT '[]',
  intro          TEXT NOT NULL DEFAULT '',
  is_hot         INTEGER NOT NULL DEFAULT 0,
  -- 2 listed
  is_onshelf     INTEGER NOT NULL DEFAULT 2,
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS merchants_category ON merchants(category_id);
CREATE INDEX IF NOT EXISTS merchants_sub ON merchants(sub_category_id);

-- Coupon offers a merchant gives out
CREATE TABLE IF NOT EXISTS offers (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id    INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  -- the discount figure, shown before "折" (e.g. "6.8")
  name           TEXT NOT NULL,
  intro          TEXT NOT NULL DEFAULT '',
  -- how many are still left to receive; never below 0
  left_num       INTEGER NOT NULL CHECK (left_num >= 0),
  total_num      INTEGER NOT NULL,
  -- how many one user may hold of this offer
  per_user_limit INTEGER NOT NULL DEFAULT 1,
  -- a received coupon is valid for this many days, but never past the offer's end
  valid_days     INTEGER NOT NULL DEFAULT 30,
  -- end of the offer ("expire_time"), local text and epoch ms
  expire_at      TEXT NOT NULL,
  expire_ms      INTEGER NOT NULL,
  status         INTEGER NOT NULL DEFAULT 1,
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS offers_merchant ON offers(merchant_id, sort);

-- Coupons users received. status: 0 not used, 1 used (verified in the shop), 2 used and reviewed.
-- A coupon past end_ms that is not used reads as expired (-2).
CREATE TABLE IF NOT EXISTS coupons (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id     INTEGER NOT NULL REFERENCES offers(id),
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  -- verification code shown in the shop: random, unique
  vcode        TEXT NOT NULL UNIQUE,
  status       INTEGER NOT NULL DEFAULT 0,
  received_ms  INTEGER NOT NULL,
  end_ms       INTEGER NOT NULL,
  used_ms      INTEGER,
  received_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS coupons_user ON coupons(user_id, received_ms);
CREATE INDEX IF NOT EXISTS coupons_offer_user ON coupons(offer_id, user_id);

CREATE TABLE IF NOT EXISTS goods (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  thumb        TEXT NOT NULL DEFAULT '',
  price        TEXT NOT NULL DEFAULT '',
  -- the list price shown struck through beside the price; empty when there is none
  market_price TEXT NOT NULL DEFAULT '',
  -- sold in the last month
  sales        INTEGER NOT NULL DEFAULT 0,
  -- JSON lists of picture addresses
  carousel     TEXT NOT NULL DEFAULT '[]',
  detail_imgs  TEXT NOT NULL DEFAULT '[]',
  content      TEXT NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_merchant ON goods(merchant_id, sort);

CREATE TABLE IF NOT EXISTS reviews (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- the coupon reviewed; one review per coupon
  coupon_id    INTEGER UNIQUE REFERENCES coupons(id),
  score        INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content      TEXT NOT NULL DEFAULT '',
  -- the merchant's answer
  reply        TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS reviews_merchant ON reviews(merchant_id, id);

CREATE TABLE IF NOT EXISTS review_photos (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  review_id  INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  upload_id  INTEGER REFERENCES uploads(id),
  path       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS review_photos_review ON review_photos(review_id, sort);

CREATE TABLE IF NOT EXISTS review_likes (
  review_id  INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (review_id, user_id)
);

-- Favourites: kind 'store' (a merchant) or 'goods'; the id names one favourite (the editor's "aid")
CREATE TABLE IF NOT EXISTS collections (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('store', 'goods')),
  target_id  INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE (user_id, kind, target_id)
);
CREATE INDEX IF NOT EXISTS collections_target ON collections(kind, target_id);

-- Rich texts by type: 1 user agreement, 2 privacy policy, 3 merchant cooperation notes, 5 coupon rules
CREATE TABLE IF NOT EXISTS texts (
  type     INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL
);
`
