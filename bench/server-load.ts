// Latency of the development server under load on loopback: the home feed, a merchant's details and
// the coupon offers, fired with a fixed concurrency for a bounded count. Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { apiUrls } from '../common/api-urls'

const TOTAL = Number(process.env.BENCH_REQUESTS ?? 3000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
const MAX_MS = 30000

const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'))
const app = buildServer({ dbFile: join(dir, 'bench.sqlite'), logger: false, settings: { dataDir: dir } })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api`

const calls: { name: string; body: string; method?: 'GET' }[] = [
  { name: 'postUser', body: 'cid=0&is_hot=1&is_nearby=1&lat=34.7466&lng=113.6253&page=1&city_name=%E9%87%91%E6%B0%B4%E5%8C%BA&is_onshelf=2' },
  { name: 'getinformation', body: 'store_id=1&user_id=0', method: 'GET' },
  { name: 'postCoupons', body: 'store_id=1' },
]

async function measure(call: (typeof calls)[number]) {
  const path = base + apiUrls[call.name as keyof typeof apiUrls]
  const url = call.method === 'GET' ? `${path}?${call.body}` : path
  const times: number[] = []
  let sent = 0
  let failed = 0
  const started = performance.now()
  async function worker() {
    while (sent < TOTAL && performance.now() - started < MAX_MS) {
      sent++
      const t0 = performance.now()
      try {
        const res = call.method === 'GET'
          ? await fetch(url)
          : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: call.body })
        await res.text()
        if (!res.ok) failed++
      } catch {
        failed++
      }
      times.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const elapsed = performance.now() - started
  times.sort((a, b) => a - b)
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2)
  console.log(
    `${call.name.padEnd(16)} ${String(times.length).padStart(6)} req  ${(times.length / (elapsed / 1000)).toFixed(0).padStart(6)} req/s  p50 ${q(0.5)} ms  p95 ${q(0.95)} ms  p99 ${q(0.99)} ms  failed ${failed}`,
  )
}

try {
  console.log(`server latency on loopback, concurrency ${CONCURRENCY}`)
  for (const c of calls) await measure(c)
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
