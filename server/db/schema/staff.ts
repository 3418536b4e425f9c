/**
 * The merchant's side: shop staff, their sessions (a kind of their own, never a user's) and the
 * record of every verification.
 */
export const sql = /* sql */ `
CREATE TABLE IF NOT EXISTS staff (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  mobile      TEXT NOT NULL,
  name        TEXT NOT NULL,
  role        TEXT NOT NULL CHECK (role IN ('owner', 'cashier')),
  -- 1 active, 0 removed (kept: the verifications it made still name it)
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  TEXT NOT NULL
);
-- a number logs in to one shop: at most one active staff row per number
CREATE UNIQUE INDEX IF NOT EXISTS staff_mobile_active ON staff(mobile) WHERE status = 1;
CREATE INDEX IF NOT EXISTS staff_merchant ON staff(merchant_id, status);

CREATE TABLE IF NOT EXISTS staff_sessions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  last_used_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(staff_id);

-- one row per verified coupon (the UNIQUE keeps a second from ever being written); staff_id is
-- null for a verification made on the dev tools page
CREATE TABLE IF NOT EXISTS verifications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  coupon_id   INTEGER NOT NULL UNIQUE REFERENCES coupons(id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
  staff_id    INTEGER REFERENCES staff(id),
  verified_ms INTEGER NOT NULL,
  verified_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS verifications_merchant ON verifications(merchant_id, verified_ms);
`
