import { paged } from '@/test-utils'

/** A merchant favourite as `postStore` carries it. */
export const storeFavourite = (id: number, over: Record<string, unknown> = {}) => ({
  store_id: id,
  store: { thumb: `/miniapp/shop/${id}.svg`, name: `商家${id}`, month_sales: 20 + id, score: 4.6, address: '金水路1号', distance: '1.2km' },
  coupon: [{ id: id * 10, name: '6.8', num: 5 }],
  ...over,
})

export const goodsFavourite = (id: number, over: Record<string, unknown> = {}) => ({
  goods_id: id,
  goods: { thumb: `/miniapp/goods/${id}.svg`, name: `商品${id}` },
  ...over,
})

/** An editor record of a goods item (type 1) or a merchant (type 4). */
export const record = (aid: number, over: Record<string, unknown> = {}) => ({
  aid,
  collect_id: 100 + aid,
  sku_id: 0,
  collect_img: `/miniapp/goods/${aid}.svg`,
  collect_title: `收藏${aid}`,
  collect_num: 3,
  shop_price: '19.9',
  market_price: '29.9',
  sales_sum: 88,
  ...over,
})

export const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => record(from + i))

/** A page of the editor's list. */
export const collectionPage = <T>(rows: T[], lastPage = 1) => paged(rows, { last_page: lastPage })
