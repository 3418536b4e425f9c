import { createHash, randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { UserInfo, Sex } from '../../common/records'
import type { Db } from '../db'
import { scryptOffLoop } from './hash-pool'

/** A row of `users`. Never send it as it is: `toUserInfo` picks what a reply may show. */
export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string
  pay_password_hash: string
  user_nickname: string
  head_img: string
  sex: number
  birthday: string
  user_signature: string
  invite_code: string
  inviter_id: number | null
  wx_openid: string | null
  user_source: string
  status: number
  created_at: string
  updated_at: string
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return scryptOffLoop(password, salt, KEY_LENGTH, SCRYPT)
}

/** "scrypt$<salt hex>$<hash hex>" with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

/** The same as `hashPassword`, for seeds (which run synchronously). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

/** True when `password` matches `stored`; false for an empty or malformed `stored`. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt' || !/^[0-9a-f]+$/.test(parts[1]) || !/^[0-9a-f]{64}$/.test(parts[2])) {
    return false
  }
  const expected = Buffer.from(parts[2], 'hex')
  const actual = await scryptAsync(password, Buffer.from(parts[1], 'hex'))
  return timingSafeEqual(actual, expected)
}

/** What a session table keeps of a token: its sha256, never the token itself. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A session ends after this long without a call (each call starts the time again). */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** Calls closer together than this do not rewrite the session's last use. */
const TOUCH_EVERY_MS = 60_000

/** Starts a session for `userId`; returns the token (only its hash is stored). */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (user_id, token_hash, last_used_ms) VALUES (?, ?, ?)').run(userId, tokenHash(token), now)
  return token
}

/** The active user whose live session `token` is, or null; an expired session is removed. */
export function userFromToken(db: Db, token: string | undefined | null, now = Date.now()): UserRow | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{48}$/.test(token)) return null
  const session = db.prepare('SELECT id, user_id, last_used_ms FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    { id: number; user_id: number; last_used_ms: number } | undefined
  if (!session) return null
  if (now - session.last_used_ms > SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id)
    return null
  }
  const row = db.prepare('SELECT * FROM users WHERE id = ? AND status = 1').get(session.user_id) as UserRow | undefined
  if (!row) return null
  if (now - session.last_used_ms > TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_used_ms = ? WHERE id = ?').run(now, session.id)
  return row
}

/** The row id of the session `token` names, whether or not it is still live; null for none. */
export function sessionIdOf(db: Db, token: string): number | null {
  const id = db.prepare('SELECT id FROM sessions WHERE token_hash = ?').pluck().get(tokenHash(token)) as number | undefined
  return id ?? null
}

/** Removes the sessions that have ended by disuse. */
export function pruneSessions(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE last_used_ms < ?').run(now - SESSION_IDLE_MS).changes
}

/** Ends one session (logout on this device). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of `userId` (password change, cancellation). */
export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Ends every session of `userId` after a password or number change or the account's end: old tokens get -201. */
export function revokeSessions(db: Db, userId: number): void {
  endSessions(db, userId)
}

/** The `userinfo` record of a reply, with the session token when there is one. */
export function toUserInfo(row: UserRow, token = ''): UserInfo {
  return {
    id: row.id,
    user_token: token,
    user_nickname: row.user_nickname,
    head_img: row.head_img,
    mobile: row.mobile ?? '',
    sex: (row.sex === 1 || row.sex === 2 ? row.sex : 0) as Sex,
    birthday: row.birthday,
    invite_code: row.invite_code,
    create_time: row.created_at,
    user_signature: row.user_signature ?? '',
  }
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh 6-character invite code not used by any user. */
export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  for (;;) {
    const bytes = randomBytes(6)
    let code = ''
    for (const b of bytes) code += INVITE_ALPHABET[b % INVITE_ALPHABET.length]
    if (!taken.get(code)) return code
  }
}
