/** Small records for the merchant screens' tests, shaped like the server's replies. */
import type { CouponOffer, GoodsDetail, GoodsRecord, MerchantDetails, ReviewCounts, ReviewRecord } from '@common/merchants'

/**
 * `over` is spread last, so it wins over the defaults. The merge is shallow: a given
 * environment_img replaces the whole array.
 */
export function details(over: Partial<MerchantDetails> = {}): MerchantDetails {
  return {
    id: 3,
    name: '老街火锅',
    thumb: '/miniapp/shop/3.svg',
    score: 4.5,
    collect_num: 12,
    is_collect: 0,
    business_day: '周一至周日',
    business_time: '10:00-22:00',
    address: '金水路1号',
    lat: 34.75,
    lng: 113.62,
    mobile: '0371-66668888',
    environment_img: ['/miniapp/review/1.svg', '/miniapp/review/2.svg', '/miniapp/review/3.svg'],
    intro: '',
    month_sales: 30,
    ...over,
  }
}

/**
 * The intro holds a line break, so tests get a two-line text by default.
 */
export function offer(id: number, over: Partial<CouponOffer> = {}): CouponOffer {
  return { id, name: '6.8', expire_time: '2030-01-31 23:59:59', intro: '到店出示核销码\n不找零', get: 20, limit: 1, ...over }
}

export function goods(id: number, over: Partial<GoodsRecord> = {}): GoodsRecord {
  return { id, name: `商品${id}`, thumb: `/miniapp/goods/${id}.svg`, is_collect: 0, ...over }
}

/**
 * Ids run upwards from `from`: goodsList(3, 5) gives goods 5, 6 and 7.
 */
export const goodsList = (n: number, from = 1) => Array.from({ length: n }, (_, i) => goods(from + i))

export function goodsDetail(over: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 8,
    store_id: 3,
    name: '招牌双人套餐',
    price: '88.0',
    thumb: ['/miniapp/goods/81.svg', '/miniapp/goods/82.svg'],
    is_collect: 0,
    detail: ['/miniapp/goods/91.svg', '/miniapp/goods/92.svg'],
    ...over,
  }
}

/**
 * The nickname and content contain the id, so a rendered row can be traced to its record.
 * Overriding `user` replaces the whole object, so both of its fields must be given.
 */
export function review(id: number, over: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    id,
    user: { head_img: '/miniapp/avatar/1.svg', user_nickname: `用户${id}` },
    create_time: '2024-05-01 12:00:00',
    score: 4,
    content: `评价内容${id}`,
    thumb: [],
    is_up: 0,
    up_num: 3,
    reply: '',
    ...over,
  }
}

/**
 * `from` keeps the ids of successive pages apart: reviews(2, 50) gives 50 and 51.
 */
export const reviews = (n: number, from = 1) => Array.from({ length: n }, (_, i) => review(from + i))

/**
 * Good 8, middle 2 and bad 2 add up to all 12; image and up are counted separately.
 */
export function counts(over: Partial<ReviewCounts> = {}): ReviewCounts {
  return { all: 12, good: 8, image: 3, bad: 2, middle: 2, up: 1, ...over }
}

/** A `{ total, data }` page as the list endpoints answer. */
export const page = <T>(data: T[], total = data.length) => ({ total, page: 1, data })
