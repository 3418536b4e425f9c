/*
 * Grows the merchants table to a requested total by cloning the rows already in it. Merchants,
 * districts, active offers and tab ids are read into memory first; the loop then inserts each copy
 * and uses the id it gets back for that copy's offers and tab rows. It copies only what it finds,
 * so merchants, their offers, the districts and the tab memberships have to be seeded earlier.
 */
import type { Db } from '..'
import type { SeedContext } from './context'

/**
 * Extra merchants for measuring at size (`seedMerchants` in the settings, 0 by default): copies
 * of the seeded merchants — their category, offers and feed-tab memberships — at new positions
 * spread over the districts, so every list keeps its shape while the tables grow. Deterministic.
 */
export function seedScale(db: Db, { settings, random }: SeedContext): void {
  const want = settings.seedMerchants
  const have = (db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n
  // The setting is a total, not a number of extras: with 40 merchants present, 100 adds 60, while
  // 0 or 40 adds none.
  if (want <= have) return

  const templates = db.prepare('SELECT * FROM merchants ORDER BY id').all() as Record<string, unknown>[]
  const districts = db.prepare('SELECT id, name, lat, lng FROM districts ORDER BY sort').all() as {
    id: number
    name: string
    lat: number
    lng: number
  }[]
  const offersOf = db.prepare(
    'SELECT name, intro, left_num, total_num, per_user_limit, valid_days, expire_at, expire_ms, sort FROM offers WHERE merchant_id = ? AND status = 1',
  )
  const tabsOf = db.prepare('SELECT tab_id FROM feed_tab_merchants WHERE merchant_id = ?')
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (name, thumb, category_id, sub_category_id, district_id, city_name, address, lat, lng, mobile,
       business_day, business_time, score, month_sales, environment_img, intro, is_hot, sort)
     VALUES (@name, @thumb, @category_id, @sub_category_id, @district_id, @city_name, @address, @lat, @lng, @mobile,
       @business_day, @business_time, @score, @month_sales, @environment_img, @intro, @is_hot, @sort)`,
  )
  const insertOffer = db.prepare(
    `INSERT INTO offers (merchant_id, name, intro, left_num, total_num, per_user_limit, valid_days, expire_at, expire_ms, status, sort)
     VALUES (@merchant_id, @name, @intro, @left_num, @total_num, @per_user_limit, @valid_days, @expire_at, @expire_ms, 1, @sort)`,
  )
  const insertTab = db.prepare('INSERT INTO feed_tab_merchants (tab_id, merchant_id) VALUES (?, ?)')
  // Both maps are filled before the first insert, so each template's offers and tabs are queried
  // once, however many copies it gets.
  const offers = new Map(templates.map((t) => [t.id as number, offersOf.all(t.id) as Record<string, unknown>[]]))
  const tabs = new Map(templates.map((t) => [t.id as number, (tabsOf.all(t.id) as { tab_id: number }[]).map((r) => r.tab_id)]))

  let sort = templates.length
  // Counting on from `have` makes the remainders cycle through templates and districts. With 40
  // templates and 12 districts, n = 85 takes template 5 and district 1, and its name carries
  // branch number 2.
  for (let n = have; n < want; n++) {
    const t = templates[n % templates.length]
    const d = districts[n % districts.length]
    // The template is spread first so that the fields after it win. Its old id is not among the
    // named parameters, so SQLite assigns a new one.
    const id = Number(
      insertMerchant.run({
        ...t,
        name: `${String(t.name).replace(/\(.*\)$/, '')}(${d.name.replace(/区|县|市$/, '')}${Math.floor(n / templates.length)}号店)`,
        district_id: d.id,
        address: `郑州市${d.name}${random.int(1, 999)}号`,
        lat: d.lat + random.float(-0.05, 0.05, 6),
        lng: d.lng + random.float(-0.06, 0.06, 6),
        is_hot: random.chance(0.6) ? 1 : 0,
        sort: sort++,
      }).lastInsertRowid,
    )
    for (const o of offers.get(t.id as number) ?? []) insertOffer.run({ ...o, merchant_id: id })
    for (const tab of tabs.get(t.id as number) ?? []) insertTab.run(tab, id)
  }
}
