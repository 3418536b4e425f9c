// node scripts/probe-production.mjs <base>: what a running production server must answer
// (scripts/check-production.sh; also a smoke test after a deployment).
// postShare's path in common/api-urls.ts (this script runs without the TypeScript toolchain)
const SHARE_PATH = '/v1/616a40dbe0673'

const base = process.argv[2]
if (!base) {
  console.error('usage: node scripts/probe-production.mjs http://host:port')
  process.exit(2)
}

async function waitUp() {
  const until = Date.now() + 30_000
  for (;;) {
    try {
      const res = await fetch(base + '/healthz')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the server did not answer /healthz within 30 s')
    await new Promise((r) => setTimeout(r, 250))
  }
}

const checks = [
  [
    'the app page',
    async () => {
      const res = await fetch(base + '/')
      const body = await res.text()
      return res.status === 200 && body.includes('id="app"')
    },
  ],
  [
    'an API call (postShare)',
    async () => {
      const res = await fetch(base + '/api' + SHARE_PATH, { method: 'POST' })
      const body = await res.json()
      return body.code === 1 && typeof body.data?.url === 'string'
    },
  ],
  ['no dev tools page', async () => (await fetch(base + '/dev/')).status === 404],
]

await waitUp()
let failed = 0
for (const [name, check] of checks) {
  const passed = await check().catch(() => false)
  console.log(`${passed ? 'ok  ' : 'FAIL'} ${name}`)
  if (!passed) failed++
}
process.exit(failed ? 1 : 0)
