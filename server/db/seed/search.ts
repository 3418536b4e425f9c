import type { Db } from '..'
import type { SeedContext } from './context'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** What the demo city searched lately, with how often: the suggested words come from these. */
const SEARCHED: readonly [word: string, times: number][] = [
  ['火锅', 24],
  ['奶茶', 19],
  ['咖啡', 15],
  ['烧烤', 12],
  ['烩面', 10],
  ['美甲', 8],
  ['健身', 7],
  ['蛋糕', 6],
  ['日料', 5],
  ['KTV', 4],
  ['胡辣汤', 3],
  ['面包', 2],
  ['鲜花', 1],
]

export const SEEDED_LOG_ROWS = SEARCHED.reduce((n, [, times]) => n + times, 0)

/** With a size asked for (benchmarks), four searches a month for every five merchants. */
export const grownLogRows = (merchants: number) => Math.floor(merchants * 0.8)

/** The search log of the last weeks, so the search screen has words to suggest from the start. */
export function seedSearch(db: Db, { random, settings }: SeedContext): void {
  const now = Date.now()
  const insert = db.prepare('INSERT INTO search_log (word, type, user_id, found, created_ms) VALUES (?, ?, NULL, ?, ?)')
  const count = db.prepare('SELECT COUNT(*) AS n FROM merchant_search WHERE name LIKE @w OR address LIKE @w OR category LIKE @w')
  for (const [word, times] of SEARCHED) {
    const n = (count.get({ w: `%${word}%` }) as { n: number }).n
    for (let i = 0; i < times; i++) insert.run(word, random.chance(0.8) ? 0 : 1, n, now - random.int(1, 28 * 24) * HOUR_MS)
  }

  // A log of the size such a city would have: a few words searched often and a long tail (a shop's
  // name with a district), over the 30 days the suggestions read.
  const rows = grownLogRows(settings.seedMerchants)
  if (rows === 0) return
  const shops = (db.prepare('SELECT name FROM merchants ORDER BY id').pluck().all() as string[]).map((n) => n.replace(/\(.*\)$/, ''))
  const categories = db.prepare('SELECT name FROM categories ORDER BY id').pluck().all() as string[]
  const districts = (db.prepare('SELECT name FROM districts ORDER BY sort').pluck().all() as string[]).map((d) =>
    d.replace(/区|县|市$/, ''),
  )
  const words = [...SEARCHED.map(([w]) => w), ...categories, ...shops, ...shops.flatMap((s) => districts.map((d) => `${s} ${d}`))]
  const texts = db.prepare("SELECT name || ' ' || address || ' ' || category FROM merchant_search").pluck().all() as string[]
  // how many of the seeded merchants hold every term of the word
  const foundOf = (word: string) => texts.filter((t) => word.split(' ').every((term) => t.includes(term))).length
  const found = new Map<string, number>()
  for (let i = 0; i < rows; i++) {
    // skewed towards the front of the list: the common words
    const word = words[Math.floor(words.length * random.next() ** 3)]
    if (!found.has(word)) found.set(word, foundOf(word))
    insert.run(word, random.chance(0.8) ? 0 : 1, found.get(word)!, now - random.int(1, 29 * DAY_MS))
  }
}
