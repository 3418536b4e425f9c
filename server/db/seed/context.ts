import type { ServerSettings } from '../../settings'
import type { Random } from './random'

/** What each seed is given. */
export interface SeedContext {
  settings: ServerSettings
  /** This seed's own generator: adding a seed never changes the data of another. */
  random: Random
  /** The demo city and account (development); a production database gets the reference data alone. */
  demo: boolean
}
