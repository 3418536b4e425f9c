/** The reply of (nearly) every endpoint. `code` 1 is success; the app also accepts codes as text. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** Codes with which the server says the login has expired; the app logs out on them. */
export const LOGIN_EXPIRED_CODES = [-201, -202, -203] as const

/** Message of the login-required reply. */
export const LOGIN_REQUIRED_MSG = '请先登录'

/** A success envelope. */
export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal envelope: `code` 0 unless given, no data. */
export function fail(msg: string, code: number = 0): Envelope<null> {
  return { code, msg, data: null }
}

/** The reply to a call that needs a login and has none. */
export function loginRequired(): Envelope<null> {
  return fail(LOGIN_REQUIRED_MSG, -201)
}

/** True for an envelope whose `code` is `code` (as a number or as text), for the codes that mean more than a refusal. */
export function hasCode(env: Pick<Envelope, 'code'> | null | undefined, code: number): boolean {
  return env != null && typeof env === 'object' && String(env.code).trim() !== '' && Number(env.code) === code
}

/** True for an envelope whose `code` is 1 (as a number or as text): its `data` is the success data. */
export function isOk(env: Pick<Envelope, 'code'> | null | undefined): boolean {
  return env != null && typeof env === 'object' && Number(env.code) === 1
}
