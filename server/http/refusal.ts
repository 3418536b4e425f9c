/** The errors a handler or a check throws, and the texts the server answers for them. */

export const BUSY_MSG = '服务器繁忙，请稍后重试'
/** A body the server cannot read (malformed, nested too deep, unreadable fields). */
export const BAD_REQUEST_MSG = '请求格式错误'
/** A field holding a control character other than a tab or a line break. */
export const INVALID_CHARS_MSG = '请求内容含有无效字符'

/**
 * The client's own mistake in the request itself (not a business refusal): answered with its HTTP
 * status (400 unless told) and the envelope, logged as a warning, never as a fault.
 */
export class ClientError extends Error {
  readonly statusCode: number
  constructor(msg: string, statusCode = 400) {
    super(msg)
    this.name = 'ClientError'
    this.statusCode = statusCode
  }
}

/**
 * A refusal that a handler (or a validation helper) throws; it answers
 * {code, msg, data: null} with HTTP 200 and is not logged as a fault.
 */
export class Refusal extends Error {
  readonly code: number
  constructor(msg: string, code = 0) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}

/** Throws a Refusal. */
export function refuse(msg: string, code = 0): never {
  throw new Refusal(msg, code)
}
