import { sql } from 'kysely'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { buildApiUrls, type ApiUrls } from '../common/api-urls'
import { fail } from '../common/envelope'
import { openDb, type Db } from './db'
import { seedIfNew } from './db/seed'
import { seedPostgresIfNew } from './db/postgres/copy'
import { migratePostgres } from './db/postgres/migrate'
import { closeStore, engineOf, openStore, type Store } from './db/store'
import { registerDevTools } from './dev'
import { BAD_REQUEST_MSG, BUSY_MSG, ClientError, Refusal } from './http/endpoint'
import { registerGeocode } from './listing/geocode'
import { registerHostCheck } from './http/host-check'
import { appPagePolicy, registerSecurityHeaders } from './http/security-headers'
import { registerMaintenance } from './maintenance'
import { registerRedis } from './limits/redis'
import { BROTLI_OPTIONS, COMPRESS_ENCODINGS, COMPRESS_THRESHOLD } from './http/page-cache'
import { logoPicture, renderPicture } from './http/pictures'
import { areas as allAreas } from './routes'
import type { Area } from './routes/area'
import { defaultSettings, type ServerSettings } from './settings'
import { registerUploads } from './http/upload'
import { pinTimeZone } from './zone'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The typed query builder (`db/store.ts`): over `db` on SQLite, or PostgreSQL's pool. */
    store: Store
    settings: ServerSettings
    /** The endpoint catalogue this server routes by (deployment paths from the settings). */
    apiUrls: ApiUrls
  }
}

export interface BuildServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** Built app to serve at "/" (index.html and its assets). */
  appDir?: string
  logger?: boolean
  settings?: Partial<ServerSettings>
  /** Areas whose endpoints to register (default: all); framework tests pass []. */
  areas?: readonly Area[]
}

const PICTURE_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=31536000, immutable',
  'x-content-type-options': 'nosniff',
}

/** A hop count trusts that many proxies nearest the server (what proxy-addr does with a number). */
function fastifyTrustProxy(given: ServerSettings['trustProxy']): boolean | string[] | ((addr: string, hop: number) => boolean) {
  return typeof given === 'number' ? (_addr, hop) => hop < given : given
}

/** The development server, ready to `listen` (or to `inject` in tests). Closing it closes the database. */
export function buildServer(opts: BuildServerOptions): FastifyInstance {
  const given = opts.settings ?? {}
  let tempDir: string | null = null
  const dataDir =
    given.dataDir ?? (opts.dbFile === ':memory:' ? (tempDir = mkdtempSync(join(tmpdir(), 'quorvi-'))) : dirname(resolve(opts.dbFile)))
  const settings: ServerSettings = {
    ...defaultSettings(),
    ...given,
    dbFile: opts.dbFile,
    dataDir,
    appDir: opts.appDir ?? given.appDir ?? '',
  }

  pinTimeZone(settings.timeZone)

  const app = Fastify({
    // behind a reverse proxy: the client's address, scheme and host from its X-Forwarded-* headers,
    // only from the proxies named here
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    logger: opts.logger ? { level: process.env.QUORVI_LOG_LEVEL || 'info' } : false,
    // a client that dribbles its request, or keeps an idle connection, is cut off
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: 5000,
    maxRequestsPerSocket: 1000,
    http: {
      headersTimeout: Math.min(10_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
    // one short line per API call (below) instead of two JSON lines per request
    logController: new LogController({ disableRequestLogging: true }),
  })

  const db = openDb(settings.dbFile, { onSchemaChange: (msg) => app.log.warn(msg) })
  try {
    if (seedIfNew(db, settings)) app.log.info(settings.production ? 'new database created' : 'new database seeded with the demo data')
  } catch (err) {
    db.close()
    throw err
  }
  app.decorate('db', db)
  const store = openStore({ db, databaseUrl: settings.databaseUrl, timeZone: settings.timeZone })
  app.decorate('store', store)
  if (engineOf(store) === 'postgres') registerPostgres(app, store, db, settings)
  app.decorate('settings', settings)
  app.decorate('apiUrls', buildApiUrls(settings.endpointPaths))
  registerRedis(app)
  registerSecurityHeaders(app)
  registerHostCheck(app)
  app.addHook('onClose', async () => {
    await closeStore(store)
    db.close()
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  })

  // The app sends form-encoded bodies; repeated keys keep the last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = Object.create(null)
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v
    done(null, out)
  })
  // JSON as Fastify reads it, but no deeper than any caller needs: a body of 50,000 brackets is
  // refused before it is parsed or walked
  const readJson = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning ?? 'error',
    app.initialConfig.onConstructorPoisoning ?? 'error',
  )
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (!jsonDeeperThan(body as string, MAX_JSON_DEPTH)) return readJson(req, body as string, done)
    done(Object.assign(new Error('JSON body nested too deep'), { statusCode: 400 }), undefined)
  })
  app.register(multipart, { throwFileSizeLimit: false })
  // Replies above a packet's worth go compressed; brotli at a level cheap enough for every request
  // (the built app's files come precompressed at the highest level instead, see serveApp).
  // (kept feed pages are compressed alike, see page-cache.ts)
  app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: COMPRESS_ENCODINGS,
    brotliOptions: BROTLI_OPTIONS,
  })

  app.addHook('onResponse', async (req, reply) => {
    if (req.url.startsWith('/api/')) req.log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode}`)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    if (err instanceof ClientError) {
      req.log.warn({ err: { message: err.message } }, 'request refused')
      return reply.code(err.statusCode).send(fail(err.message))
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    else req.log.warn({ err: { message: err.message, code: err.code } }, 'request refused')
    // the client's own mistake is named, with the status Fastify gave it; only a fault of ours is "busy"
    if (req.url.startsWith('/api/'))
      return status >= 500 ? reply.code(200).send(fail(BUSY_MSG)) : reply.code(status).send(fail(clientErrorMsg(status)))
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Server error' : 'Bad request')
  })

  // for a supervisor or a load balancer: the process answers and its database reads
  app.get('/healthz', async (_req, reply) => {
    db.prepare('SELECT 1').get()
    if (engineOf(store) === 'postgres') await sql`SELECT 1`.execute(store)
    return reply.header('cache-control', 'no-store').send({ ok: true })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  registerMaintenance(app)
  // Everything else that answers is declared once the compression plugin has loaded: its per-route
  // hook only sees routes declared after that.
  app.after(() => {
    const scope = app
    registerUploads(scope, join(settings.dataDir, 'uploads'))

    scope.get('/miniapp/*', (req, reply) => {
      const svg = renderPicture((req.params as { '*': string })['*'])
      if (svg === null) return reply.callNotFound()
      return reply.headers(PICTURE_HEADERS).send(svg)
    })
    scope.get('/static/idh/logo.png', (_req, reply) => reply.headers(PICTURE_HEADERS).send(logoPicture()))

    registerGeocode(scope)
    for (const area of opts.areas ?? allAreas) scope.register(area)
  })
  // after the areas: the dev tools plugin takes the tools they added; production has none (nor the
  // WeChat stand-in, whose phone side is a dev tool)
  if (!settings.production) registerDevTools(app)

  if (settings.appDir) serveApp(app, settings.appDir)
  return app
}

/**
 * PostgreSQL beside the SQLite file while the areas move onto the store: migrated and, when new,
 * seeded from the SQLite database (so the two agree on ids) before the server answers. Until every
 * area has moved, the accounts live in SQLite alone, so a production start refuses it.
 */
function registerPostgres(app: FastifyInstance, store: Store, db: Db, settings: ServerSettings): void {
  if (settings.production) {
    throw new Error('QUORVI_DATABASE_URL: PostgreSQL does not hold every area yet; a production server runs on SQLite alone for now')
  }
  app.addHook('onReady', async () => {
    await migratePostgres(store)
    if (await seedPostgresIfNew(store, settings, db)) app.log.info('PostgreSQL database filled from the SQLite one')
  })
}

export { BAD_REQUEST_MSG }
export const TOO_LARGE_MSG = '请求内容过大'
export const TIMEOUT_MSG = '请求超时'

function clientErrorMsg(status: number): string {
  if (status === 413 || status === 431) return TOO_LARGE_MSG
  if (status === 408) return TIMEOUT_MSG
  return BAD_REQUEST_MSG
}

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 32

/** Whether the JSON text nests arrays and objects deeper than `max` (brackets inside strings aside). */
export function jsonDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/**
 * Requests Node's parser rejects before Fastify sees them (oversized headers or query, broken
 * HTTP, time-outs): the same envelope as the API's, then the connection closes.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(fail(clientErrorMsg(status)))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** The built app: index.html at "/" (the app routes by hash, so "/" is its only page) and its assets. */
function serveApp(app: FastifyInstance, appDir: string): void {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn(`no built app in ${appDir}; run "npm start" to build it`)
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Quorvi</title><p>应用尚未构建：请运行 npm start。</p>'),
    )
    return
  }
  // the page's policy allows the inline scripts it came with: read again when the app is rebuilt
  const pageFile = join(appDir, 'index.html')
  let page = { at: NaN, policy: '' }
  const pagePolicy = () => {
    const at = statSync(pageFile).mtimeMs
    if (page.at !== at) page = { at, policy: appPagePolicy(readFileSync(pageFile, 'utf8')) }
    return page.policy
  }
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    // a list: with preCompressed, @fastify/static looks a directory's index up only in a list (a
    // plain text answered "/" with 404 to every browser, which always accepts br or gzip)
    index: ['index.html'],
    dotfiles: 'ignore',
    // the build writes .br and .gz copies beside each text file
    preCompressed: true,
    setHeaders(reply, path) {
      if (/[\\/]index\.html(\.br|\.gz)?$/.test(path)) reply.header('content-security-policy', pagePolicy())
      reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
