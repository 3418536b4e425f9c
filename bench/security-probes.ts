// Attacks tried against a fresh server on loopback (its own temporary database), each printed as
// what was tried and whether it held. Prints figures; asserts nothing (the server tests hold each rule).
//
//   npx tsx bench/security-probes.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type EndpointName } from '../common/api-urls'
import { buildServer } from '../server/app'
import { createSession } from '../server/accounts/auth'
import { DEV_KEY_HEADER } from '../server/dev/access'
import { TINY_PNG, multipart } from '../server/testing'
import { UPLOAD_IMAGE_PATH } from '../server/http/upload'

const dir = mkdtempSync(join(tmpdir(), 'quorvi-probes-'))
const app = buildServer({ dbFile: join(dir, 'probe.sqlite'), logger: false, settings: { dataDir: dir } })
const devRoutes: { method: string; url: string }[] = []
app.addHook('onRoute', (r) => {
  if (!r.url.startsWith('/dev')) return
  for (const method of [r.method].flat()) if (method !== 'HEAD') devRoutes.push({ method, url: r.url })
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const s = app.settings

type Reply = { code: number; msg: string; data: unknown }
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
async function call(
  name: EndpointName,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(base + '/api' + apiUrls[name], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form(fields),
  })
  return (await res.json()) as Reply
}
const rows: [string, string, string, boolean][] = []
const row = (item: string, tried: string, seen: string, held: boolean) => {
  rows.push([item, tried, seen, held])
  console.log(`${held ? 'held  ' : 'FAILED'}  ${item.padEnd(4)} ${tried} → ${seen}`)
}
const demoId = (app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(s.demoMobile) as { id: number }).id

try {
  // 1: the dev tools' key through other spellings of their paths
  const spellings = (url: string) => {
    const rest = url.slice('/dev'.length)
    return ['/%64ev', '/d%65v', '/%2Fdev', '//dev', '/./dev', '/DEV', '/Dev', '/dev.', '/dev%2F', '/x/../dev', '/dev/.', '/%2e/dev'].map(
      (p) => p + rest,
    )
  }
  let tried = 0
  let answered = 0
  for (const r of devRoutes) {
    for (const url of [r.url, ...spellings(r.url)]) {
      tried++
      const res = await fetch(base + url.replace(/:\w+/g, '1'), { method: r.method, redirect: 'manual', headers: { origin: base } })
      if (res.status < 300 || (res.status >= 300 && res.status < 400 && !res.headers.get('location')?.startsWith('/dev'))) answered++
      await res.arrayBuffer()
    }
  }
  row('1', `${tried} requests without the key (${devRoutes.length} dev routes × 13 spellings)`, `${answered} answered`, answered === 0)

  // 2: a burst of password guesses at once, the right one among them
  const guesses = Array.from({ length: 61 }, (_, i) => (i === 60 ? s.demoPassword : `wrong-${i}`))
  const replies = await Promise.all(guesses.map((password) => call('postloginByAccount', { mobile: s.demoMobile, password })))
  // how many reached the hash is not seen from outside (limits.test.ts counts it): what is seen is
  // whether the burst got the right one in
  const seen = new Map<string, number>()
  for (const r of replies) seen.set(r.msg, (seen.get(r.msg) ?? 0) + 1)
  const rightIn = replies[60].code === 1
  const answers = [...seen].map(([msg, n]) => `${n}× "${msg}"`).join(', ')
  row('2', '61 password guesses at once, the right one last', `right one ${rightIn ? 'logged in' : 'refused'}; ${answers}`, !rightIn)

  // 4: uploads at once near the day's count
  const token = createSession(app.db, demoId)
  const insert = app.db.prepare('INSERT INTO uploads (user_id, path, bytes, created_ms) VALUES (?, ?, ?, ?)')
  for (let i = 0; i < s.limits.uploadFiles.limit - 10; i++) insert.run(demoId, `/upload/probe-${i}.png`, 100, Date.now())
  const body = multipart({}, [{ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }])
  await Promise.all(
    Array.from({ length: 40 }, () =>
      fetch(base + UPLOAD_IMAGE_PATH, {
        method: 'POST',
        headers: { ...body.headers, 'user-token': token },
        body: new Uint8Array(body.payload),
      }).then((r) => r.arrayBuffer()),
    ),
  )
  const stored = (app.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(demoId) as { n: number }).n
  row(
    '4',
    `40 uploads at once with ${s.limits.uploadFiles.limit - 10} of ${s.limits.uploadFiles.limit} used`,
    `${stored} stored`,
    stored <= s.limits.uploadFiles.limit,
  )

  // 5: live streams of one account
  const coupon = (app.db.prepare('SELECT id FROM coupons WHERE user_id = ? LIMIT 1').get(demoId) as { id: number } | undefined)?.id ?? 1
  const controllers = Array.from({ length: 20 }, () => new AbortController())
  const streams = await Promise.all(
    controllers.map((c) =>
      fetch(`${base}/api${apiUrls.couponStateStream}?get_id=${coupon}`, { headers: { 'user-token': token }, signal: c.signal }).catch(
        () => null,
      ),
    ),
  )
  await new Promise((r) => setTimeout(r, 500))
  let open = 0
  await Promise.all(
    streams.map(async (res) => {
      if (!res?.body) return
      const reader = res.body.getReader()
      // a closed stream ends; an open one sends its state and stays
      for (;;) {
        const step = await Promise.race([reader.read(), new Promise<'open'>((r) => setTimeout(() => r('open'), 700))])
        if (step === 'open') return void open++
        if (step.done) return
      }
    }),
  )
  for (const c of controllers) c.abort()
  row('5', '20 coupon streams of one account', `${open} kept open`, open <= 4)

  // 6: whether numbers have accounts, asked for free
  let told = 0
  for (let i = 0; i < 200; i++) {
    const r = await call('postCode', { mobile: `137${String(i).padStart(8, '0')}`, type: 1 })
    if (r.msg !== '操作过于频繁，请稍后再试' && !r.msg.includes('频繁')) told++
  }
  row('6', '200 numbers asked about from one address', `${told} answered before the budget`, told <= s.limits.smsPerClient.limit)

  // 7: a dev tools write from another port of the same host
  const key = { [DEV_KEY_HEADER]: app.devKey }
  const foreign = await fetch(base + '/dev/messages/send', {
    method: 'POST',
    redirect: 'manual',
    headers: { ...key, origin: 'http://127.0.0.1:1', 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ title: 'x', content: 'y', mobile: '' }),
  })
  row('7', 'a dev tools write with the key from another port', `${foreign.status}`, foreign.status === 403)

  // 8: the small ones
  const nul = await fetch(`${base}/api${apiUrls.postSearch}?keyword=a%00b&type=0&page=1`)
  row('8', 'a U+0000 in a search term', `${nul.status}`, nul.status === 400)
  const deep = await fetch(base + '/api' + apiUrls.postSearch, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '['.repeat(50_000) + ']'.repeat(50_000),
  })
  row('8', 'a JSON body nested 50,000 deep', `${deep.status}`, deep.status === 400)
  const loginRes = await fetch(base + '/api' + apiUrls.postloginByAccount, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.51.100.1' },
    body: form({ mobile: '13900000001', password: 'x' }),
  })
  row(
    '8',
    'caching of a login reply',
    loginRes.headers.get('cache-control') ?? 'none',
    /no-store/.test(loginRes.headers.get('cache-control') ?? ''),
  )
  const ended = createSession(app.db, demoId)
  await call('postLogout', {}, { 'user-token': ended })
  const after = await call('postHx', {}, { 'user-token': ended })
  row('8', 'the token after logout', `code ${after.code}`, after.code === -201)
  const word = `探针${Date.now() % 1000}`
  for (let i = 0; i < 60; i++)
    await fetch(`${base}/api${apiUrls.postSearch}?keyword=${encodeURIComponent(word)}&type=0&page=1`).then((r) => r.arrayBuffer())
  const suggested = JSON.stringify(await call('postSearchHistoryRecommend')).includes(word)
  row('8', '60 anonymous searches of one word', suggested ? 'suggested to everyone' : 'not suggested', !suggested)
  // the quota probe's made-up rows go first, so this upload is stored
  app.db.prepare("DELETE FROM uploads WHERE path LIKE '/upload/probe-%'").run()
  const avatar = await fetch(base + UPLOAD_IMAGE_PATH, {
    method: 'POST',
    headers: { ...body.headers, 'user-token': createSession(app.db, demoId) },
    body: new Uint8Array(body.payload),
  })
  const path = JSON.stringify(await avatar.json()).match(/\/upload\/[^"]+/)?.[0]
  const served = path ? await fetch(base + path) : null
  row(
    '8',
    'caching of an uploaded picture',
    served?.headers.get('cache-control') ?? 'not stored',
    !!served && !/public|immutable/.test(served.headers.get('cache-control') ?? ''),
  )
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

console.log(`\n${rows.filter((r) => r[3]).length} of ${rows.length} held`)
