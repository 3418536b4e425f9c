/** Helpers for server tests: a fresh server on an in-memory database, form and multipart bodies, a logged-in token. */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from './app'
import { createSession } from './accounts/auth'
import { DEV_KEY_HEADER, isDevPath } from './dev/access'
import type { ServerSettings } from './settings'

/** A server on a fresh in-memory database (seeded), uploads in a temporary folder removed on close. */
export function testServer(settings: Partial<ServerSettings> = {}): FastifyInstance {
  return withDevKey(buildServer({ dbFile: ':memory:', settings }))
}

/** The same without any area's endpoints, for tests that register their own. */
export function bareServer(settings: Partial<ServerSettings> = {}): FastifyInstance {
  return withDevKey(buildServer({ dbFile: ':memory:', settings, areas: [] }))
}

/** The header that opens the dev tools of `app`. */
export function devHeaders(app: FastifyInstance): Record<string, string> {
  return { [DEV_KEY_HEADER]: app.devKey }
}

/**
 * Injected requests to the dev tools carry the key unless they bring their own headers for it, and
 * their writes the server's own origin unless they bring an Origin or Referer, as the dev tools page
 * of the person who started the server would; the access rules themselves are tested on a plain server.
 */
export function withDevKey(app: FastifyInstance): FastifyInstance {
  const inject = app.inject.bind(app) as (opts?: InjectOptions | string) => ReturnType<FastifyInstance['inject']>
  const keyed = (opts?: InjectOptions | string) => {
    if (opts === undefined) return inject()
    const o: InjectOptions = typeof opts === 'string' ? { url: opts } : opts
    const url = typeof o.url === 'string' ? o.url : ((o.path as string | undefined) ?? '')
    if (!isDevPath(url)) return inject(o)
    const headers: Record<string, string | string[] | number | undefined> = { ...o.headers }
    if (!(DEV_KEY_HEADER in headers || 'cookie' in headers)) Object.assign(headers, devHeaders(app))
    const write = (o.method ?? 'GET').toUpperCase() !== 'GET'
    if (write && !('origin' in headers || 'referer' in headers)) headers.origin = `http://${headers.host ?? 'localhost:80'}`
    return inject({ ...o, headers })
  }
  ;(app as { inject: unknown }).inject = keyed
  return app
}

/** The seeded demo account's id. */
export function demoUserId(app: FastifyInstance): number {
  return (app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(app.settings.demoMobile) as { id: number }).id
}

/** A session token of the seeded demo account. */
export function demoToken(app: FastifyInstance): string {
  return createSession(app.db, demoUserId(app))
}

/** A form-encoded POST, as the app sends it. */
export function postForm(url: string, fields: Record<string, string | number> = {}, token?: string): InjectOptions {
  return {
    method: 'POST',
    url,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token !== undefined ? { 'user-token': token } : {}),
    },
  }
}

export interface MultipartFile {
  field?: string
  filename: string
  contentType?: string
  data: Buffer
}

/** A multipart body with text fields and files. */
export function multipart(
  fields: Record<string, string>,
  files: MultipartFile[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quorvi' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file[]'}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG (1×1). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
