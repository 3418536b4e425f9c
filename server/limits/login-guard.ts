/**
 * What stands between a guesser and an account: a per-number lockout after wrong passwords, a
 * per-address budget of login attempts across numbers, and the same hashing cost whether the
 * number has an account or not (so the time of an answer tells nothing).
 */
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword, type UserRow } from '../accounts/auth'
import { refuse } from '../http/endpoint'
import { clientKey, minutesLeft, passwordLockout, spend } from './limits'

export const LOGIN_TOO_OFTEN_MSG = '登录尝试过于频繁，请稍后再试'
export const lockedMsg = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`

let stand: Promise<string> | undefined
/** A hash of no one's password, checked in place of a missing one. */
function standInHash(): Promise<string> {
  return (stand ??= hashPassword(randomBytes(18).toString('base64')))
}

/** Spends one login attempt of the caller's address; refuses when its budget is used up. */
export function spendLoginAttempt(req: FastifyRequest): Promise<void> {
  return spend({ req }, 'loginPerClient', clientKey(req), LOGIN_TOO_OFTEN_MSG)
}

/**
 * Checks `password` for `mobile` (whose account is `row`, if any): refuses while the number is
 * locked, counts the attempt before the hash is checked (so a burst gets no more checks than the
 * lockout allows), keeps it as a wrong password (the fifth within the window locks the number) or
 * forgets the count on a right one. True when the password is right for an active account.
 */
export async function checkPasswordLogin(
  req: FastifyRequest,
  mobile: string,
  password: string,
  row: UserRow | undefined,
): Promise<boolean> {
  const lockout = passwordLockout(req.server)
  const locked = await lockout.lockedUntil(mobile)
  if (locked) refuse(lockedMsg(minutesLeft(locked)))
  await spendLoginAttempt(req)
  const refused = await lockout.begin(mobile)
  if (refused) refuse(lockedMsg(minutesLeft(refused)))
  const usable = !!row && row.status === 1 && row.password_hash !== ''
  const stored = usable ? row.password_hash : await standInHash()
  const right = (await verifyPassword(password, stored)) && usable
  if (right) {
    await lockout.succeed(mobile)
    return true
  }
  if (await lockout.fail(mobile)) refuse(lockedMsg(minutesLeft(await lockout.lockedUntil(mobile))))
  return false
}

export const secretLockedMsg = (minutes: number) => `错误次数过多，请${minutes}分钟后再试`

/**
 * A secret a signed-in user is asked for (the old password before a change, the pay password):
 * the same lockout as a login, kept per user and kind, so a taken-over session cannot guess it.
 * True when `given` is right.
 */
export async function checkOwnSecret(req: FastifyRequest, key: string, given: string, stored: string): Promise<boolean> {
  const lockout = passwordLockout(req.server)
  const refused = await lockout.begin(key)
  if (refused) refuse(secretLockedMsg(minutesLeft(refused)))
  const right = stored !== '' && (await verifyPassword(given, stored))
  if (right) {
    await lockout.succeed(key)
    return true
  }
  if (await lockout.fail(key)) refuse(secretLockedMsg(minutesLeft(await lockout.lockedUntil(key))))
  return false
}
