/**
 * Tables of the discovery area: the home screen's carousels, discount groups and feed tabs with
 * their merchants, the cities of the city chooser and the choices made there, app configuration
 * values and app releases.
 */
export const sql = /* sql */ `
-- Carousel pictures of "postUserImg": type 1 top carousel, 2 middle carousel
CREATE TABLE IF NOT EXISTS banners (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  type   INTEGER NOT NULL,
  thumb  TEXT NOT NULL,
  -- the merchant to open, -1 for none
  href   INTEGER NOT NULL DEFAULT -1,
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS banners_type ON banners(type, sort);

-- Advertisements of "postAdvert", by position ("typeid")
CREATE TABLE IF NOT EXISTS adverts (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  typeid INTEGER NOT NULL,
  thumb  TEXT NOT NULL,
  href   INTEGER NOT NULL DEFAULT -1,
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS adverts_typeid ON adverts(typeid, sort);

CREATE TABLE IF NOT EXISTS discount_groups (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  name   TEXT NOT NULL,
  thumb  TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS discount_group_merchants (
  group_id    INTEGER NOT NULL REFERENCES discount_groups(id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, merchant_id)
);

-- Tabs above the home feed; id 0 is the hot list (merchants with is_hot)
CREATE TABLE IF NOT EXISTS feed_tabs (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS feed_tab_merchants (
  tab_id      INTEGER NOT NULL REFERENCES feed_tabs(id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  PRIMARY KEY (tab_id, merchant_id)
);

-- Cities of the city chooser, grouped by index letter; is_hot > 0 also puts a city in the "hot" group, at that place
CREATE TABLE IF NOT EXISTS cities (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  name    TEXT NOT NULL UNIQUE,
  spell   TEXT NOT NULL,
  letter  TEXT NOT NULL CHECK (length(letter) = 1),
  -- centre, GCJ-02
  lat     REAL NOT NULL,
  lng     REAL NOT NULL,
  is_hot  INTEGER NOT NULL DEFAULT 0,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS cities_letter ON cities(letter, spell);

-- Cities users chose in the city chooser (user_id empty without a login)
CREATE TABLE IF NOT EXISTS city_choices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  city_name  TEXT NOT NULL,
  lat        REAL,
  lng        REAL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Configuration values the app reads by code ("user.is_invite_code")
CREATE TABLE IF NOT EXISTS app_config (
  code   TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

-- The current release per app identifier
CREATE TABLE IF NOT EXISTS app_releases (
  app_ident    TEXT PRIMARY KEY,
  version      INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  type         INTEGER NOT NULL,
  is_take      INTEGER NOT NULL DEFAULT 1,
  url          TEXT NOT NULL DEFAULT '',
  readme       TEXT NOT NULL DEFAULT ''
);
`
