/*
 * Runs the seed steps in order and records each in `seed_state`, skipping those already there.
 * Each step gets a fresh context with its transaction, a random generator seeded from its name,
 * and a user lookup shared through `ids`. Started as a script, it opens and migrates the store
 * first, since the steps need the tables.
 */
import { serverTime, type Db } from '../db'
import { loadSettings, type ServerSettings } from '../settings'
import { mulberry32 } from '../lib/random'
import { inTx, openStore, sqliteStore, SqliteOnly, type Store } from '../store'
import { migrate, resetSequences } from '../store/migrate'
import * as account from './account'
import * as catalog from './catalog'
import * as im from './im'
import * as orders from './orders'
import * as search from './search'
import * as users from './users'
import type { SeedContext } from './context'

/**
 * The order is a dependency order. A name is both the key in `seed_state` and the source of the
 * random seed, so renaming a step runs it again with other values.
 */
const steps: [string, (ctx: SeedContext) => void | Promise<void>][] = [
  ['accounts', users.seed],
  ['catalog', catalog.seed],
  ['account', account.seed],
  ['search', search.seed],
  ['orders', orders.seed],
  ['im', im.seed],
]

export interface SeedOptions {
  /** On PostgreSQL, the steps left out because they are still written for SQLite alone. */
  onSqliteOnly?: (steps: string[]) => void
}

/**
 * Deterministic and idempotent: each step runs once per database, in one transaction. On PostgreSQL the
 * seed stops at the first step still written for SQLite alone (each step builds on the ones before).
 */
export async function runSeed(
  target: Store | Db,
  settings: ServerSettings,
  now = Date.now(),
  options: SeedOptions = {},
): Promise<string[]> {
  // A bare handle is the caller's to close: the store made over it is not closed here.
  const store = 'q' in target ? target : sqliteStore(target)
  const ran: string[] = []
  let ids = new Map<string, number>()
  const base = {
    settings,
    now,
    mediaBase: '/media/seed',
    // The map is read before the step begins, so users a step adds itself are found only by the
    // SQLite query; elsewhere they throw.
    userId(uuid: string) {
      let id = ids.get(uuid)
      if (id === undefined && store.sqlite)
        id = (
          store.sqlite.prepare('SELECT id FROM users WHERE uuid = ?').get(uuid) as { id: number } | undefined
        )?.id
      if (id === undefined) throw new Error(`seed: no user ${uuid}`)
      return id
    },
  }
  for (const [i, [name, step]] of steps.entries()) {
    const done = await store.q
      .selectFrom('seed_state')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst()
    if (done) continue
    try {
      // The step and its `seed_state` row share this transaction, so a failed step is not marked
      // done and runs again next time.
      await inTx(store.q, async (t) => {
        ids = new Map(
          (await t.selectFrom('users').select(['uuid', 'id']).execute()).map((u) => [u.uuid, u.id]),
        )
        const ctx: SeedContext = {
          ...base,
          q: t,
          random: mulberry32(hashName(name)),
          // A getter, so the error comes only when a step reads `db`; steps that use `q` alone run
          // on both databases.
          get db(): Db {
            if (!store.sqlite) throw new SqliteOnly(`The seed step ${name}`)
            return store.sqlite
          },
        }
        await step(ctx)
        await t
          .insertInto('seed_state')
          .values({ name, done_at: serverTime(now) })
          .execute()
      })
    } catch (e) {
      if (!(e instanceof SqliteOnly)) throw e
      // The slice includes the failing step: a stop at `search` reports search, orders and im.
      options.onSqliteOnly?.(steps.slice(i).map(([n]) => n))
      break
    }
    ran.push(name)
  }
  if (ran.length && !store.sqlite) await resetSequences(store.q)
  return ran
}

function hashName(name: string): number {
  let h = 2166136261
  // `Math.imul` keeps the product within 32 bits, and the final shift makes it unsigned.
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return h >>> 0
}

// True only when this module is the started script, with either path separator; importing
// `runSeed` does not trigger it.
if (process.argv[1] && /seed[/\\]run\.ts$/.test(process.argv[1])) {
  const settings = loadSettings()
  const store = openStore(settings.dbPath)
  await migrate(store)
  const ran = await runSeed(store, settings, Date.now(), {
    onSqliteOnly: (left) => console.log(`left out on PostgreSQL (still SQLite only): ${left.join(', ')}`),
  })
  console.log(ran.length ? `seeded: ${ran.join(', ')}` : 'seed data already present')
  await store.close()
}
