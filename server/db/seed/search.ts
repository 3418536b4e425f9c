import type { Db } from '..'
import type { SeedContext } from '.'

const HOUR_MS = 60 * 60 * 1000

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

/** The search log of the last weeks, so the search screen has words to suggest from the start. */
export function seedSearch(db: Db, { random }: SeedContext): void {
  const now = Date.now()
  const insert = db.prepare('INSERT INTO search_log (word, type, user_id, found, created_ms) VALUES (?, ?, NULL, ?, ?)')
  const count = db.prepare('SELECT COUNT(*) AS n FROM merchant_search WHERE name LIKE @w OR address LIKE @w OR category LIKE @w')
  for (const [word, times] of SEARCHED) {
    const found = (count.get({ w: `%${word}%` }) as { n: number }).n
    for (let i = 0; i < times; i++) insert.run(word, random.chance(0.8) ? 0 : 1, found, now - random.int(1, 28 * 24) * HOUR_MS)
  }
}
