/*
 * Checks how the server behaves once deployed: which settings it accepts, what production mode
 * creates, whom it believes about client addresses and schemes, and which zone it writes times in.
 * Settings are tested by passing environment objects to the loader. The production and proxy tests
 * build a server on an in-memory database and send it injected requests; they keep it in the
 * shared `app`, which is closed after each test. The zone tests start child processes instead,
 * because the host zone belongs to a whole process.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { apiUrls, type EndpointName } from '../common/api-urls'
import { buildServer } from './app'
import { defaultLimits } from './limits/limits'
import { LOGIN_TOO_OFTEN_MSG } from './limits/login-guard'
import { DEV_MAP_KEY, loadSettings, PROJECT_ROOT, type ServerSettings } from './settings'
import { postForm } from './testing'

let app: FastifyInstance
// The optional call is needed because the settings tests run first and build no server.
afterEach(() => app?.close())

/**
 * Differs from `DEV_MAP_KEY`, which production mode refuses.
 */
const REAL_KEY = 'fedcba9876543210fedcba9876543210'

describe('loadSettings: the mode, the proxy and the zone', () => {
  // The production rows carry a map key because loading would throw without one, as the next table
  // shows.
  it.each([
    [{}, false],
    [{ NODE_ENV: 'production', QUORVI_MAP_KEY: REAL_KEY }, true],
    [{ QUORVI_MODE: 'production', QUORVI_MAP_KEY: REAL_KEY }, true],
    // QUORVI_MODE wins over NODE_ENV
    [{ QUORVI_MODE: 'development', NODE_ENV: 'production' }, false],
  ])('%j → production %s', (env, production) => {
    expect(loadSettings(env).production).toBe(production)
  })

  // Each row has one fault, and the pattern checks that the error names the setting to correct.
  // The third row includes a usable map key so that the missing app secret is what gets refused.
  it.each([
    [{ QUORVI_MODE: 'production' }, /QUORVI_MAP_KEY/],
    [{ QUORVI_MODE: 'production', QUORVI_MAP_KEY: DEV_MAP_KEY }, /QUORVI_MAP_KEY/],
    [{ QUORVI_MODE: 'production', QUORVI_MAP_KEY: REAL_KEY, QUORVI_WECHAT_APP_ID: 'wx0123' }, /QUORVI_WECHAT_APP_SECRET/],
    [{ QUORVI_MODE: 'prod' }, /QUORVI_MODE/],
    [{ QUORVI_TRUST_PROXY: 'my proxy' }, /QUORVI_TRUST_PROXY/],
    [{ QUORVI_TZ: 'Mars/Olympus' }, /QUORVI_TZ/],
  ])('%j is refused at start, naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  // The parsed type matters as well as the value: '1' must become a number, which Fastify takes as
  // a hop count, and a list is split at commas with the spaces trimmed.
  it.each([
    [undefined, false],
    ['1', 1],
    ['true', true],
    ['10.0.0.1, 10.0.0.0/8,loopback', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
  ])('QUORVI_TRUST_PROXY=%s → %j', (value, trust) => {
    // For undefined the variable is left out altogether, as on a host that never set it.
    expect(loadSettings(value === undefined ? {} : { QUORVI_TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })
})

describe('production mode', () => {
  it('creates the reference data without the demo city or the demo account', async () => {
    app = buildServer({ dbFile: ':memory:', settings: { production: true } })
    // A table name cannot be a bound parameter, so it is put into the SQL text; callers pass fixed
    // names only.
    const count = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    expect(count('users')).toBe(0)
    expect(count('merchants')).toBe(0)
    expect(count('districts')).toBeGreaterThan(0)
    expect(count('cities')).toBeGreaterThan(0)
    expect(count('categories')).toBeGreaterThan(0)
    const login = await app.inject(
      postForm('/api' + apiUrls.postloginByAccount, { mobile: app.settings.demoMobile, password: app.settings.demoPassword }),
    )
    // Tests only that the login fails, without depending on which refusal code comes back.
    expect(login.json().code).not.toBe(1)
    expect((await app.inject('/healthz')).json()).toEqual({ ok: true })
  })
})

describe('behind a reverse proxy', () => {
  // Two logins a minute per client keep the tests short: the third from one client is refused. The
  // other limits keep their defaults.
  const proxied = (trustProxy: ServerSettings['trustProxy']) =>
    buildServer({
      dbFile: ':memory:',
      settings: { trustProxy, limits: { ...defaultLimits(), loginPerClient: { limit: 2, windowMs: 60_000 } } },
    })
  const call = (name: EndpointName, fields: Record<string, string>, headers: Record<string, string>) => {
    const req = postForm('/api' + apiUrls[name], fields)
    return app
      .inject({ ...req, headers: { ...req.headers, ...headers } })
      .then((r) => r.json() as { code: number; msg: string; data: unknown })
  }
  // The messages are compared only with the too-often text, so an ordinary refusal counts as being
  // let through.
  const login = (client: string) =>
    call('postloginByAccount', { mobile: '13912345678', password: 'wrong-one' }, { 'x-forwarded-for': client })

  // The first address uses up its two attempts and is refused on the third, while the second
  // address still has its own budget.
  it('a trusted proxy: the login budget counts each forwarded client apart', async () => {
    app = proxied(['127.0.0.1'])
    for (let i = 0; i < 2; i++) expect((await login('203.0.113.1')).msg).not.toBe(LOGIN_TOO_OFTEN_MSG)
    expect((await login('203.0.113.1')).msg).toBe(LOGIN_TOO_OFTEN_MSG)
    expect((await login('203.0.113.2')).msg).not.toBe(LOGIN_TOO_OFTEN_MSG)
  })

  // Three different forwarded addresses share one budget here, because all of them count as the
  // connecting address.
  it('no trusted proxy: X-Forwarded-For is ignored, so a client cannot spread itself over made-up addresses', async () => {
    app = proxied(false)
    for (let i = 0; i < 2; i++) expect((await login(`203.0.113.${i + 1}`)).msg).not.toBe(LOGIN_TOO_OFTEN_MSG)
    expect((await login('203.0.113.9')).msg).toBe(LOGIN_TOO_OFTEN_MSG)
  })

  // Both rows send the same headers. Only the trusted proxy's https claim is believed, so it alone
  // changes the link's scheme and turns HSTS on.
  it.each([
    [['127.0.0.1'], 'https://quorvi.example.org', true],
    [false, 'http://quorvi.example.org', false],
  ] as const)('trustProxy %j: links are %s…, HSTS %s', async (trust, origin, hsts) => {
    app = buildServer({
      dbFile: ':memory:',
      settings: { trustProxy: trust as ServerSettings['trustProxy'], allowedHosts: ['quorvi.example.org'] },
    })
    // Host and forwarded host are equal, so the scheme is the only part of the link that can
    // differ between the rows.
    const headers = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'quorvi.example.org', host: 'quorvi.example.org' }
    const share = await call('postShare', {}, headers)
    // The added slash makes the match end at the host, so a longer host name starting with the
    // same text would fail.
    expect((share.data as { url: string }).url.startsWith(origin + '/')).toBe(true)
    const res = await app.inject({ method: 'GET', url: '/healthz', headers })
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts)
  })
})

describe('the time zone', () => {
  // One process per host zone: the zone is pinned as the server is built, whatever TZ the host has.
  const tsx = createRequire(import.meta.url).resolve('tsx/cli')
  // Both clocks format the same instant, given in seconds to SQLite and in milliseconds to
  // JavaScript. The relative imports resolve from the project root, which is why the child runs
  // there.
  const probe = `
    import { buildServer } from './server/app'
    import { formatTime } from './server/time'
    const app = buildServer({ dbFile: ':memory:', settings: { production: true } })
    const sqlite = app.db.prepare("SELECT datetime(1767355200, 'unixepoch', 'localtime') AS t").get().t
    console.log(JSON.stringify({ js: formatTime(1767355200000), sqlite }))
    await app.close()`
  // Neither host zone is Shanghai's, so a leak would show: noon UTC would read 12:00 or 07:00
  // instead of 20:00.
  it.each(['UTC', 'America/New_York'])('host TZ=%s: JavaScript and SQLite both write Shanghai time', (tz) => {
    // TZ is set in the child's environment before it starts. A failing child makes this call
    // throw, and only the last output line is parsed, so earlier log lines do no harm.
    const out = execFileSync(process.execPath, [tsx, '--input-type=module', '-e', probe], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    })
    // 2026-01-02 12:00:00 UTC
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual({ js: '2026-01-02 20:00:00', sqlite: '2026-01-02 20:00:00' })
  })
})
