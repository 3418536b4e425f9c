/**
 * Rows for server tests: each maker writes one valid row (and what it needs) into a test's database
 * with plain defaults, any column overridden by name, and gives back the ids the tests use.
 */
import { createSession, hashPasswordSync, newInviteCode } from './accounts/auth'
import { prepared, type Db } from './db'

const HOUR = 60 * 60 * 1000
/** The end of the far-off offers: 2099-01-01 00:00 local to the server. */
export const FAR_OFF = { expire_at: '2099-01-01 00:00:00', expire_ms: 4070908800000 }

type Value = string | number | null

/** Inserts `row` into `table` and returns its id. */
function insert(db: Db, table: string, row: Record<string, Value | undefined>): number {
  const cols = Object.keys(row).filter((k) => row[k] !== undefined)
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
  return Number(prepared(db, sql).run(...cols.map((c) => row[c])).lastInsertRowid)
}

// Numbers and codes no seed hands out, so made rows never meet the demo data's.
let phone = 16600000000
let codeSeq = 960000000000

export interface UserOver {
  id?: number
  /** `null` for an account without a number (a WeChat or seeded author). */
  mobile?: string | null
  /** Stored hashed. */
  password?: string
  user_nickname?: string
  head_img?: string
  sex?: 0 | 1 | 2
  birthday?: string
  user_signature?: string
  invite_code?: string
  inviter_id?: number | null
  wx_openid?: string | null
  user_source?: string
  /** 1 active, 0 cancelled. */
  status?: 0 | 1
}

export interface MadeUser<Mobile = string> {
  id: number
  mobile: Mobile
  /** A session token of the user, made the first time it is read. */
  readonly token: string
}

/** A user: an unused number and invite code unless given. */
export function makeUser<O extends UserOver>(db: Db, over: O = {} as O): MadeUser<O extends { mobile: null } ? null : string> {
  const { password, ...cols } = over
  const mobile = over.mobile === undefined ? String(phone++) : over.mobile
  const id = insert(db, 'users', {
    ...cols,
    mobile,
    password_hash: password === undefined ? undefined : hashPasswordSync(password),
    invite_code: over.invite_code ?? newInviteCode(db),
  })
  let token: string | undefined
  return {
    id,
    mobile: mobile as O extends { mobile: null } ? null : string,
    get token() {
      return (token ??= createSession(db, id))
    },
  }
}

export interface MerchantOver {
  id?: number
  name?: string
  thumb?: string
  category_id?: number | null
  sub_category_id?: number | null
  district_id?: number | null
  city_name?: string
  address?: string
  lat?: number
  lng?: number
  mobile?: string
  business_day?: string
  business_time?: string
  score?: number
  month_sales?: number
  environment_img?: string[]
  intro?: string
  is_hot?: number
  is_onshelf?: number
  sort?: number
}

/** A listed merchant in Zhengzhou; returns its id. */
export function makeMerchant(db: Db, over: MerchantOver = {}): number {
  const { environment_img, ...cols } = over
  return insert(db, 'merchants', {
    name: '测试小馆',
    thumb: '/miniapp/shop/1.svg',
    lat: 34.7,
    lng: 113.6,
    ...cols,
    environment_img: environment_img === undefined ? undefined : JSON.stringify(environment_img),
  })
}

export interface OfferOver {
  name?: string
  intro?: string
  left_num?: number
  /** `left_num` unless given. */
  total_num?: number
  per_user_limit?: number
  valid_days?: number
  expire_at?: string
  expire_ms?: number
  status?: number
  sort?: number
}

/** An offer of `merchantId` with coupons left, ending far off; returns its id. */
export function makeOffer(db: Db, merchantId: number, over: OfferOver = {}): number {
  const left = over.left_num ?? 50
  return insert(db, 'offers', {
    name: '6.8',
    ...FAR_OFF,
    ...over,
    merchant_id: merchantId,
    left_num: left,
    total_num: over.total_num ?? left,
  })
}

export interface CouponOver {
  /** The offer; a new merchant's offer (`merchant`, `offer` overrides) unless given. */
  offer_id?: number
  merchant?: MerchantOver
  offer?: OfferOver
  /** 0 not used, 1 used, 2 used and reviewed. */
  status?: number
  vcode?: string
  /** Hours from now to the end (negative: already ended); 240 unless given. Times round to the ms. */
  endsIn?: number
  /** Hours since it was received; 1 unless given. */
  receivedAgo?: number
  /** Hours since it was used; not used unless given. */
  usedAgo?: number
}

export interface MadeCoupon {
  id: number
  vcode: string
  offer: number
  merchant: number
}

/** A coupon `userId` received: not used, an hour old, ending in ten days unless told otherwise. */
export function makeCoupon(db: Db, userId: number, over: CouponOver = {}): MadeCoupon {
  const offer = over.offer_id ?? makeOffer(db, makeMerchant(db, over.merchant), over.offer)
  const merchant = prepared(db, 'SELECT merchant_id FROM offers WHERE id = ?').pluck().get(offer) as number
  const vcode = over.vcode ?? String(codeSeq++)
  const now = Date.now()
  const id = insert(db, 'coupons', {
    user_id: userId,
    offer_id: offer,
    merchant_id: merchant,
    vcode,
    status: over.status ?? 0,
    received_ms: Math.round(now - (over.receivedAgo ?? 1) * HOUR),
    end_ms: Math.round(now + (over.endsIn ?? 240) * HOUR),
    used_ms: over.usedAgo === undefined ? null : Math.round(now - over.usedAgo * HOUR),
  })
  return { id, vcode, offer, merchant }
}

export interface UploadOver {
  path?: string
  bytes?: number
  created_ms?: number
}

/** A stored upload of `userId` (null: nobody's); the file itself is not written. */
export function makeUpload(db: Db, userId: number | null, over: UploadOver = {}): { id: number; path: string } {
  const path = over.path ?? '/upload/' + Math.random().toString(16).slice(2) + '.png'
  return { id: insert(db, 'uploads', { ...over, user_id: userId, path }), path }
}

export interface GoodsOver {
  name?: string
  thumb?: string
  price?: string
  market_price?: string
  sales?: number
  carousel?: string[]
  detail_imgs?: string[]
  content?: string
  sort?: number
}

/** A goods row of `merchantId`; returns its id. */
export function makeGoods(db: Db, merchantId: number, over: GoodsOver = {}): number {
  const { carousel, detail_imgs, ...cols } = over
  return insert(db, 'goods', {
    name: '测试商品',
    ...cols,
    merchant_id: merchantId,
    carousel: carousel === undefined ? undefined : JSON.stringify(carousel),
    detail_imgs: detail_imgs === undefined ? undefined : JSON.stringify(detail_imgs),
  })
}

export interface ReviewOver {
  /** The author; a new user unless given (null: an author since gone). */
  user_id?: number | null
  coupon_id?: number
  score?: number
  content?: string
  reply?: string
  created_at?: string
  /** Photos: a count of made-up paths, or the photos themselves. */
  photos?: number | { path: string; upload_id?: number }[]
}

/** A five-star review of `merchantId`; returns its id. */
export function makeReview(db: Db, merchantId: number, over: ReviewOver = {}): number {
  const { photos = 0, ...cols } = over
  const id = insert(db, 'reviews', {
    score: 5,
    ...cols,
    merchant_id: merchantId,
    user_id: over.user_id === undefined ? makeUser(db).id : over.user_id,
  })
  const list: { path: string; upload_id?: number }[] =
    typeof photos === 'number' ? Array.from({ length: photos }, (_, p) => ({ path: `/miniapp/review/${id * 10 + p}.svg` })) : photos
  list.forEach((p, sort) => insert(db, 'review_photos', { review_id: id, upload_id: p.upload_id, path: p.path, sort }))
  return id
}

/** `userId` likes review `reviewId`. */
export function likeReview(db: Db, reviewId: number, userId: number): void {
  insert(db, 'review_likes', { review_id: reviewId, user_id: userId })
}

/** A favourite of `userId`; returns its id (the editor's "aid"). */
export function makeCollection(db: Db, userId: number, kind: 'store' | 'goods', targetId: number, createdAt?: string): number {
  return insert(db, 'collections', { user_id: userId, kind, target_id: targetId, created_at: createdAt })
}

export interface SearchOver {
  type?: number
  /** 1 when the search found something. */
  found?: number
  created_ms?: number
}

/** One logged search for `word`. */
export function makeSearchLog(db: Db, word: string, over: SearchOver = {}): void {
  insert(db, 'search_log', { found: 1, created_ms: Date.now(), ...over, word })
}
