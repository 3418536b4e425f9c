/**
 * Core tables: accounts, sessions, verification codes, uploads, districts, key-value settings.
 *
 * Times: `created_at`-style texts are local "YYYY-MM-DD HH:MM:SS" (what replies show);
 * times the server computes with (code expiry) are epoch milliseconds.
 */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS users (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile           TEXT UNIQUE,
  password_hash    TEXT NOT NULL DEFAULT '',
  pay_password_hash TEXT NOT NULL DEFAULT '',
  user_nickname    TEXT NOT NULL DEFAULT '',
  head_img         TEXT NOT NULL DEFAULT '',
  sex              INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  birthday         TEXT NOT NULL DEFAULT '',
  user_signature   TEXT NOT NULL DEFAULT '',
  invite_code      TEXT NOT NULL UNIQUE,
  inviter_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  wx_openid        TEXT UNIQUE,
  user_source      TEXT NOT NULL DEFAULT '',
  -- 1 active, 0 cancelled
  status           INTEGER NOT NULL DEFAULT 1,
  created_at       TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at       TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS sessions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- sha256 of the token, hex; the token itself is never stored
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  -- epoch ms of the last call with the token; a session unused for 30 days has ended
  last_used_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile      TEXT NOT NULL,
  code        TEXT NOT NULL,
  -- purpose, as the app sends it, normalised ("3", "7", ...)
  type        TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);

CREATE TABLE IF NOT EXISTS uploads (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  path        TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  -- size in bytes and epoch ms of the upload, for the per-user quota and the sweep of unused pictures
  bytes       INTEGER NOT NULL DEFAULT 0,
  created_ms  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_ms);
CREATE INDEX IF NOT EXISTS uploads_created ON uploads(created_ms);

CREATE TABLE IF NOT EXISTS districts (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  name      TEXT NOT NULL UNIQUE,
  province  TEXT NOT NULL,
  city      TEXT NOT NULL,
  adcode    TEXT NOT NULL DEFAULT '',
  -- centre, GCJ-02
  lng       REAL NOT NULL,
  lat       REAL NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS settings_kv (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
`
