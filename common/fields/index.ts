/**
 * Every area's request schemas by endpoint name, for the server's validator. The app never
 * imports this module (lint keeps it out): it would bundle every schema.
 */
import type { TSchema } from 'typebox'
import type { EndpointName } from '../api-urls'
import * as account from './account'
import * as coupons from './coupons'
import * as join from './join'
import * as share from './share'
import * as profile from './profile'
import * as settings from './settings'
import * as live from './live'
import * as favourites from './favourites'
import * as discovery from './discovery'
import * as search from './search'
import * as merchants from './merchants'
import * as messages from './messages'
import * as support from './support'

const areas: Record<string, Record<string, TSchema>> = {
  join,
  share,
  search,
  favourites,
  discovery,
  merchants,
  coupons,
  support,
  messages,
  live,
  account,
  settings,
  profile,
}

export const requestSchemas: Partial<Record<EndpointName, TSchema>> = Object.assign({}, ...Object.values(areas))
