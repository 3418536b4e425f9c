/*
 * Drives the assembled server through `inject`, without a socket, to check the drawn pictures, the
 * built app at "/" and the answers for unknown paths; a last test repeats one call over a real
 * connection. Tests put their server in `app` and any temporary folder in `dir`, and the hook
 * after each test closes the one and deletes the other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { ok } from '../common/envelope'
import { defineEndpoint } from '../common/api-endpoint'
import { endpoint } from './http/endpoint'
import { bareServer, devHeaders } from './testing'

let app: FastifyInstance
let dir: string | undefined
// The server is closed before the folder it serves from is deleted. `dir` is reset so that a later
// test without a folder does not delete an old path again.
afterEach(async () => {
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('picture host paths', () => {
  // The .png paths belong here too: the route sends one fixed set of headers, so the type is SVG
  // whatever the extension says.
  it.each([
    '/miniapp/shop/3.svg',
    '/miniapp/goods/12.svg',
    '/miniapp/banner/1.svg',
    '/miniapp/cate/4.svg',
    '/miniapp/avatar/2.svg',
    '/miniapp/review/7.png',
    '/miniapp/bg/home.svg',
    '/miniapp/1127/05.png',
    '/static/idh/logo.png',
  ])('serves %s as an SVG with a long cache', async (url) => {
    app = bareServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['cache-control']).toContain('max-age=31536000')
    // The `s` flag lets the dot cross line breaks, so the anchors hold the whole body to a single
    // svg element.
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s)
    expect(res.body).not.toMatch(/<script|on\w+=/i)
  })

  it('draws the same picture for the same path and another for another', async () => {
    app = bareServer()
    const get = (url: string) => app.inject({ method: 'GET', url }).then((r) => r.body)
    expect(await get('/miniapp/shop/3.svg')).toBe(await get('/miniapp/shop/3.svg'))
    expect(await get('/miniapp/shop/3.svg')).not.toBe(await get('/miniapp/shop/4.svg'))
  })

  it.each([
    '/miniapp/nothing/1.svg',
    '/miniapp/shop/abc.svg',
    '/miniapp/shop/1.exe',
    '/miniapp/bg/%3Cscript%3E.svg',
    '/miniapp/1127/99.png',
  ])('answers 404 for %s', async (url) => {
    app = bareServer()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('built app', () => {
  // Sets the shared `dir`, which is what gets the folder removed afterwards. It has no .br or .gz
  // copies, so the static plugin has to fall back to the plain files.
  function appDir() {
    dir = mkdtempSync(join(tmpdir(), 'quorvi-app-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    return dir
  }

  // The cache rule goes by folder: anything under assets/ is immutable for a year, and the page
  // itself is revalidated so that a rebuild is picked up.
  it('serves index.html at "/" and its assets, with long caching only for hashed assets', async () => {
    app = buildServer({ dbFile: ':memory:', appDir: appDir(), areas: [] })
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<div id="app">')
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  // With precompressed files on, the directory index is looked up differently per accepted
  // encoding, so "/" is tried with brotli, gzip and neither.
  it.each([['br, gzip'], ['gzip'], ['identity']])('serves index.html at "/" to a browser accepting %s', async (encoding) => {
    app = buildServer({ dbFile: ':memory:', appDir: appDir(), areas: [] })
    const index = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toContain('text/html')
  })

  it('answers 404 for other paths, and API paths keep their own answers', async () => {
    app = buildServer({ dbFile: ':memory:', appDir: appDir(), areas: [] })
    expect((await app.inject({ method: 'GET', url: '/pages/tab/home' })).statusCode).toBe(404)
    // An unknown API path gets the JSON envelope with code 0, not the plain text "Not found" of
    // other paths.
    expect((await app.inject({ method: 'GET', url: '/api/v1/0000000000000' })).json().code).toBe(0)
    expect((await app.inject({ method: 'GET', url: '/miniapp/shop/1.svg' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/dev/', headers: devHeaders(app) })).statusCode).toBe(200)
  })

  it('tells how to build when the folder has no app', async () => {
    // The folder exists but has no index.html, so "/" is answered by a fallback page naming the
    // command, with status 200.
    dir = mkdtempSync(join(tmpdir(), 'quorvi-app-'))
    app = buildServer({ dbFile: ':memory:', appDir: dir, areas: [] })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm start')
  })
})

describe('listening', () => {
  it('answers over real HTTP on a free port', async () => {
    app = bareServer()
    // only the transport is under test: the handler echoes a field instead of a merchant page
    endpoint(app, defineEndpoint<never, { page: string }>('postUser'), ({ fields }) => ok({ page: fields.page }))
    // Port 0 lets the system choose a free port, which is then read back from the socket address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/613ea868ac1ae`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
    })
    expect(res.status).toBe(200)
    // The page comes back as the text '1': form fields are not converted to numbers on the way to
    // this handler.
    expect(await res.json()).toEqual({ code: 1, msg: '操作成功', data: { page: '1' } })
  })
})
