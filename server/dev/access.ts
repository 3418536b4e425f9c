/**
 * The dev tools show every code the server sends, so only whoever started the server reaches them:
 * with the key of this start (or the one set for every process), printed as part of the dev tools address. A page opened with
 * "?key=…" keeps it in an HttpOnly, SameSite=Strict cookie for the pages and forms after it;
 * scripts send it as the "x-dev-key" header (or the same query).
 *
 * The check is the onRequest hook of the dev tools plugin (see index.ts), so it runs for whatever
 * the router took for a dev route, however the path was spelt.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { fail } from '../../common/envelope'
import { requestOrigin } from '../http/origin'

export const DEV_KEY_COOKIE = 'quorvi_dev'
export const DEV_KEY_HEADER = 'x-dev-key'
export const DEV_KEY_MSG = '开发工具需要启动时打印的地址（含密钥）'
export const DEV_ORIGIN_MSG = '开发工具的操作只接受本服务器页面的提交'

declare module 'fastify' {
  interface FastifyInstance {
    /** The key of the dev tools for this start; absent in production mode (no dev tools). */
    devKey: string
  }
}

/** True for "/dev" and everything under "/dev/". */
export function isDevPath(url: string): boolean {
  return url === '/dev' || url.startsWith('/dev/') || url.startsWith('/dev?')
}

/** The dev tools address with the key, for the start-up lines and the journeys. */
export function devAddress(base: string, key: string, path = '/dev/'): string {
  return `${base}${path}${path.includes('?') ? '&' : '?'}key=${key}`
}

/** The dev tools address of `app`, or null when it has none (production mode). */
export function devToolsAddress(app: FastifyInstance, base: string, path = '/dev/'): string | null {
  return app.hasDecorator('devKey') ? devAddress(base, app.devKey, path) : null
}

/**
 * The dev tools key: the one the settings give (`QUORVI_DEV_KEY`, so every process of one
 * deployment accepts the same), else a new one for this start.
 */
export function devKeyFor(settings: { devKey: string }): string {
  return settings.devKey || randomBytes(18).toString('base64url')
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest()
}

function same(given: string, key: string): boolean {
  return given !== '' && timingSafeEqual(digest(given), digest(key))
}

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

function queryKey(req: FastifyRequest): string {
  const q = req.query as Record<string, unknown> | undefined
  const v = q?.key
  return typeof v === 'string' ? v : ''
}

/** The origin of an address, normalised ("http://localhost"), or '' for none or an opaque one. */
function originOf(address: string): string {
  try {
    const o = new URL(address).origin
    return o === 'null' ? '' : o
  } catch {
    return ''
  }
}

/**
 * A write must come from a page of this server: SameSite cookies go along from another port of
 * the same host too. Browsers send Origin with every POST; a Referer stands in where it is missing.
 */
export function fromOwnOrigin(req: FastifyRequest): boolean {
  const own = originOf(requestOrigin(req))
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') return own !== '' && originOf(origin) === own
  const referer = req.headers.referer
  return own !== '' && typeof referer === 'string' && originOf(referer) === own
}

const READS = new Set(['GET', 'HEAD'])

function refuse(req: FastifyRequest, reply: FastifyReply, msg: string) {
  reply.header('cache-control', 'no-store')
  const route = req.routeOptions.url ?? ''
  if (route.startsWith('/dev/api/') || route.startsWith('/dev/wechat/api/')) return reply.code(403).send(fail(msg))
  return reply.code(403).type('text/plain; charset=utf-8').send(msg)
}

/** The dev tools plugin's onRequest hook: the key of this start, and for writes this server's own pages. */
export function devAccess(key: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers[DEV_KEY_HEADER]
    let allowed = same(typeof header === 'string' ? header : '', key) || same(cookieValue(req.headers.cookie, DEV_KEY_COOKIE), key)
    if (!allowed && same(queryKey(req), key)) {
      allowed = true
      const secure = req.protocol === 'https' ? '; Secure' : ''
      reply.header('set-cookie', `${DEV_KEY_COOKIE}=${key}; Path=/dev; HttpOnly; SameSite=Strict${secure}`)
    }
    if (!allowed) return refuse(req, reply, DEV_KEY_MSG)
    if (!READS.has(req.method) && !fromOwnOrigin(req)) return refuse(req, reply, DEV_ORIGIN_MSG)
  }
}
