import type { Db } from '../db'
import { openDb, serverTime } from '../db'
import { loadSettings, type ServerSettings } from '../settings'
import { mulberry32 } from '../lib/random'
import { inTx, sqliteStore, type Q } from '../store'
import * as account from './account'
import * as catalog from './catalog'
import * as im from './im'
import * as orders from './orders'
import * as search from './search'
import * as users from './users'
import type { SeedContext } from './context'

const steps: [string, (ctx: SeedContext) => void | Promise<void>][] = [
  ['accounts', users.seed],
  ['catalog', catalog.seed],
  ['account', account.seed],
  ['orders', orders.seed],
  ['im', im.seed],
  ['search', search.seed],
]

/** Deterministic and idempotent: each step runs once per database, in one transaction. */
export async function runSeed(
  db: Db,
  settings: ServerSettings,
  now = Date.now(),
  q: Q = sqliteStore(db).q,
): Promise<string[]> {
  const ran: string[] = []
  const ctx: SeedContext = {
    db,
    q,
    settings,
    random: mulberry32(20261223),
    now,
    mediaBase: '/media/seed',
    userId(uuid) {
      const row = db.prepare('SELECT id FROM users WHERE uuid = ?').get(uuid) as { id: number } | undefined
      if (!row) throw new Error(`seed: no user ${uuid}`)
      return row.id
    },
  }
  for (const [name, step] of steps) {
    const done = db.prepare('SELECT 1 FROM seed_state WHERE name = ?').get(name)
    if (done) continue
    ctx.random = mulberry32(hashName(name))
    await inTx(q, async (t) => {
      await step({ ...ctx, q: t })
      db.prepare('INSERT INTO seed_state (name, done_at) VALUES (?, ?)').run(name, serverTime(now))
    })
    ran.push(name)
  }
  return ran
}

function hashName(name: string): number {
  let h = 2166136261
  for (const c of name) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return h >>> 0
}

if (process.argv[1] && /seed[/\\]run\.ts$/.test(process.argv[1])) {
  const settings = loadSettings()
  const db = openDb(settings.dbPath)
  const ran = await runSeed(db, settings)
  console.log(ran.length ? `seeded: ${ran.join(', ')}` : 'seed data already present')
  db.close()
}
