import type { Area } from './area'
import { discovery } from './discovery'
import { account } from './account'
import { merchants } from './merchants'
import { coupons } from './coupons'
import { search } from './search'
import { messages } from './messages'
import { favourites } from './favourites'
import { settings } from './settings'
import { support } from './support'
import { live } from './live'
import { profile } from './profile'
import { share } from './share'
import { join } from './join'
import { staff } from './staff'

/**
 * Every area, registered in this order at start. An area adds
 * `server/routes/<area>.ts` exporting its Area and appends it here.
 */
export const areas: readonly Area[] = [
  discovery,
  account,
  merchants,
  coupons,
  settings,
  support,
  profile,
  share,
  join,
  search,
  messages,
  favourites,
  live,
  staff,
]
