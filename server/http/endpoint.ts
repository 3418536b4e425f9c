import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { lookupPath, type EndpointName } from '../../common/api-urls'
import type { Envelope } from '../../common/envelope'
import { fail, loginRequired } from '../../common/envelope'
import { userFromToken, type UserRow } from '../accounts/auth'
import type { AnyEndpoint, InputOf, ReplyOfEndpoint } from '../../common/api-endpoint'
import { fieldsCheck } from './fields-check'
import { BAD_REQUEST_MSG, BUSY_MSG, ClientError, INVALID_CHARS_MSG, Refusal, refuse } from './refusal'
import type { Db } from '../db'
import type { Store } from '../db/store'
import type { ServerSettings } from '../settings'

/** What a handler is given. `fields` are the query and the form body merged (body wins), all texts. */
export interface EndpointContext<Input = Record<string, unknown>> {
  fields: Record<string, string>
  /**
   * The fields as the endpoint's schema checked them, coerced to its types; a blank field is
   * absent. Endpoints without a schema get `fields`.
   */
  input: Input
  /** The user of the "user-token" header, or null. Never taken from a `user_id` field. */
  user: UserRow | null
  /** The "user-token" header as sent (empty when none). */
  token: string
  db: Db
  /** The typed query builder, on SQLite or PostgreSQL (`db/store.ts`); areas move their queries onto it. */
  store: Store
  settings: ServerSettings
  req: FastifyRequest
  reply: FastifyReply
  log: FastifyBaseLogger
}

/** Same as EndpointContext, for handlers registered with `auth: true`. */
export interface AuthedContext<Input = Record<string, unknown>> extends EndpointContext<Input> {
  user: UserRow
}

/** The context of a handler of `E` (`Authed`: registered with `auth: true`). */
export type ContextOf<E extends AnyEndpoint, Authed extends boolean = false> = Authed extends true
  ? AuthedContext<InputOf<E>>
  : EndpointContext<InputOf<E>>

/** What a handler of `E` may answer: its reply, a refusal, or the Fastify reply it has sent itself. */
export type ReplyFor<E extends AnyEndpoint> = ReplyOfEndpoint<E> | Envelope<null> | FastifyReply

export interface EndpointOptions {
  /** Answer -201 unless the "user-token" header names a live session. */
  auth?: boolean
}

/** An envelope, or a bare value for the few endpoints that answer without one. */
export type EndpointHandler<C extends EndpointContext = EndpointContext, R = unknown> = (ctx: C) => R | Promise<R>

export { BAD_REQUEST_MSG, BUSY_MSG, ClientError, INVALID_CHARS_MSG, Refusal, refuse } from './refusal'

const registered = new WeakMap<FastifyInstance, Map<string, string[]>>()

/**
 * Registers `handler` under "/api" + the catalogue path of the endpoint, with its method.
 *
 * Routing is by path: names that share a path (`postCode` and `GetVerifyCode`,
 * `postAgreement` and `postOperationGetColumn`, ...) are served by one handler,
 * so pass them together as a list. Registering a second handler for a path that
 * is already served throws, naming the names involved.
 */
export function endpoint<E extends AnyEndpoint>(
  app: FastifyInstance,
  endpoints: E | readonly E[],
  handler: EndpointHandler<AuthedContext<InputOf<E>>, ReplyFor<E>>,
  options: EndpointOptions & { auth: true },
): void
export function endpoint<E extends AnyEndpoint>(
  app: FastifyInstance,
  endpoints: E | readonly E[],
  handler: EndpointHandler<EndpointContext<InputOf<E>>, ReplyFor<E>>,
  options?: EndpointOptions,
): void
export function endpoint(
  app: FastifyInstance,
  target: AnyEndpoint | readonly AnyEndpoint[],
  handler: EndpointHandler<never>,
  options: EndpointOptions = {},
): void {
  const list: readonly AnyEndpoint[] = Array.isArray(target) ? target : [target as AnyEndpoint]
  const names: readonly EndpointName[] = list.map((e) => e.name)
  if (names.length === 0) throw new Error('endpoint: no name given')
  // names sharing a path cannot be told apart by a request: the first one's schema checks them all
  const check = fieldsCheck(names[0])
  const paths = new Set(names.map((n) => lookupPath(app.apiUrls, n)))
  if (paths.has(undefined)) throw new Error(`endpoint: "${names.find((n) => !lookupPath(app.apiUrls, n))}" is not in the catalogue`)
  if (paths.size !== 1) throw new Error(`endpoint: ${names.join(', ')} do not share one path`)
  const path = [...paths][0] as string

  let served = registered.get(app)
  if (!served) registered.set(app, (served = new Map()))
  const already = served.get(path)
  if (already) {
    throw new Error(`endpoint: ${names.join(', ')} -> ${path} is already served for ${already.join(', ')}; serve them in one handler`)
  }
  served.set(path, [...names])

  const method = list[0].method
  const run = handler as EndpointHandler
  app.route({
    method: method === 'BOTH' ? ['GET', 'POST'] : method,
    url: '/api' + path,
    onRequest: keepOutOfCaches,
    handler: async (req, reply) => {
      let fields: Record<string, string>
      try {
        fields = requestFields(req)
      } catch (err) {
        return clientError(err, req, reply)
      }
      const token = headerText(req.headers['user-token'])
      const user = token ? userFromToken(app.db, token) : null
      if (options.auth && !user) return loginRequired()
      let input: Record<string, unknown>
      try {
        input = check ? check(fields) : fields
      } catch (err) {
        return refusalOrBusy(err, req)
      }
      const ctx: EndpointContext = {
        fields,
        input,
        user,
        token,
        db: app.db,
        store: app.store,
        settings: app.settings,
        req,
        reply,
        log: req.log,
      }
      try {
        const result = await run(ctx)
        if (reply.sent) return reply
        if (result === undefined) throw new Error(`handler of ${names.join(', ')} returned nothing`)
        return result
      } catch (err) {
        if (err instanceof ClientError) return clientError(err, req, reply)
        return refusalOrBusy(err, req)
      }
    },
  })
}

/**
 * API replies are the user's own (sessions, tokens, tickets, profiles): no browser or proxy keeps
 * them. Set on the raw reply before anything else, so refusals of the body carry it as well.
 */
function keepOutOfCaches(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.raw.setHeader('cache-control', 'no-store')
  done()
}

/** The envelope with a 4xx status for a request the client got wrong (anything else thrown: unreadable). */
export function clientError(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  const e = err instanceof ClientError ? err : new ClientError(BAD_REQUEST_MSG)
  req.log.warn({ err: { message: err instanceof Error ? err.message : String(err) } }, 'request refused')
  reply.code(e.statusCode)
  return fail(e.message)
}

/** The envelope for a caught error: a Refusal's own message, or the busy message (logged). */
export function refusalOrBusy(err: unknown, req: FastifyRequest) {
  if (err instanceof Refusal) return fail(err.message, err.code)
  req.log.error({ err }, 'request failed')
  return fail(BUSY_MSG)
}

function headerText(v: string | string[] | undefined): string {
  const s = Array.isArray(v) ? v[0] : v
  return typeof s === 'string' ? s.trim() : ''
}

function asText(v: unknown): string | undefined {
  // a repeated key (or a JSON array) gives its last value; nested arrays are followed without recursion
  while (Array.isArray(v)) v = v[v.length - 1]
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return undefined
}

/** C0 controls but the tab and the line breaks that multi-line texts (a review, a feedback) hold. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/

/**
 * Query and body as one flat record of texts; repeated keys keep the last value. A name or a value
 * with a control character throws a ClientError: no screen sends one, and SQLite's full-text
 * queries, logs and the texts shown to others are no place for them.
 */
export function requestFields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) continue
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const t = asText(v)
      if (t === undefined) continue
      if (CONTROL_CHARS.test(k) || CONTROL_CHARS.test(t)) throw new ClientError(INVALID_CHARS_MSG)
      out[k] = t
    }
  }
  return out
}

// ---- field validation: each throws a Refusal with a message for the user ----

export interface FieldRule {
  /** How the field is named in messages, e.g. "手机号"; defaults to the field name. */
  label?: string
  /** Message for every failure of this field, instead of the generated ones. */
  msg?: string
}

export interface IntRule extends FieldRule {
  min?: number
  max?: number
}

export interface TextRule extends FieldRule {
  /** Longest accepted text, in characters (default 255). */
  max?: number
  /** Keep surrounding blanks (default: trimmed). */
  raw?: boolean
}

const label = (name: string, rule: FieldRule) => rule.label ?? `参数${name}`

function parseInt10(fields: Record<string, string>, name: string, rule: IntRule): number {
  const v = fields[name].trim()
  const n = /^-?\d{1,15}$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) refuse(rule.msg ?? `${label(name, rule)}格式不正确`)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    refuse(rule.msg ?? `${label(name, rule)}超出范围`)
  }
  return n
}

function present(fields: Record<string, string>, name: string): boolean {
  return Object.hasOwn(fields, name) && fields[name].trim() !== ''
}

/** A whole number that must be given. */
export function requireInt(fields: Record<string, string>, name: string, rule: IntRule = {}): number {
  if (!present(fields, name)) refuse(rule.msg ?? `${label(name, rule)}不能为空`)
  return parseInt10(fields, name, rule)
}

/** A whole number, or `fallback` when missing or empty (a given but malformed value is refused). */
export function optionalInt<T extends number | undefined>(
  fields: Record<string, string>,
  name: string,
  fallback: T,
  rule: IntRule = {},
): number | T {
  return present(fields, name) ? parseInt10(fields, name, rule) : fallback
}

/** A text that must be given (trimmed, not empty), at most `max` characters. */
export function requireText(fields: Record<string, string>, name: string, rule: TextRule = {}): string {
  if (!present(fields, name)) refuse(rule.msg ?? `${label(name, rule)}不能为空`)
  return checkLength(fields, name, rule)
}

/** A text, or `fallback` when missing or empty. */
export function optionalText<T extends string | undefined>(
  fields: Record<string, string>,
  name: string,
  fallback: T,
  rule: TextRule = {},
): string | T {
  return present(fields, name) ? checkLength(fields, name, rule) : fallback
}

function checkLength(fields: Record<string, string>, name: string, rule: TextRule): string {
  const v = rule.raw ? fields[name] : fields[name].trim()
  const max = rule.max ?? 255
  if ([...v].length > max) refuse(rule.msg ?? `${label(name, rule)}不能超过${max}个字`)
  return v
}

/** One of the given values (compared as texts). */
export function requireOneOf<T extends string>(
  fields: Record<string, string>,
  name: string,
  values: readonly T[],
  rule: FieldRule = {},
): T {
  const v = requireText(fields, name, rule)
  if (!(values as readonly string[]).includes(v)) refuse(rule.msg ?? `${label(name, rule)}不正确`)
  return v as T
}

/** An 11-digit mainland mobile number. */
export function requireMobile(fields: Record<string, string>, name = 'mobile', rule: FieldRule = {}): string {
  const v = requireText(fields, name, { label: '手机号', ...rule, max: 20 })
  if (!/^1[3-9]\d{9}$/.test(v)) refuse(rule.msg ?? '请输入正确的手机号')
  return v
}

/** A list of positive ids joined with "," (empty entries are skipped). */
export function requireIds(fields: Record<string, string>, name: string, rule: FieldRule & { max?: number } = {}): number[] {
  const v = requireText(fields, name, { ...rule, max: 10_000 })
  const ids = v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (ids.length === 0 || ids.some((s) => !/^\d{1,15}$/.test(s) || Number(s) < 1)) refuse(rule.msg ?? `${label(name, rule)}格式不正确`)
  if (rule.max !== undefined && ids.length > rule.max) refuse(rule.msg ?? `${label(name, rule)}数量过多`)
  return [...new Set(ids.map(Number))]
}

/** Page of a list: `page` from 1 (default 1), `size` records (the app's lists stop below 10). */
export function paging(fields: Record<string, string>, size = 10, pageField = 'page') {
  const page = optionalInt(fields, pageField, 1, { min: 1, max: 100_000, label: '页码' })
  return { page, limit: size, offset: (page - 1) * size }
}
