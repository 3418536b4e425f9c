import type { Db } from '..'
import type { SeedContext } from './context'
import { formatTime } from '../../time'

const DAY_MS = 24 * 60 * 60 * 1000

/** Goods list prices and sales for the favourites editor, and a few favourites of the demo account. */
export function seedFavourites(db: Db, { settings, random }: SeedContext): void {
  const goods = db.prepare('SELECT id, price FROM goods ORDER BY id').all() as { id: number; price: string }[]
  const setGoods = db.prepare('UPDATE goods SET market_price = ?, sales = ? WHERE id = ?')
  for (const g of goods) {
    // most goods are sold below a list price; some have none
    const market = random.chance(0.8) ? (Number(g.price) * random.float(1.2, 1.8, 2)).toFixed(1) : ''
    setGoods.run(market, random.int(0, 900), g.id)
  }

  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as { id: number } | undefined
  if (!demo) return
  const now = Date.now()
  const collect = db.prepare('INSERT OR IGNORE INTO collections (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')
  const stores = db.prepare('SELECT id FROM merchants WHERE is_onshelf = 2 ORDER BY id').all() as { id: number }[]
  for (const s of random.sample(stores, 3)) collect.run(demo.id, 'store', s.id, formatTime(now - random.int(2, 40) * DAY_MS))
  for (const g of random.sample(goods, 3)) collect.run(demo.id, 'goods', g.id, formatTime(now - random.int(2, 40) * DAY_MS))
}
