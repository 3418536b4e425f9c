/*
 * Checks the security headers on real answers from a server built over a temporary folder. A table
 * of requests covers successes, refusals and errors, since a header set only on the normal path
 * would be lacking on the others. The second group deals with the app page's inline script, whose
 * hash must appear in that page's policy alone and change with the file. Each test calls
 * `server()` first, which fills the shared `app` and `dir` that the cleanup then closes and
 * removes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { apiUrls } from '../../common/api-urls'
import { buildServer } from '../app'
import { devAddress } from '../dev/access'
import { postForm, TINY_PNG } from '../testing'

let app: FastifyInstance
let dir: string
afterEach(async () => {
  // Closing comes before the removal because the database file lies inside `dir`.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The default page has no script, so the table's tests see the plain policy; the inline script
 * tests pass their own page.
 */
function server(page = '<!doctype html><div id="app"></div>') {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-headers-'))
  const appDir = join(dir, 'app')
  mkdirSync(join(appDir, 'assets'), { recursive: true })
  writeFileSync(join(appDir, 'index.html'), page)
  writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)')
  app = buildServer({ dbFile: join(dir, 'db.sqlite'), appDir, settings: { dataDir: dir } })
  mkdirSync(join(dir, 'uploads'), { recursive: true })
  writeFileSync(join(dir, 'uploads', 'a.png'), TINY_PNG)
  return app
}

/**
 * Each row holds a label, a request and the expected status. The request is a function of the app
 * because the dev key is known only once the server is built. An API refusal still has status 200,
 * as the refusal is in the envelope.
 */
const kinds: [string, (a: FastifyInstance) => InjectOptions, number][] = [
  ['the app', () => ({ url: '/' }), 200],
  ['an asset', () => ({ url: '/assets/index-abc.js' }), 200],
  ['an API answer', () => postForm('/api' + apiUrls.postHidden), 200],
  ['an API refusal', () => postForm('/api' + apiUrls.postMyCode), 200],
  ['an unknown API path', () => ({ url: '/api/v1/0000000000000' }), 404],
  ['an unknown page', () => ({ url: '/nothing' }), 404],
  ['a picture', () => ({ url: '/miniapp/shop/1.svg' }), 200],
  ['an uploaded file', () => ({ url: '/upload/a.png' }), 200],
  ['the dev tools', (a) => ({ url: devAddress('', a.devKey) }), 200],
  ['the dev tools without the key', () => ({ url: '/dev/' }), 403],
  ['a foreign Host', () => ({ url: '/', headers: { host: 'evil.example' } }), 403],
  [
    'a malformed body',
    () => ({ method: 'POST', url: '/api' + apiUrls.postHidden, headers: { 'content-type': 'application/json' }, payload: '{' }),
    400,
  ],
]

describe('security headers', () => {
  it.each(kinds)('%s carries them', async (kind, request, status) => {
    server()
    const res = await app.inject(request(app))
    // Makes sure the row reached the answer it names, so the headers aren't checked on some other
    // one.
    expect(res.statusCode).toBe(status)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("object-src 'none'")
    // The looser test above would also pass with further sources after 'self'; here the directive
    // has to end there.
    expect(csp).toMatch(/(^|;)script-src 'self'(;|$)/)
    expect(csp).not.toContain('unsafe-eval')
    // style elements from the app's files only, except on the dev tools page (no script runs there)
    expect(csp).toMatch(kind === 'the dev tools' ? /(^|;)style-src 'self' 'unsafe-inline'(;|$)/ : /(^|;)style-src 'self'(;|$)/)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })
})

describe("the app page's own inline script", () => {
  const script = 'window.__first = 1'
  // A policy names a script by the base64 SHA-256 of the exact text between its tags, so one added
  // space would give another hash.
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
  // The pieces aren't trimmed, so the directive is found only if no space follows the semicolon
  // before it.
  const scriptSrc = (csp: unknown) =>
    String(csp)
      .split(';')
      .find((d) => d.startsWith('script-src '))

  it('is allowed by its hash on the page alone; every other answer keeps the plain policy', async () => {
    server(
      `<!doctype html><head><script>${script}</script><script type="module" src="/assets/index-abc.js"></script></head><div id="app"></div>`,
    )
    const page = await app.inject({ url: '/' })
    expect(scriptSrc(page.headers['content-security-policy'])).toBe(`script-src 'self' ${hash}`)
    for (const url of ['/assets/index-abc.js', '/miniapp/shop/1.svg']) {
      expect(scriptSrc((await app.inject({ url })).headers['content-security-policy'])).toBe("script-src 'self'")
    }
  })

  it('follows the page when the app is rebuilt under a running server', async () => {
    server(`<script>${script}</script>`)
    // Has the old page served once, so the later request meets a server that already knows its
    // policy.
    await app.inject({ url: '/' })
    const file = join(dir, 'app', 'index.html')
    writeFileSync(file, '<script>window.__other = 2</script>')
    // Sets the modification time five seconds ahead, so the two versions differ in it even when
    // both are written within one clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const policy = scriptSrc((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(policy).toBe(`script-src 'self' 'sha256-${createHash('sha256').update('window.__other = 2').digest('base64')}'`)
  })
})
