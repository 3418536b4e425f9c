import { getKv, setKv, type Db } from '..'
import type { ServerSettings } from '../../settings'
import { createRandom } from './random'
import { seedCore } from './core'
import { seedDiscovery } from './discovery'
import { seedAccount } from './account'
import { seedMerchants } from './merchants'
import { seedCoupons } from './coupons'
import { seedSearch } from './search'
import { seedMessages } from './messages'
import { seedFavourites } from './favourites'
import { seedSupport } from './support'
import { seedScale } from './scale'
import { seedStaff } from './staff'
import type { SeedContext } from './context'

export type { SeedContext } from './context'

export interface Seed {
  name: string
  run(db: Db, ctx: SeedContext): void
  /** Demo data only: not run on a production database. */
  demoOnly?: true
}

/**
 * Run in this order, inside one transaction, on a new database. An area adds
 * `server/db/seed/<area>.ts` and appends its seed here, after the seeds whose rows it uses.
 */
export const seeds: readonly Seed[] = [
  { name: 'core', run: seedCore },
  // merchants, categories and the home page's lists
  { name: 'discovery', run: seedDiscovery },
  // rich texts (agreements, coupon rules)
  { name: 'account', run: seedAccount },
  // offers, goods, reviews
  { name: 'merchants', run: seedMerchants, demoOnly: true },
  // the demo account's received coupons
  { name: 'coupons', run: seedCoupons, demoOnly: true },
  // cancellation reasons and notes, feedback types, help articles
  { name: 'support', run: seedSupport },
  // the search log the suggested words come from
  { name: 'search', run: seedSearch, demoOnly: true },
  // system messages (coupon reminders are made by the server)
  { name: 'messages', run: seedMessages, demoOnly: true },
  // goods list prices and sales, the demo account's favourites
  { name: 'favourites', run: seedFavourites, demoOnly: true },
  // one owner and one cashier per demo merchant
  { name: 'staff', run: seedStaff, demoOnly: true },
  // copies of the merchants, only when a size is asked for (benchmarks)
  { name: 'scale', run: seedScale, demoOnly: true },
]

const SEEDED_KEY = 'seed.done_at'

/** Runs every seed, in one transaction, on a database that has never been seeded; true when it did. */
export function seedIfNew(db: Db, settings: ServerSettings): boolean {
  if (getKv(db, SEEDED_KEY) !== undefined) return false
  db.transaction(() => {
    const demo = !settings.production
    for (const seed of seeds) {
      if (seed.demoOnly && !demo) continue
      seed.run(db, { settings, random: createRandom(`quorvi:${seed.name}`), demo })
    }
    setKv(db, SEEDED_KEY, new Date().toISOString())
  })()
  return true
}
