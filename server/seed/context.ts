import type { Db } from '../db'
import type { ServerSettings } from '../settings'
import type { Q } from '../store'

/** What every seed step gets. */
export interface SeedContext {
  /** SQLite itself, for steps not yet written over `q`; on PostgreSQL it throws `SqliteOnly`. */
  db: Db
  /** The store, inside the step's transaction. */
  q: Q
  settings: ServerSettings
  /** A deterministic random number in [0, 1) for this seed run. */
  random: () => number
  /** Fixed "now" of the seed, so dates come out the same on every run of a day. */
  now: number
  /** Address prefix of generated pictures, e.g. "/media/seed". */
  mediaBase: string
  userId(uuid: string): number
}
