// The server's cost as the merchants grow, measured from outside it (the server in a child process):
// the feed (also as a browser asks, compressed, and from a position that moves on every request, which
// no kept page answers), the nearby list, a merchant's details and offers, a search and one write (a review like,
// which toggles a row in a transaction), the feed from 56, 111 and 150 km out of the city, at concurrency 1 and 32, for the seed's size and generated
// databases of 10,000 and 60,000 merchants; and searches of 1,000 and 4,000 matches at 60,000, a search of a
// new word on every request (each logged), the suggestions over a log that grows with the merchants.
// Prints figures; asserts nothing.
// Usage: tsx bench/server-scale.ts [sizes...]   (default: 0 10000 60000; 0 = the seed's size)
import { apiUrls } from '../common/api-urls'
import { grownLogRows, SEEDED_LOG_ROWS } from '../server/db/seed/search'
import { measure, printFigures, startServer, type LoadCase } from './load'

const sizes = process.argv.slice(2).map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const feed = (extra: string) =>
  `/api${apiUrls.postUser}?cid=0&is_hot=1&is_nearby=1&lat=34.7466&lng=113.6253&page=1&city_name=%E4%B8%AD%E5%8E%9F%E5%8C%BA&is_onshelf=2${extra}`
/** The path with its position moved by about 10 cm on each call (within 5 km, then over again). */
const moving = (path: string) => {
  let n = 0
  return () => path.replace('lat=34.7466', `lat=${(34.7466 + (++n % 50_000) * 1e-6).toFixed(6)}`)
}
/** From `km` east of the city centre, moving as above (a position no kept page answers). */
const farAway = (km: number) => {
  const lng = (113.6253 + km / (111.32 * Math.cos((34.7466 * Math.PI) / 180))).toFixed(4)
  return moving(feed('').replace('lng=113.6253', `lng=${lng}`))
}
const search = (keyword: string) =>
  `/api${apiUrls.postSearch}?keyword=${encodeURIComponent(keyword)}&type=0&lat=34.7466&lng=113.6253&page=1&is_onshelf=2`
/** 咖啡馆 and a branch number that changes on every call: a new word to the log each time. */
const newWords = () => {
  let n = 0
  return () => search(`咖啡馆 ${++n}号店`)
}
const BROWSER_ENCODINGS = 'gzip, deflate, br'
/** How many merchants a search finds (its total). */
const found = async (base: string, keyword: string) =>
  ((await (await fetch(base + search(keyword).replace('page=1', 'page=2'))).json()) as { data: { total: number } }).data.total
const cases = (token: string): LoadCase[] => [
  { name: 'feed', path: feed('') },
  // as a browser asks: the reply goes compressed (brotli)
  { name: 'feed, browser', path: feed(''), headers: { 'accept-encoding': BROWSER_ENCODINGS } },
  // every request from another place: what a kept page never answers
  { name: 'feed, moving', path: feed(''), nextPath: moving(feed('')) },
  // the position far out of the city: a nearest-first page must not read the whole city
  ...[56, 111, 150].map((km) => ({ name: `feed, ${km} km out`, path: feed(''), nextPath: farAway(km) })),
  { name: 'feed tab page 3', path: feed('').replace('cid=0', 'cid=1').replace('page=1', 'page=3') },
  { name: 'nearby', path: `/api${apiUrls.postUser}?store_id=5&lat=34.7466&lng=113.6253&page=1&is_onshelf=2` },
  { name: 'merchant details', path: `/api${apiUrls.getinformation}?store_id=1` },
  { name: 'offers', method: 'POST', path: `/api${apiUrls.postCoupons}`, body: 'store_id=1' },
  {
    name: 'search 咖啡馆',
    path: `/api${apiUrls.postSearch}?keyword=${encodeURIComponent('咖啡馆')}&type=0&lat=34.7466&lng=113.6253&page=1&is_onshelf=2`,
  },
  // 4,000 matches at 60,000 merchants (咖啡馆 above: 1,000): a page must not cost its matches
  { name: 'search KTV', path: search('KTV') },
  // the search screen opens with these, over the seeded log (its rows printed above)
  { name: 'suggestions', method: 'POST', path: `/api${apiUrls.postSearchHistoryRecommend}`, body: 'user_id=' },
  // a word nobody searched today on every request: each is logged
  { name: 'search, new words', path: search('咖啡馆'), nextPath: newWords() },
  { name: 'like (a write)', method: 'POST', path: `/api${apiUrls.postGive}`, body: 'comment_id=1', headers: { 'user-token': token } },
]

for (const size of sizes.length ? sizes : [0, 10_000, 60_000]) {
  const server = await startServer(size)
  try {
    console.log(`\n${server.merchants} merchants (seeded in ${server.seedMs} ms), ${SECONDS} s per run after a warm-up`)
    console.log(
      `search log: ${grownLogRows(size) + SEEDED_LOG_ROWS} rows seeded; search 咖啡馆 finds ${await found(server.base, '咖啡馆')}, KTV ${await found(server.base, 'KTV')}`,
    )
    for (const c of cases(server.token)) for (const n of [1, 32]) printFigures(await measure(server.base, c, n, SECONDS))
  } finally {
    await server.stop()
  }
}
