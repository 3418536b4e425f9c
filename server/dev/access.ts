/**
 * The dev tools show every code the server sends, so only whoever started the server reaches them:
 * with the key of this start, printed as part of the dev tools address. A page opened with
 * "?key=…" keeps it in an HttpOnly, SameSite=Strict cookie for the pages and forms after it;
 * scripts send it as the "x-dev-key" header (or the same query).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { fail } from '../../common/envelope'
import { afterSecurityHeaders } from '../security-headers'

export const DEV_KEY_COOKIE = 'quorvi_dev'
export const DEV_KEY_HEADER = 'x-dev-key'
export const DEV_KEY_MSG = '开发工具需要启动时打印的地址（含密钥）'

declare module 'fastify' {
  interface FastifyInstance {
    /** The key of the dev tools for this start. */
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

/** Decorates the server with a fresh key and refuses every dev tools request without it. */
export function registerDevAccess(app: FastifyInstance, key = randomBytes(18).toString('base64url')): void {
  app.decorate('devKey', key)
  afterSecurityHeaders(app, () =>
    app.addHook('onRequest', async (req, reply) => {
      if (!isDevPath(req.url)) return
      const header = req.headers[DEV_KEY_HEADER]
      if (same(typeof header === 'string' ? header : '', key) || same(cookieValue(req.headers.cookie, DEV_KEY_COOKIE), key)) return
      if (same(queryKey(req), key)) {
        reply.header('set-cookie', `${DEV_KEY_COOKIE}=${key}; Path=/dev; HttpOnly; SameSite=Strict`)
        return
      }
      reply.header('cache-control', 'no-store')
      if (req.url.startsWith('/dev/api/')) return reply.code(403).send(fail(DEV_KEY_MSG))
      return reply.code(403).type('text/plain; charset=utf-8').send(DEV_KEY_MSG)
    }),
  )
}
