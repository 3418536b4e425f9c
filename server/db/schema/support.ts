/**
 * Support tables: cancellation reasons and the cancellations made, feedback types, the feedback
 * users sent with its pictures and the platform's reply, and the help articles.
 */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS cancel_reasons (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  title  TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

-- Why an account was ended through the cancellation form (the user row stays, emptied)
CREATE TABLE IF NOT EXISTS account_cancellations (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  reason_id   INTEGER REFERENCES cancel_reasons(id) ON DELETE SET NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE IF NOT EXISTS feedback_types (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  title  TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id     INTEGER REFERENCES feedback_types(id) ON DELETE SET NULL,
  body        TEXT NOT NULL,
  contact     TEXT NOT NULL DEFAULT '',
  -- the platform's answer; empty while there is none
  reply       TEXT NOT NULL DEFAULT '',
  replied_at  TEXT,
  created_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, id);

CREATE TABLE IF NOT EXISTS feedback_pictures (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  feedback_id  INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  upload_id    INTEGER REFERENCES uploads(id),
  path         TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS feedback_pictures_feedback ON feedback_pictures(feedback_id, sort);

CREATE TABLE IF NOT EXISTS help_articles (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the topic it belongs to
  column_name TEXT NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0,
  updated_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
`
