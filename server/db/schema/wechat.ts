/**
 * WeChat accounts told to bind a number (the -999 reply), by the digest of the ticket that reply
 * carried: in the database, so whichever process `postWX` reaches finds the wait.
 */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS wechat_bind_waits (
  ticket_hash  TEXT PRIMARY KEY,
  open_id      TEXT NOT NULL,
  -- the WeChat identity as WeChat's server confirmed it (JSON)
  identity     TEXT NOT NULL,
  expires_ms   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wechat_bind_waits_open_id ON wechat_bind_waits(open_id);
CREATE INDEX IF NOT EXISTS wechat_bind_waits_expires ON wechat_bind_waits(expires_ms);
`
