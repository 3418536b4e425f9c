import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { defaultLimits, type LimitSettings } from './limits/limits'

/** The project folder (the parent of server/). */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Everything the development server can be told from outside. See server/README.md. */
export interface ServerSettings {
  /**
   * A real deployment: no dev tools, no WeChat stand-in, no demo account or demo data;
   * secrets a deployment must set are required at start.
   */
  production: boolean
  /** Fastify's `trustProxy`: false, a hop count, or addresses/CIDRs of the proxies in front. */
  trustProxy: boolean | number | string[]
  /** The zone the server's times are written and read in (the service's city). */
  timeZone: string
  /** A real WeChat application (none in development: the dev tools' stand-in plays WeChat). */
  wechatAppId: string
  wechatAppSecret: string
  port: number
  host: string
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** `postgres://…`: PostgreSQL holds the areas on the store (`db/store.ts`); empty: SQLite alone. */
  databaseUrl: string
  /** Folder for the database and uploads (uploads go to `<dataDir>/uploads`). */
  dataDir: string
  /** Built app to serve at "/", or empty for none. */
  appDir: string
  /** The `postShangjia` listing switch: 1 fixes the city, 0 lets the app locate the device. */
  listingSwitch: number
  /** The key that reverse geocoding ("/v3/geocode/regeo") accepts. */
  mapKey: string
  /** The platform's service hotline. */
  hotline: string
  /** The listing switch of `postHidden`/`postIos`: 0 shows the merchant-application entry, 1 hides it. */
  isHidden: number
  /** The demo account that the seed creates. */
  demoMobile: string
  demoPassword: string
  demoNickname: string
  /** Paths of the endpoint names that the deployment decides, {name: path}. */
  endpointPaths: Record<string, string>
  /** Largest accepted picture upload, in bytes. */
  uploadMaxBytes: number
  /** Verification codes: lifetime, minimum gap between two sends to one number, wrong tries before a code is void. */
  smsCodeTtlSeconds: number
  smsResendSeconds: number
  smsMaxTries: number
  /** Rate limits and budgets (`limits/limits.ts`). */
  limits: LimitSettings
  /** Host names the server answers to besides its own names and addresses (a reverse proxy's, say). */
  allowedHosts: string[]
  /** A request must arrive whole within this time; an idle connection closes after `idleTimeoutMs`. */
  requestTimeoutMs: number
  idleTimeoutMs: number
  /** Seed copies of the merchants up to this many in all (0: the demo city as it is); for measuring at size. */
  seedMerchants: number
  /** The Redis several processes share for limits and the housekeeping lock; empty: each process alone. */
  redisUrl: string
  /** The dev tools key every process accepts; empty: a new one at each start. */
  devKey: string
  /** Where uploads are kept: empty for `<dataDir>/uploads`, or `s3://bucket/prefix?endpoint=…`. */
  uploadsUrl: string
}

/** Plainly a development value: not a key of any map service account. */
export const DEV_MAP_KEY = '0123456789abcdef0123456789abcdef'

/** Built-in defaults, independent of the environment (tests start from these). */
export function defaultSettings(): ServerSettings {
  return {
    production: false,
    trustProxy: false,
    timeZone: 'Asia/Shanghai',
    wechatAppId: '',
    wechatAppSecret: '',
    port: 8787,
    host: '127.0.0.1',
    dbFile: resolve(PROJECT_ROOT, 'data/quorvi.sqlite'),
    databaseUrl: '',
    dataDir: resolve(PROJECT_ROOT, 'data'),
    appDir: '',
    listingSwitch: 0,
    mapKey: DEV_MAP_KEY,
    hotline: '400-000-0000',
    isHidden: 0,
    demoMobile: '13800000000',
    demoPassword: 'quorvi123',
    demoNickname: '演示用户',
    endpointPaths: {},
    uploadMaxBytes: 10 * 1024 * 1024,
    smsCodeTtlSeconds: 300,
    smsResendSeconds: 60,
    smsMaxTries: 5,
    limits: defaultLimits(),
    allowedHosts: [],
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 30_000,
    seedMerchants: 0,
    redisUrl: '',
    devKey: '',
    uploadsUrl: '',
  }
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${v}"`)
  }
  return n
}

function paths(env: Env, name: string): Record<string, string> {
  const v = text(env, name)
  if (v === undefined) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(v)
  } catch {
    throw new Error(`${name} must be JSON like {"postAdvert": "/v1/..."}`)
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${name} must be a JSON object`)
  const out: Record<string, string> = {}
  for (const [k, p] of Object.entries(parsed)) if (typeof p === 'string' && p !== '') out[k] = p
  return out
}

/** "production" from QUORVI_MODE, or else from NODE_ENV; anything else is development. */
function isProduction(env: Env): boolean {
  const mode = text(env, 'QUORVI_MODE')
  if (mode === undefined) return text(env, 'NODE_ENV') === 'production'
  if (mode !== 'production' && mode !== 'development') throw new Error('QUORVI_MODE must be "production" or "development"')
  return mode === 'production'
}

/** QUORVI_TRUST_PROXY: a hop count, "true" (every peer is a proxy), or proxy addresses/CIDRs, comma-separated. */
function trustProxy(env: Env): ServerSettings['trustProxy'] {
  const v = text(env, 'QUORVI_TRUST_PROXY')
  if (v === undefined || v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
  if (!list.every((a) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(a) || ['loopback', 'linklocal', 'uniquelocal'].includes(a))) {
    throw new Error('QUORVI_TRUST_PROXY must be a hop count, "true", or proxy addresses/CIDRs separated by commas')
  }
  return list
}

function validZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`QUORVI_TZ must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }
  return zone
}

function redisUrl(env: Env): string {
  const v = text(env, 'QUORVI_REDIS_URL') ?? ''
  if (v !== '' && !/^rediss?:\/\//.test(v)) throw new Error('QUORVI_REDIS_URL must be a redis:// or rediss:// address')
  return v
}

function databaseUrl(env: Env): string {
  const v = text(env, 'QUORVI_DATABASE_URL') ?? ''
  if (v !== '' && !/^postgres(ql)?:\/\//i.test(v)) throw new Error('QUORVI_DATABASE_URL must be a postgres:// or postgresql:// address')
  return v
}

/** A key every process shares must not be guessable: at least 16 characters. */
function devKey(env: Env): string {
  const v = text(env, 'QUORVI_DEV_KEY') ?? ''
  if (v !== '' && !/^[A-Za-z0-9_-]{16,128}$/.test(v)) throw new Error('QUORVI_DEV_KEY must be 16 to 128 letters, digits, "-" or "_"')
  return v
}

/** Settings from the environment (QUORVI_*), over the defaults. Relative paths are taken from the project folder. */
export function loadSettings(env: Env = process.env): ServerSettings {
  const d = defaultSettings()
  const production = isProduction(env)
  const dataDir = resolve(PROJECT_ROOT, text(env, 'QUORVI_DATA_DIR') ?? 'data')
  const dbEnv = text(env, 'QUORVI_DB')
  const dbFile = dbEnv === ':memory:' ? dbEnv : dbEnv ? resolve(PROJECT_ROOT, dbEnv) : resolve(dataDir, 'quorvi.sqlite')
  const appEnv = text(env, 'QUORVI_APP_DIR')
  const mapKey = text(env, 'QUORVI_MAP_KEY') ?? d.mapKey
  if (!/^[0-9a-f]{32}$/.test(mapKey)) throw new Error('QUORVI_MAP_KEY must be 32 lowercase hexadecimal digits')
  const wechatAppId = text(env, 'QUORVI_WECHAT_APP_ID') ?? ''
  const wechatAppSecret = text(env, 'QUORVI_WECHAT_APP_SECRET') ?? ''
  if (production) {
    const missing: string[] = []
    if (mapKey === DEV_MAP_KEY) missing.push('QUORVI_MAP_KEY (the map service key; the development value is not accepted)')
    if (wechatAppId !== '' && wechatAppSecret === '') missing.push('QUORVI_WECHAT_APP_SECRET (QUORVI_WECHAT_APP_ID is set)')
    if (missing.length) throw new Error(`production mode needs these settings:\n  ${missing.join('\n  ')}`)
  }
  return {
    ...d,
    production,
    trustProxy: trustProxy(env),
    timeZone: validZone(text(env, 'QUORVI_TZ') ?? d.timeZone),
    wechatAppId,
    wechatAppSecret,
    port: int(env, 'QUORVI_PORT', d.port, 0, 65535),
    host: text(env, 'QUORVI_HOST') ?? d.host,
    dbFile,
    databaseUrl: databaseUrl(env),
    dataDir,
    // a deployment serves its build (npm run build:production) unless told otherwise
    appDir: appEnv ? resolve(PROJECT_ROOT, appEnv) : production ? resolve(PROJECT_ROOT, 'dist') : '',
    listingSwitch: int(env, 'QUORVI_LISTING_SWITCH', d.listingSwitch, 0, 1),
    mapKey,
    hotline: text(env, 'QUORVI_HOTLINE') ?? d.hotline,
    isHidden: int(env, 'QUORVI_IS_HIDDEN', d.isHidden, 0, 1),
    demoMobile: text(env, 'QUORVI_DEMO_MOBILE') ?? d.demoMobile,
    demoPassword: text(env, 'QUORVI_DEMO_PASSWORD') ?? d.demoPassword,
    demoNickname: text(env, 'QUORVI_DEMO_NICKNAME') ?? d.demoNickname,
    endpointPaths: paths(env, 'QUORVI_ENDPOINT_PATHS'),
    seedMerchants: int(env, 'QUORVI_SEED_MERCHANTS', d.seedMerchants, 0, 1_000_000),
    redisUrl: redisUrl(env),
    devKey: devKey(env),
    uploadsUrl: text(env, 'QUORVI_UPLOADS_URL') ?? '',
    allowedHosts: (text(env, 'QUORVI_ALLOWED_HOSTS') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
  }
}
