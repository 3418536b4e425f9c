/*
 * Serves a logged-in user's collected merchants and goods, and removes chosen ones. The two lists
 * answer in a single reply of at most `LIST_MAX` rows, while the editor reads pages of
 * `PAGE_SIZE`. Every query on the user's favourites is limited to the id taken from the login,
 * never one sent in the request. Lists run newest first, and a favourite whose target is no longer
 * listed keeps its row, so the user can still see and remove it. Removal checks ownership and
 * deletes inside one transaction.
 */
import { ok } from '../../common/envelope'
import type { PagedList } from '../../common/discovery'
import {
  GetUserAddonsGetCollectionList,
  postStore,
  postStoreGoods,
  PostUserAddonsCancelCollection,
  type CollectionRecord,
  type CollectionType,
  type GoodsFavourite,
  type StoreFavourite,
} from '../../common/favourites'
import type { Db } from '../db'
import { endpoint, refuse, requireIds, type ContextOf } from '../http/endpoint'
import { distanceMetres } from '../listing/geocode'
import { currentOffers, formatDistance, givenPosition } from '../listing/listing'
import { defineArea } from './area'

/**
 * Sets the editor's limit, offset and last page together, so the three stay in step.
 */
const PAGE_SIZE = 10
/** The favourites list shows one reply without paging: it carries every favourite up to this many. */
export const LIST_MAX = 200
/** At most this many favourites removed in one go. */
const REMOVE_MAX = 1000

/**
 * Translates the `type` number of a request into the `kind` stored in `collections`. Numbers from
 * outside go through `collectionType` first, so the lookup always finds an entry.
 */
const KIND: Record<CollectionType, 'store' | 'goods'> = { 4: 'store', 1: 'goods' }

/** What a favourite id list names that is not the user's favourite of that kind. */
export const NOT_YOURS_MSG = '所选收藏不存在或已取消，请刷新后重试'

/**
 * Wraps rows as a first and last page. `total` is the number of rows handed in, which both callers
 * cap at `LIST_MAX`, so it isn't a count of everything stored.
 */
function whole<T>(rows: T[]): PagedList<T> {
  return { data: rows, total: rows.length, per_page: LIST_MAX, current_page: 1, last_page: 1 }
}

/**
 * The `is_onshelf` condition belongs in the join, not in WHERE: there it blanks the merchant's
 * columns, whereas in WHERE it would drop the favourite from the list. Equal times are ordered by
 * id, which keeps the sequence stable.
 */
function storeFavourites(db: Db, me: number, fields: Record<string, string>): PagedList<StoreFavourite> {
  const origin = givenPosition(fields)
  const rows = db
    .prepare(
      `SELECT c.target_id AS store_id, m.id, m.thumb, m.name, m.month_sales, m.score, m.address, m.lat, m.lng
       FROM collections c LEFT JOIN merchants m ON m.id = c.target_id AND m.is_onshelf = 2
       WHERE c.user_id = ? AND c.kind = 'store' ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    )
    .all(me, LIST_MAX) as ({ store_id: number; id: number | null } & Record<'thumb' | 'name' | 'address', string> &
    Record<'month_sales' | 'score' | 'lat' | 'lng', number>)[]
  // Fetches the offers of all listed merchants in one call, instead of one per row.
  const offers = currentOffers(
    db,
    rows.filter((r) => r.id !== null).map((r) => r.store_id),
  )
  return whole(
    rows.map((r): StoreFavourite => {
      // A null `id` means the join found no listed merchant. The other merchant columns are null
      // then too, whatever the cast says, so this return must come before they are read.
      if (r.id === null) return { store_id: r.store_id }
      return {
        store_id: r.store_id,
        store: {
          thumb: r.thumb,
          name: r.name,
          month_sales: r.month_sales,
          score: r.score,
          address: r.address,
          distance: origin ? formatDistance(distanceMetres(origin.lat, origin.lng, r.lat, r.lng)) : '',
        },
        coupon: offers.get(r.store_id) ?? [],
      }
    }),
  )
}

/**
 * `listed` is reached through the goods' merchant, so it is null when the goods are gone as well
 * as when the merchant is not on the shelf. In either case only `goods_id` is sent.
 */
function goodsFavourites(db: Db, me: number): PagedList<GoodsFavourite> {
  const rows = db
    .prepare(
      `SELECT c.target_id AS goods_id, g.thumb, g.name, m.id AS listed
       FROM collections c
       LEFT JOIN goods g ON g.id = c.target_id
       LEFT JOIN merchants m ON m.id = g.merchant_id AND m.is_onshelf = 2
       WHERE c.user_id = ? AND c.kind = 'goods' ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    )
    .all(me, LIST_MAX) as { goods_id: number; thumb: string | null; name: string | null; listed: number | null }[]
  return whole(
    rows.map((r): GoodsFavourite =>
      r.listed === null ? { goods_id: r.goods_id } : { goods_id: r.goods_id, goods: { thumb: r.thumb ?? '', name: r.name ?? '' } },
    ),
  )
}

/**
 * Counts the favourites of all users for the same target, the user's own included, so it is at
 * least 1. It refers to `c`, so the query around it must give `collections` that alias.
 */
const COLLECT_NUM = `(SELECT COUNT(*) FROM collections x WHERE x.kind = c.kind AND x.target_id = c.target_id)`

/** A page of the editor's list of `type`. A favourite whose merchant or goods is gone still shows, to be removed. */
function collectionPage(db: Db, me: number, type: CollectionType, pageNo: number): PagedList<CollectionRecord> {
  const kind = KIND[type]
  const total = (db.prepare('SELECT COUNT(*) AS n FROM collections WHERE user_id = ? AND kind = ?').get(me, kind) as { n: number }).n
  // Both variants name the same output columns and alias `collections` as `c`, so one WHERE and
  // ORDER BY fits either. Neither looks at `is_onshelf`: an unlisted merchant keeps its name here,
  // and the fallback title appears only when the row itself is missing.
  const select =
    type === 1
      ? `SELECT c.id AS aid, c.target_id AS collect_id, COALESCE(g.thumb, '') AS collect_img, COALESCE(g.name, '已失效的商品') AS collect_title,
                ${COLLECT_NUM} AS collect_num, COALESCE(g.price, '') AS shop_price, COALESCE(g.market_price, '') AS market_price,
                COALESCE(g.sales, 0) AS sales_sum
         FROM collections c LEFT JOIN goods g ON g.id = c.target_id`
      : `SELECT c.id AS aid, c.target_id AS collect_id, COALESCE(m.thumb, '') AS collect_img, COALESCE(m.name, '已失效的商家') AS collect_title,
                ${COLLECT_NUM} AS collect_num, '' AS shop_price, '' AS market_price, COALESCE(m.month_sales, 0) AS sales_sum
         FROM collections c LEFT JOIN merchants m ON m.id = c.target_id`
  const rows = db
    .prepare(`${select} WHERE c.user_id = ? AND c.kind = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(me, kind, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as Omit<CollectionRecord, 'sku_id'>[]
  // With 11 favourites the last page is ceil(11 / 10) = 2. With none, ceil gives 0 and the maximum
  // lifts it to 1. `sku_id` isn't queried but set to 0 on each record.
  return {
    data: rows.map((r) => ({ ...r, sku_id: 0 })),
    total,
    per_page: PAGE_SIZE,
    current_page: pageNo,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  }
}

/**
 * Removes the user's favourites `aids` of `type` in one transaction: all of them, or, when one of
 * them is not the user's favourite of that kind, none (with a refusal).
 */
export function removeFavourites(db: Db, me: number, type: CollectionType, aids: readonly number[]): void {
  // `immediate` takes SQLite's write lock at the start, so no other connection can change the
  // favourites between the count and the delete.
  db.transaction(() => {
    // One placeholder per id, so the ids are bound as values and never become part of the SQL
    // text.
    const marks = aids.map(() => '?').join(',')
    const own = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM collections WHERE user_id = ? AND kind = ? AND id IN (${marks})`)
        .get(me, KIND[type], ...aids) as {
        n: number
      }
    ).n
    // COUNT sees each row once, so an id given twice is refused as well: `[5, 5]` finds 1 row
    // against a length of 2. `refuse` doesn't return, so the delete is not reached.
    if (own !== aids.length) refuse(NOT_YOURS_MSG)
    db.prepare(`DELETE FROM collections WHERE user_id = ? AND kind = ? AND id IN (${marks})`).run(me, KIND[type], ...aids)
  }).immediate()
}

/**
 * Narrows a plain number to `CollectionType`. This relies on `refuse` never returning.
 */
function collectionType(type: number): CollectionType {
  if (type !== 1 && type !== 4) refuse('收藏类型不正确')
  return type
}

function listStores({ db, fields, user }: ContextOf<typeof postStore, true>) {
  // the position is read from the texts: the listing checks a coordinate's format itself
  return ok(storeFavourites(db, user.id, fields))
}

function listGoods({ db, user }: ContextOf<typeof postStoreGoods, true>) {
  return ok(goodsFavourites(db, user.id))
}

function editorPage({ db, input, user }: ContextOf<typeof GetUserAddonsGetCollectionList, true>) {
  return ok(collectionPage(db, user.id, collectionType(input.type), input.page ?? 1))
}

/**
 * The type is checked before the ids, so a request wrong in both gets the message about the type.
 * `REMOVE_MAX` also bounds the number of placeholders in the removal's SQL.
 */
function removeSelected({ db, fields, input, user }: ContextOf<typeof PostUserAddonsCancelCollection, true>) {
  const type = collectionType(input.type)
  const aids = requireIds(fields, 'aid', { msg: '请选择要删除的收藏', max: REMOVE_MAX })
  removeFavourites(db, user.id, type, aids)
  return ok(null, '删除成功')
}

/** The favourites: the list's two replies, the editor's pages and its batch removal. */
export const favourites = defineArea('favourites', (app) => {
  // `auth: true` matches the `true` in the handlers' `ContextOf`: they read `user.id` without
  // checking that there is a user.
  endpoint(app, postStore, listStores, { auth: true })
  endpoint(app, postStoreGoods, listGoods, { auth: true })
  endpoint(app, GetUserAddonsGetCollectionList, editorPage, { auth: true })
  endpoint(app, PostUserAddonsCancelCollection, removeSelected, { auth: true })
})
