/** The merchant application ("商家入驻"): one open application per user. */
import type { Endpoint } from './contract'

export const SHOP_NAME_MAX = 12
export const SHOP_ADDRESS_MAX = 100
export const OWNER_NAME_MAX = 5

/** What `getObtainIn` takes, all as typed. */
export interface MerchantApplication {
  name: string
  owner_name: string
  mobile: string
  address: string
}

/** The endpoints of this area: request fields and the `data` of a success reply. */
export interface JoinEndpoints {
  /** `code` 1 when this user has an application; any other code: none (or no login). */
  getObtain: Endpoint<Record<string, never>, null>
  getObtainIn: Endpoint<MerchantApplication, null>
}
