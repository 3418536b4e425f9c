// A development server for a benchmark, in its own process: fresh database of the asked size in a
// temporary folder, listening on a free loopback port, which it prints as one JSON line.
// Usage: tsx bench/serve.ts [merchants]   (ends on SIGTERM or when its parent goes)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { createSession } from '../server/accounts/auth'

const merchants = Number(process.argv[2] ?? 0)
const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'))
const started = performance.now()
const app = buildServer({ dbFile: join(dir, 'bench.sqlite'), logger: false, settings: { dataDir: dir, seedMerchants: merchants } })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0
const count = (app.db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n
// a signed-in client for the calls that need one: the demo account's session
const demo = app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(app.settings.demoMobile) as { id: number }
const token = createSession(app.db, demo.id)
console.log(JSON.stringify({ port, merchants: count, devKey: app.devKey, token, seedMs: Math.round(performance.now() - started) }))

let closing = false
async function stop() {
  if (closing) return
  closing = true
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
process.on('disconnect', stop)
process.stdin.on('end', stop)
process.stdin.resume()
