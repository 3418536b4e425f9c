/** The merchant application ("商家入驻"): one open application per user. */
import { defineEndpoint } from './api-endpoint'
import type * as F from './fields/join'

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

/** The endpoints of this area: their request schemas are the same-named exports of fields/join.ts. */

/** `code` 1 when this user has an application; any other code: none (or no login). */
export const getObtain = defineEndpoint<typeof F.getObtain, null>('getObtain', 'BOTH')
export const getObtainIn = defineEndpoint<typeof F.getObtainIn, null>('getObtainIn', 'POST')
