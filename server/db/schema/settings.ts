/**
 * Settings tables: the one-time permits that a checked code (or pay password) grants for the
 * next step of a change, bound to the session that passed the check.
 */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS permits (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- sha256 of the session token, as sessions.token_hash
  session_hash  TEXT NOT NULL,
  -- 'password' (login password without the old one), 'phone' (bind a new number), 'pay' (set the pay password)
  purpose       TEXT NOT NULL,
  expires_ms    INTEGER NOT NULL,
  used          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS permits_session ON permits(session_hash, purpose);
`
