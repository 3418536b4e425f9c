/**
 * The merchant's side: shop staff (owner, cashier) log in with a phone code and verify the coupons
 * customers show. Its endpoints are a catalogue of their own under "/api/merchant", called with the
 * "staff-token" header; no consumer endpoint takes a staff session and no merchant endpoint a
 * consumer's.
 */
import type { Static, TSchema } from 'typebox'
import type { FieldValue, Sent } from './api-endpoint'
import type { Envelope } from './envelope'
import type * as F from './fields/merchant'

/** Under the API base: the merchant endpoints' paths. */
export const MERCHANT_PATHS = Object.freeze({
  staffCode: '/merchant/code',
  staffLogin: '/merchant/login',
  staffMe: '/merchant/me',
  staffLogout: '/merchant/logout',
  staffLookup: '/merchant/lookup',
  staffVerify: '/merchant/verify',
  staffToday: '/merchant/today',
  staffList: '/merchant/staff',
  staffAdd: '/merchant/staff/add',
  staffRemove: '/merchant/staff/remove',
} as const)

export type MerchantEndpointName = keyof typeof MERCHANT_PATHS

/** The header a staff session travels in. */
export const STAFF_TOKEN_HEADER = 'staff-token'

/** The SMS outbox's purpose of a staff login code. */
export const STAFF_CODE_TYPE = 'staff'

/** A coupon's verification code: 12 digits. */
export const VCODE_LENGTH = 12

/** The digits of a typed or pasted code (blanks and dashes between groups dropped); null when it is not 12 digits. */
export function normaliseVcode(input: string): string | null {
  const digits = input.replace(/[\s\u3000-]+/g, '')
  return /^\d{12}$/.test(digits) ? digits : null
}

export type StaffRole = 'owner' | 'cashier'

export const ROLE_TEXT: Record<StaffRole, string> = { owner: '店长', cashier: '收银员' }

export interface StaffRecord {
  id: number
  mobile: string
  name: string
  role: StaffRole
}

/** What a staff session knows of itself: who, and for which shop. */
export interface StaffSelf {
  staff: StaffRecord
  merchant: { id: number; name: string }
}

export interface StaffLoginData extends StaffSelf {
  staff_token: string
}

/**
 * Why a code can or cannot be verified here: `usable`; `used` (when, by whom); `expired`;
 * `other_merchant` (a real code of another shop: nothing more is told); `unknown`.
 */
export type CouponCheckState = 'usable' | 'used' | 'expired' | 'other_merchant' | 'unknown'

/** The confirmation card. The coupon's fields are there for the shop's own coupons only. */
export interface CouponCheck {
  state: CouponCheckState
  vcode: string
  coupon?: {
    id: number
    /** The discount figure, shown before "折" */
    discount: string
    /** The offer's own text */
    offer_name: string
    /** The customer's nickname, masked */
    nickname: string
    received_at: string
    end_time: string
    used_at?: string
    /** Who verified it ('' when the record does not say) */
    used_by?: string
  }
}

export interface VerificationRow {
  id: number
  vcode: string
  discount: string
  offer_name: string
  nickname: string
  staff_name: string
  verified_at: string
}

export interface TodaySummary {
  /** Verifications of the shop today */
  count: number
  /** Of them, the caller's own */
  mine: number
  /** Per offer, most first */
  by_offer: { discount: string; offer_name: string; count: number }[]
}

export interface TodayPage {
  data: VerificationRow[]
  total: number
  per_page: number
  current_page: number
  last_page: number
  summary: TodaySummary
}

/** A merchant endpoint as a value: the shop's page calls it, the server registers it (always POST). */
export interface MerchantEndpoint<Req extends object = Record<string, FieldValue>, Data = unknown, Input = Req> {
  readonly name: MerchantEndpointName
  readonly method: 'POST'
  /** Never set: carries what the page sends, what the handler receives, and the reply's `data`. */
  readonly types?: { req: Req; input: Input; data: Data }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the widest endpoint, for parameters
export type AnyMerchantEndpoint = MerchantEndpoint<any, any, any>

/** A merchant endpoint whose request is the schema `S` (the same-named export of `fields/merchant.ts`). */
function defineMerchantEndpoint<S extends TSchema, Data>(name: MerchantEndpointName): MerchantEndpoint<Sent<Static<S>>, Data, Static<S>> {
  return { name, method: 'POST' }
}

export const staffCode = defineMerchantEndpoint<typeof F.staffCode, null>('staffCode')
export const staffLogin = defineMerchantEndpoint<typeof F.staffLogin, StaffLoginData>('staffLogin')
export const staffMe = defineMerchantEndpoint<typeof F.staffMe, StaffSelf>('staffMe')
export const staffLogout = defineMerchantEndpoint<typeof F.staffLogout, null>('staffLogout')
export const staffLookup = defineMerchantEndpoint<typeof F.staffLookup, CouponCheck>('staffLookup')
/** A refusal carries the card's fresh state as its `data` too. */
export const staffVerify = defineMerchantEndpoint<typeof F.staffVerify, CouponCheck>('staffVerify')
export const staffToday = defineMerchantEndpoint<typeof F.staffToday, TodayPage>('staffToday')
export const staffList = defineMerchantEndpoint<typeof F.staffList, StaffRecord[]>('staffList')
export const staffAdd = defineMerchantEndpoint<typeof F.staffAdd, StaffRecord>('staffAdd')
export const staffRemove = defineMerchantEndpoint<typeof F.staffRemove, null>('staffRemove')

/** What the page sends to `E`. */
export type MerchantFields<E extends AnyMerchantEndpoint> = NonNullable<E['types']>['req']
/** What a handler of `E` receives once the server has checked the fields. */
export type MerchantInput<E extends AnyMerchantEndpoint> = NonNullable<E['types']>['input']
/** The `data` of a success reply of `E`. */
export type MerchantData<E extends AnyMerchantEndpoint> = NonNullable<E['types']>['data']
/** A merchant reply: the envelope; a refused verification's `data` is the card, any other refusal's null. */
export type MerchantReply<E extends AnyMerchantEndpoint> = Envelope<MerchantData<E> | null>

/** The customer's nickname as the shop sees it: first and last character, the rest starred. */
export function maskNickname(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return '用户'
  if (chars.length === 1) return '*'
  if (chars.length === 2) return chars[0] + '*'
  return chars[0] + '*'.repeat(Math.min(3, chars.length - 2)) + chars[chars.length - 1]
}
