/*
 * Checks listPage against brute, which reads the whole list, measures every merchant and sorts, so
 * a page must match it id for id. One in-memory database serves all the tests. The later ones move
 * two merchants and change another's city in it; brute reads the tables afresh at each call, so
 * its expectations follow such changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { seedIfNew } from '../db/seed'
import { defaultSettings } from '../settings'
import { distanceMetres } from './geocode'
import { countList, listPage, type ListFilter } from './merchant-lists'
import type { Position } from './listing'

// The seed's merchants grown to a size where pages come from the position index, not from a whole read.
let db: Db
beforeAll(() => {
  db = openDb(':memory:')
  seedIfNew(db, { ...defaultSettings(), seedMerchants: 1500 })
})
afterAll(() => db.close())

const city: ListFilter = { from: 'merchants m', where: ['m.city_name = ?', 'm.is_onshelf = ?'], params: ['郑州市', 2] }
const tab: ListFilter = { from: 'merchants m JOIN feed_tab_merchants t ON t.merchant_id = m.id', where: ['t.tab_id = ?'], params: [2] }

/** The page as a whole read and sort gives it. */
function brute(f: ListFilter, o: Position, offset: number, size: number) {
  const all = db.prepare(`SELECT m.id, m.lat, m.lng FROM ${f.from} WHERE ${f.where.join(' AND ')}`).all(...f.params) as {
    id: number
    lat: number
    lng: number
  }[]
  // Ties fall back to the id, the same rule as byDistance in listPage; without it, merchants at
  // equal distances could come out in another order.
  return all
    .map((r) => ({ id: r.id, metres: distanceMetres(o.lat, o.lng, r.lat, r.lng) }))
    .sort((a, b) => a.metres - b.metres || a.id - b.id)
    .slice(offset, offset + size)
    .map((r) => r.id)
}

describe('nearest-first pages', () => {
  const centre = { lat: 34.7466, lng: 113.6253 }
  const edge = { lat: 34.45, lng: 113.05 }
  const far = { lat: 39.9, lng: 116.4 }
  const out50km = { lat: 34.7466, lng: 114.17 }
  const otherContinent = { lat: 40.71, lng: -74.0 }

  it.each([
    ['first page at the centre', city, centre, 0],
    ['a deep page at the centre', city, centre, 400],
    ['a page at the city edge', city, edge, 20],
    ['from another city (the whole list is far away)', city, far, 10],
    ['50 km out of the city', city, out50km, 0],
    ['50 km out, a deep page', city, out50km, 300],
    ['from another continent', city, otherContinent, 0],
    ['a feed tab from far away', tab, far, 0],
    ['a feed tab', tab, centre, 30],
    ['past the end', tab, centre, 100000],
  ])('%s: exactly the whole sort’s page', (_, f, origin, offset) => {
    const got = listPage(db, f, origin, offset, 10)
    expect(got.rows.map((r) => r.id)).toEqual(brute(f, origin, offset, 10))
    // The total is that of the whole list even when the page is empty: offset 100000 gives no rows
    // but still the full count.
    expect(got.total).toBe(countList(db, f))
  })

  it('follows a merchant that moved, and orders merchants at one spot by id', () => {
    const [a, b] = (
      db.prepare('SELECT id FROM merchants WHERE city_name = ? AND is_onshelf = 2 ORDER BY id DESC LIMIT 2').all('郑州市') as {
        id: number
      }[]
    ).map((r) => r.id)
    const spot = { lat: 34.9, lng: 113.2 }
    // The position tree is kept until the merchant_lists version changes, so finding the pair at
    // its new spot relies on this update changing that version.
    db.prepare('UPDATE merchants SET lat = ?, lng = ? WHERE id IN (?, ?)').run(spot.lat, spot.lng, a, b)
    const got = listPage(db, city, spot, 0, 5).rows.map((r) => r.id)
    // The ids were read in descending order, so a is the larger one; the page must still put the
    // smaller first.
    expect(got.slice(0, 2)).toEqual([Math.min(a, b), Math.max(a, b)])
    expect(got).toEqual(brute(city, spot, 0, 5))
  })

  it('a list count follows a change of the list', () => {
    const f: ListFilter = { from: 'merchants m', where: ['m.city_name = ?'], params: ['开封市'] }
    // This first call caches 0 for the list, so the 1 expected after the update also proves that
    // the cached count was not reused.
    expect(countList(db, f)).toBe(0)
    db.prepare("UPDATE merchants SET city_name = '开封市' WHERE id = 3").run()
    expect(countList(db, f)).toBe(1)
    expect(listPage(db, f, centre, 0, 10).rows.map((r) => r.id)).toEqual([3])
  })
})
