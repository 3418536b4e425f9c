import * as core from './core'
import * as domain from './domain'
import * as discovery from './discovery'
import * as account from './account'
import * as merchants from './merchants'
import * as coupons from './coupons'

/** A schema module: idempotent DDL (CREATE ... IF NOT EXISTS). */
export interface SchemaModule {
  name: string
  sql: string
}

/**
 * Applied in this order; a module may reference tables of the modules before it.
 * An area adds `server/db/schema/<area>.ts` exporting `sql` and appends it here.
 */
export const schemaModules: readonly SchemaModule[] = [
  { name: 'core', sql: core.sql },
  { name: 'domain', sql: domain.sql },
  { name: 'discovery', sql: discovery.sql },
  { name: 'account', sql: account.sql },
  { name: 'merchants', sql: merchants.sql },
  { name: 'coupons', sql: coupons.sql },
]
