/**
 * Messages: system messages (to one user, or to every user) and coupon reminders (one per
 * coupon, to its holder), with each user's read state apart, so a message to everyone is read
 * or unread for each user on their own.
 */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 1 system message, 2 coupon reminder
  type_id     INTEGER NOT NULL CHECK (type_id IN (1, 2)),
  -- the user it is for; NULL: every user (system messages only)
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  -- system messages: HTML, sanitised where it is shown; reminders: plain text
  content     TEXT NOT NULL DEFAULT '',
  -- the coupon a reminder is about: at most one reminder per coupon
  coupon_id   INTEGER UNIQUE REFERENCES coupons(id) ON DELETE CASCADE,
  created_ms  INTEGER NOT NULL,
  CHECK (type_id = 1 OR (user_id IS NOT NULL AND coupon_id IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, type_id, created_ms);
CREATE INDEX IF NOT EXISTS messages_type ON messages(type_id, created_ms);

CREATE TABLE IF NOT EXISTS message_reads (
  message_id  INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_ms     INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
) WITHOUT ROWID;
`
