/**
 * Security headers on every answer (app, API, uploads, dev tools, errors), as helmet writes them.
 * The built app loads nothing inline and nothing from elsewhere; pictures may be data: (the coupon
 * QR code) or blob: (a chosen photo before upload).
 */
import helmet, { type HelmetOptions } from 'helmet'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'

export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  // style attributes only (Vue writes static template parts, and rich texts carry them, as markup);
  // <style> elements and every script stay limited to the app's own files
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // blob: to read a chosen photo before it is uploaded
  'connect-src': ["'self'", 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
} as const

function policy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join(';')
}

/**
 * The dev tools page: the app's policy, but its sections may bring their own <style> blocks
 * (server-rendered, every value escaped, no script runs there).
 */
export const DEV_PAGE_CSP = policy({ ...CSP_DIRECTIVES, 'style-src': ["'self'", "'unsafe-inline'"] })

/**
 * The app page's policy: the app's, with the page's own inline scripts allowed by their hashes (the
 * build writes one, the first script). Any other inline script, an injected one included, is refused.
 */
export function appPagePolicy(html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  )
  return policy({ ...CSP_DIRECTIVES, 'script-src': [...CSP_DIRECTIVES['script-src'], ...hashes] })
}

/** Half a year; no includeSubDomains or preload: the deployment's other names are not ours to bind. */
export const HSTS = 'max-age=15552000'

export const SECURITY_HEADERS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  // set per request, only over HTTPS (plain http on loopback and the LAN must stay reachable)
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // X-Content-Type-Options: nosniff is on by default
}

/**
 * Registers the headers. Hooks that answer early (host check, dev tools key) must be added with
 * `afterSecurityHeaders`, so that their refusals carry the headers too.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // The same for every request (no nonces, no per-request directives): written out once, then set
  // on the raw answer as helmet sets them, so hijacked answers (the live stream) carry them too.
  const headers = helmetHeaders(SECURITY_HEADERS)
  app.addHook('onRequest', (req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    // reached over HTTPS (directly or through a trusted proxy): browsers keep to HTTPS from then on
    if (req.protocol === 'https') reply.raw.setHeader('Strict-Transport-Security', HSTS)
    done()
  })
}

/** The headers helmet's middleware sets with `options`, in its order and spelling. */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const set = new Map<string, [string, string]>()
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.set(name.toLowerCase(), [name, String(value)])
    },
    // X-Powered-By, which Node never sets
    removeHeader(name: string) {
      set.delete(name.toLowerCase())
    },
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failure = err))
  if (failure) throw failure
  return [...set.values()]
}

/** Runs `add` once the headers' hooks are in place, so hooks it adds run after them. */
export function afterSecurityHeaders(app: FastifyInstance, add: () => void): void {
  app.after((err) => {
    if (err) throw err
    add()
  })
}
