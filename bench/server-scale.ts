// Cost of the merchant lists as the merchants grow: the feed, the merchant screen's nearby list and
// its details, from a separate client process, at concurrency 1 and 32, for the seed's size and
// generated databases of 10,000 and 60,000 merchants. Prints figures; asserts nothing.
// Usage: tsx bench/server-scale.ts [sizes...]   (default: 0 10000 60000; 0 = the seed's size)
import { apiUrls } from '../common/api-urls'
import { measure, printFigures, startServer, type LoadCase } from './load'

const sizes = process.argv.slice(2).map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const feed = (extra: string) =>
  `/api${apiUrls.postUser}?cid=0&is_hot=1&is_nearby=1&lat=34.7466&lng=113.6253&page=1&city_name=%E4%B8%AD%E5%8E%9F%E5%8C%BA&is_onshelf=2${extra}`
const cases: LoadCase[] = [
  { name: 'feed', path: feed('') },
  { name: 'feed tab page 3', path: feed('').replace('cid=0', 'cid=1').replace('page=1', 'page=3') },
  { name: 'nearby', path: `/api${apiUrls.postUser}?store_id=5&lat=34.7466&lng=113.6253&page=1&is_onshelf=2` },
  { name: 'merchant details', path: `/api${apiUrls.getinformation}?store_id=1` },
  { name: 'offers', method: 'POST', path: `/api${apiUrls.postCoupons}`, body: 'store_id=1' },
]

for (const size of sizes.length ? sizes : [0, 10_000, 60_000]) {
  const server = await startServer(size)
  try {
    console.log(`\n${server.merchants} merchants (seeded in ${server.seedMs} ms), ${SECONDS} s per run after a warm-up`)
    for (const c of cases) for (const n of [1, 32]) printFigures(await measure(server.base, c, n, SECONDS))
  } finally {
    await server.stop()
  }
}
