/*
 * Checks how replies are encoded and cached, for a built web app and for the API. One server,
 * started over a temporary app folder, is shared by all the tests, which only read from it. The
 * requests go through `app.inject`, which does not decompress, so the headers and the raw bytes
 * can be checked as they were sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { apiUrls } from '../../common/api-urls'
import { testServer } from '../testing'

// A built app as the build leaves it: text files with their precompressed copies beside them.
let dir: string
let app: FastifyInstance
const js = 'export const feed = "' + 'x'.repeat(4000) + '"\n'
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvi-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvi</title>')
  writeFileSync(join(dir, 'assets/entry-abc123.js'), js)
  // Only a brotli copy is written, no gzip one, so the asset test can expect `br` although its
  // request accepts both.
  writeFileSync(join(dir, 'assets/entry-abc123.js.br'), brotliCompressSync(js))
  app = testServer({ appDir: dir })
  await app.ready()
})
afterAll(async () => {
  // The server is closed before its folder is removed, so it no longer serves files from there.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('what goes over the wire', () => {
  it('a hashed asset: its brotli copy, cached for a year', async () => {
    const res = await app.inject({ url: '/assets/entry-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toContain('immutable')
    // The source is 4,023 bytes, so the payload must stay under about 402; the long run of one
    // letter makes that easy for brotli, while the plain file would fail.
    expect(res.rawPayload.length).toBeLessThan(js.length / 10)
  })

  it('index.html is revalidated on every start', async () => {
    const res = await app.inject({ url: '/' })
    // With `no-cache` a browser may keep the page but must ask again before using it, so it does
    // not go on naming old hashed assets.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    [
      'a feed page (several KiB) is gzipped',
      `${apiUrls.postUser}?lat=34.7466&lng=113.6253&is_nearby=1&page=1&city_name=%E4%B8%AD%E5%8E%9F%E5%8C%BA`,
      'gzip',
    ],
    ['a short reply goes as it is', apiUrls.postShangjia, undefined],
  ])('%s', async (_, path, encoding) => {
    const res = await app.inject({ url: '/api' + path, headers: { 'accept-encoding': 'gzip' } })
    // For the short reply `encoding` is undefined, which means the header must be absent even
    // though the request accepts gzip.
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding ? gunzipSync(res.rawPayload).toString() : res.body
    expect(JSON.parse(body).code).toBe(1)
  })
})
