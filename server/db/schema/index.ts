import * as core from './core'
import * as domain from './domain'
import * as discovery from './discovery'
import * as geo from './geo'
import * as pages from './pages'
import * as settings from './settings'
import * as search from './search'
import * as messages from './messages'
import * as support from './support'
import * as join from './join'
import * as staff from './staff'
import * as wechat from './wechat'

/** A schema module: idempotent DDL (CREATE ... IF NOT EXISTS). */
export interface SchemaModule {
  name: string
  sql: string
}

/**
 * Applied in this order; a module may reference tables of the modules before it.
 * An area with tables of its own adds `server/db/schema/<area>.ts` exporting `sql` and
 * appends it here (`domain` holds the tables several areas share).
 */
export const schemaModules: readonly SchemaModule[] = [
  { name: 'core', sql: core.sql },
  { name: 'domain', sql: domain.sql },
  { name: 'discovery', sql: discovery.sql },
  { name: 'geo', sql: geo.sql },
  { name: 'pages', sql: pages.sql },
  { name: 'settings', sql: settings.sql },
  { name: 'search', sql: search.sql },
  { name: 'messages', sql: messages.sql },
  { name: 'support', sql: support.sql },
  { name: 'join', sql: join.sql },
  { name: 'staff', sql: staff.sql },
  { name: 'wechat', sql: wechat.sql },
]
