import { ok } from '../../common/envelope'
import {
  BannerRecord,
  CategoryRecord,
  CityGroups,
  CityRecord,
  DiscountGroupRecord,
  FeedTabRecord,
  MerchantRecord,
  PagedList,
  postAdvert,
  postDiscount,
  postGetConfig,
  postShangjia,
  postU,
  postUser,
  postUserClassification,
  postUserImg,
  postUserlist,
} from '../../common/discovery'
import * as F from '../../common/fields/discovery'
import { prepared, type Db } from '../db'
import type { InputOf } from '../../common/api-endpoint'
import { endpoint, optionalText, refuse, requireText, type ContextOf } from '../http/endpoint'
import { spend } from '../limits/limits'
import { listPage, type ListFilter } from '../listing/merchant-lists'
import { coordinate, currentCouponsUntil, givenPosition, merchantRecord, type Position } from '../listing/listing'
import { PageCache, pagesVersion, sendPage } from '../http/page-cache'
import { defineArea } from './area'

export { formatDistance } from '../listing/listing'

/** A place name as the app sends it: a district (the located place) or a city of the chooser. */
function placeOf(db: Db, name: string): { city: string; centre: Position } | null {
  if (name === '') return null
  const district = prepared(db, 'SELECT city, lat, lng FROM districts WHERE name = ?').get(name) as
    { city: string; lat: number; lng: number } | undefined
  if (district) return { city: district.city, centre: { lat: district.lat, lng: district.lng } }
  const city = prepared(db, 'SELECT name, lat, lng FROM cities WHERE name = ?').get(name) as
    { name: string; lat: number; lng: number } | undefined
  return city ? { city: city.name, centre: { lat: city.lat, lng: city.lng } } : null
}

/** A page of a list, and when it ends by itself (the first of its offers ends), in epoch ms. */
interface ListedPage {
  list: PagedList<MerchantRecord>
  until: number
}

/**
 * One page of a merchant list: nearest first from `origin` when there is one (with the distance
 * formatted), else in the merchants' own order; its offers as they are at `now`.
 */
function merchantPage(db: Db, list: ListFilter, origin: Position | null, page: number, now: number): ListedPage {
  const size = 10
  const { rows, total } = listPage(db, list, origin, (page - 1) * size, size)
  const ids = rows.map((r) => r.id)
  const { coupons, end } = currentCouponsUntil(db, ids, now)
  const data = {
    data: rows.map((r) => merchantRecord(r, coupons, r.metres)),
    total,
    per_page: size,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / size)),
  }
  return { list: data, until: end }
}

function emptyPage(page: number): ListedPage {
  return { list: { data: [], total: 0, per_page: 10, current_page: page, last_page: 1 }, until: Infinity }
}

/** Every field `postUser` takes: a page is kept by their values. */
const LIST_FIELDS = Object.keys(F.postUser.properties)

/** The merchants of the feed, a list or the nearby list, as `postUser` is asked for them. */
function listMerchants(db: Db, input: InputOf<typeof postUser>, fields: Record<string, string>, now: number): ListedPage {
  const page = input.page ?? 1
  const position = givenPosition(fields)
  const where: string[] = []
  const params: (string | number)[] = []
  const list = (from: string): ListFilter => ({ from, where, params })
  if (input.is_onshelf !== undefined) {
    where.push('m.is_onshelf = ?')
    params.push(input.is_onshelf)
  }

  const storeId = input.store_id
  if (storeId !== undefined) {
    // Nearby merchants of one merchant, in its city: from the user's position, else from the merchant's.
    const store = prepared(db, 'SELECT lat, lng, city_name FROM merchants WHERE id = ?').get(storeId) as
      (Position & { city_name: string }) | undefined
    if (!store) refuse('商家不存在')
    where.push('m.city_name = ?', 'm.id <> ?')
    params.push(store.city_name, storeId)
    return merchantPage(db, list('merchants m'), position ?? store, page, now)
  }

  const groupId = input.type_id
  if (groupId !== undefined) {
    if (!prepared(db, 'SELECT 1 FROM discount_groups WHERE id = ?').get(groupId)) refuse('优惠分组不存在')
    where.push('g.group_id = ?')
    params.push(groupId)
    return merchantPage(db, list('merchants m JOIN discount_group_merchants g ON g.merchant_id = m.id'), position, page, now)
  }

  const subId = input.two_id
  if (subId !== undefined) {
    if (!prepared(db, 'SELECT 1 FROM categories WHERE id = ? AND parent_id <> 0').get(subId)) refuse('分类不存在')
    where.push('m.sub_category_id = ?')
    params.push(subId)
    return merchantPage(db, list('merchants m'), position, page, now)
  }

  // The home feed: merchants around a position, which the place name stands in for when the
  // app has no coordinates (a city picked from the chooser's search results carries none).
  const place = placeOf(db, optionalText(fields, 'city_name', '', { label: '城市', max: 50 }))
  const origin = position ?? place?.centre ?? null
  if (!origin) return emptyPage(page)
  if (place) {
    where.push('m.city_name = ?')
    params.push(place.city)
  }
  const tab = input.cid ?? 0
  let from = 'merchants m'
  if (tab !== 0) {
    from = 'merchants m JOIN feed_tab_merchants t ON t.merchant_id = m.id'
    where.push('t.tab_id = ?')
    params.push(tab)
  } else if (input.is_hot === 1) {
    where.push('m.is_hot = 1')
  }
  return merchantPage(db, list(from), input.is_nearby === 1 ? origin : null, page, now)
}

function categoryTree(db: Db, onshelf: number | undefined): CategoryRecord[] {
  const filter = onshelf === undefined ? '' : ' AND is_onshelf = ?'
  const args = onshelf === undefined ? [] : [onshelf]
  const tops = db.prepare(`SELECT id, name, thumb_img FROM categories WHERE parent_id = 0${filter} ORDER BY sort, id`).all(...args) as Omit<
    CategoryRecord,
    'son'
  >[]
  const subs = db.prepare(`SELECT id, name, thumb_img FROM categories WHERE parent_id = ?${filter} ORDER BY sort, id`)
  return tops.map((t) => ({ ...t, son: subs.all(t.id, ...args) as CategoryRecord['son'] }))
}

/** Cities by group: "hot" first, then the index letters A to Z. */
function cityGroups(db: Db): CityGroups {
  const rows = db.prepare('SELECT id, name, spell, letter, lat, lng, is_hot FROM cities ORDER BY letter, sort, id').all() as (CityRecord & {
    letter: string
    is_hot: number
  })[]
  const groups: CityGroups = { hot: [] }
  const record = ({ id, name, spell, lat, lng }: CityRecord): CityRecord => ({ id, name, spell, lat, lng })
  for (const r of rows.filter((r) => r.is_hot > 0).sort((a, b) => a.is_hot - b.is_hot)) groups.hot.push(record(r))
  for (const r of rows) (groups[r.letter] ??= []).push(record(r))
  return groups
}

function listingSwitch({ settings }: ContextOf<typeof postShangjia>) {
  return ok(settings.listingSwitch)
}

// Pages are kept by the list fields alone: nothing on them depends on the user or the method.
const pages = new PageCache()

function merchantList({ db, input, fields, req, reply }: ContextOf<typeof postUser>) {
  const version = pagesVersion(db)
  const now = Date.now()
  const key = LIST_FIELDS.map((name) => fields[name] ?? '\u0001').join('\u0000')
  const kept = pages.get(key, version, now)
  if (kept) return sendPage(req, reply, kept)
  // a refusal is thrown past the cache: only answered pages are kept
  const { list, until } = listMerchants(db, input, fields, now)
  return sendPage(req, reply, pages.put(key, version, until, JSON.stringify(ok(list))))
}

function categories({ db, input }: ContextOf<typeof postUserClassification>) {
  return ok(categoryTree(db, input.is_onshelf))
}

function carousel({ db, input }: ContextOf<typeof postUserImg>) {
  const rows = db.prepare('SELECT id, thumb, href FROM banners WHERE type = ? AND status = 1 ORDER BY sort, id').all(input.type)
  return ok(rows as BannerRecord[])
}

function adverts({ db, input }: ContextOf<typeof postAdvert>) {
  const rows = db.prepare('SELECT id, thumb, href FROM adverts WHERE typeid = ? AND status = 1 ORDER BY sort, id').all(input.typeid)
  return ok(rows as BannerRecord[])
}

function discountGroups({ db }: ContextOf<typeof postDiscount>) {
  return ok(db.prepare('SELECT id, name, thumb FROM discount_groups ORDER BY sort, id').all() as DiscountGroupRecord[])
}

function feedTabs({ db }: ContextOf<typeof postUserlist>) {
  return ok(db.prepare('SELECT id, name FROM feed_tabs ORDER BY sort, id').all() as FeedTabRecord[])
}

function configValue({ db, fields }: ContextOf<typeof postGetConfig>) {
  // the schema refuses a missing code; its length is checked here
  const code = requireText(fields, 'code', { label: '配置项', max: 100 })
  const row = db.prepare('SELECT value FROM app_config WHERE code = ?').get(code) as { value: string } | undefined
  if (!row) refuse('配置项不存在')
  return ok(row.value)
}

async function cities({ db, fields, user, req }: ContextOf<typeof postU>) {
  const name = optionalText(fields, 'city_name', undefined, { label: '城市', max: 50 })
  if (name === undefined) return ok({ data: cityGroups(db) })
  const lat = coordinate(fields, 'lat')
  const lng = coordinate(fields, 'lng')
  if (!user) await spend({ req }, 'anonymousWrites')
  db.prepare('INSERT INTO city_choices (user_id, city_name, lat, lng) VALUES (?, ?, ?, ?)').run(user?.id ?? null, name, lat, lng)
  return ok(null)
}

/** The discovery area: the home screen, categories, merchant lists, cities. */
export const discovery = defineArea('discovery', (app) => {
  endpoint(app, postShangjia, listingSwitch)
  endpoint(app, postUser, merchantList)
  endpoint(app, postUserClassification, categories)
  endpoint(app, postUserImg, carousel)
  endpoint(app, postAdvert, adverts)
  endpoint(app, postDiscount, discountGroups)
  endpoint(app, postUserlist, feedTabs)
  endpoint(app, postGetConfig, configValue)
  endpoint(app, postU, cities)
})
