import type { Db } from '../db'
import { openDb, serverTime } from '../db'
import { loadSettings, type ServerSettings } from '../settings'
import { mulberry32 } from '../lib/random'
import { cities, demo } from './accounts'
import * as account from './account'
import * as catalog from './catalog'
import * as im from './im'
import * as orders from './orders'
import * as search from './search'

export interface SeedContext {
  db: Db
  settings: ServerSettings
  /** A deterministic random number in [0, 1) for this seed run. */
  random: () => number
  /** Fixed "now" of the seed, so dates come out the same on every run of a day. */
  now: number
  /** Address prefix of generated pictures, e.g. "/media/seed". */
  mediaBase: string
  userId(uuid: string): number
}

function seedAccounts({ db }: SeedContext): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (uuid, phone, nickname, cover, mini_cover, is_service, is_store, is_kefu, city, latitude, longitude)
     VALUES (@uuid, @phone, @nickname, @cover, @cover, @isService, @isStore, @isKefu, @city, @lat, @lng)`,
  )
  const sz = cities.shenzhen
  insert.run({
    ...demo.customer,
    cover: '/media/seed/avatar/1.svg',
    isService: 0,
    isStore: 0,
    isKefu: 0,
    city: sz.name,
    lat: sz.latitude,
    lng: sz.longitude,
  })
  insert.run({
    ...demo.technician,
    cover: '/media/seed/avatar/2.svg',
    isService: 1,
    isStore: 0,
    isKefu: 0,
    city: sz.name,
    lat: sz.latitude + 0.004,
    lng: sz.longitude + 0.006,
  })
  insert.run({
    ...demo.storeOwner,
    cover: '/media/seed/avatar/3.svg',
    isService: 0,
    isStore: 1,
    isKefu: 0,
    city: sz.name,
    lat: sz.latitude - 0.006,
    lng: sz.longitude + 0.002,
  })
  insert.run({
    ...demo.kefu,
    cover: '/media/seed/avatar/kefu.svg',
    isService: 0,
    isStore: 0,
    isKefu: 1,
    city: '',
    lat: null,
    lng: null,
  })
}

const steps: [string, (ctx: SeedContext) => void][] = [
  ['accounts', seedAccounts],
  ['catalog', catalog.seed],
  ['account', account.seed],
  ['orders', orders.seed],
  ['im', im.seed],
  ['search', search.seed],
]

/** Deterministic and idempotent: each step runs once per database, in one transaction. */
export function runSeed(db: Db, settings: ServerSettings, now = Date.now()): string[] {
  const ran: string[] = []
  const ctx: SeedContext = {
    db,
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
    db.transaction(() => {
      step(ctx)
      db.prepare('INSERT INTO seed_state (name, done_at) VALUES (?, ?)').run(name, serverTime(now))
    })()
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
  const ran = runSeed(db, settings)
  console.log(ran.length ? `seeded: ${ran.join(', ')}` : 'seed data already present')
  db.close()
}
