/** Merchant applications ("商家入驻"): a user has at most one open application. */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS merchant_applications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  address     TEXT NOT NULL,
  owner_name  TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  -- 'open' until the platform has contacted the shop, then 'closed'
  status      TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  created_at  TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
-- one open application per user, even when two submissions race
CREATE UNIQUE INDEX IF NOT EXISTS merchant_applications_open ON merchant_applications(user_id) WHERE status = 'open';
`
