import { perDb, type Db } from '../db'
import { ImStore, type NewMessage } from './store'

export type { NewMessage }

const storeOf = perDb((db) => new ImStore(db))

/** Files a message into both parties' streams as if it had been sent; a repeated `cid` is kept once. */
export function keepMessage(db: Db, m: NewMessage): void {
  storeOf(db).insert(m)
}
