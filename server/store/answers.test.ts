import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDb, type Db } from '../db'
import { runSeed } from '../seed/run'
import { generateUpdateKeys, loadSettings, type ServerSettings } from '../settings'
import { SIGN_IN_SUFFIX, ONE_TAP_SUFFIX } from '../testing/account'
import { SZ } from '../testing/catalog'
import { testCluster, testDatabase, type TestCluster } from '../testing/postgres'
import { sql, sqliteStore, type Q } from '.'
import { migrate, resetSequences } from './migrate'

/**
 * The same rows on both stores answer the same bytes. The rows are SQLite's seeded ones copied over (so
 * this holds before every seed step runs on PostgreSQL); the GET calls below are those of the areas
 * already on the store, and grow with them.
 */
const calls: [path: string, query: Record<string, unknown>][] = [
  ['/banner/list', {}],
  ['/service/indexList', {}],
  ['/service/allItems', {}],
  ['/service/subcatalogs', { serviceId: 1 }],
  ['/usercenter/me', { token: 'customer' }],
  ['/usercenter/me', { token: 'technician' }],
  ['/comment/list', { uuid: 'u-demo-tech', pn: 1 }],
  ['/focus/focusList', { token: 'customer' }],
  ['/focus/fancyList', { token: 'technician' }],
  ['/visit/visitList', { token: 'technician' }],
  ['/invite/inviteList', { token: 'customer' }],
  ['/userBook/list', {}],
  ['/publishs/list', { ...SZ, pn: 1 }],
  ['/search/hot', { city: SZ.city }],
  ['/app/kefu', { token: 'customer' }],
  ['/panel/schedule', { token: 'technician' }],
  ['/panel/me', { token: 'technician' }],
  ['/panel/services', { token: 'technician' }],
  ['/panel/store', { token: 'store' }],
  ['/panel/staff', { token: 'store' }],
  ['/panel/coupons', { token: 'store' }],
  ['/usercenter/getServiceTimes', { token: 'customer', uuid: 'u-demo-tech' }],
  // Next, once their areas' PostgreSQL side is written: /users/list, /users/listForCatalog,
  // /usercenter/userInfo (the change log's newest seq), /usercenter/devices (rowid), /quan/listForUser,
  // /search/suggest and /search/query (FTS5), /panel/cert, /order/list, /money/list.
]

const NOW = new Date('2026-05-20T10:30:00+08:00').getTime()
const tokens = { customer: 'u-demo-customer', technician: 'u-demo-tech', store: 'u-demo-store' } as const
const tokenValue = (who: string) => `answers-${who}-0123456789abcdef0123456789`

let cluster: TestCluster
let dropPg: () => Promise<void>
let lite: FastifyInstance
let pg: FastifyInstance
let db: Db
let settings: ServerSettings

/** Tables filled by triggers on their own (or by the migrations) are left to the target's. */
const derived = new Set(['schema_migrations', 'search_names', 'provider_changes'])

/** Every row of SQLite's tables into the PostgreSQL ones, parents before children. */
async function copyRows(from: Db, to: Q) {
  const tables = from
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'search_fts%'`,
    )
    .pluck()
    .all() as string[]
  const notNull = (t: string) =>
    new Set(
      (from.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; notnull: number }[])
        .filter((c) => c.notnull)
        .map((c) => c.name),
    )
  const refs = new Map(
    tables.map((t) => {
      const required = notNull(t)
      const keys = from.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { table: string; from: string }[]
      return [t, keys.map((r) => ({ table: r.table, column: r.from, required: required.has(r.from) }))]
    }),
  )
  // Parents first along the keys that must be set (they make no cycle); a key that may be empty and
  // points at a table not copied yet (or its own) is set once every row is in.
  const order: string[] = []
  const visit = (t: string) => {
    if (order.includes(t)) return
    for (const r of refs.get(t)!) if (r.required && r.table !== t) visit(r.table)
    if (!order.includes(t)) order.push(t)
  }
  for (const t of tables) visit(t)
  const late = order.flatMap((t, i) =>
    refs
      .get(t)!
      .filter((r) => !r.required && (r.table === t || order.indexOf(r.table) > i))
      .map((r) => ({ table: t, column: r.column })),
  )
  for (const table of order) {
    if (derived.has(table)) continue
    const rows = from.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
    await sql`DELETE FROM ${sql.table(table)}`.execute(to)
    const lateHere = late.filter((l) => l.table === table).map((l) => l.column)
    for (let i = 0; i < rows.length; i += 200) {
      const chunk = rows
        .slice(i, i + 200)
        .map((r) =>
          Object.fromEntries(Object.entries(r).map(([k, v]) => [k, lateHere.includes(k) ? null : v])),
        )
      await to
        .insertInto(table as 'users')
        .values(chunk as never)
        .execute()
    }
  }
  for (const { table, column } of late) {
    const rows = from
      .prepare(`SELECT id, "${column}" AS v FROM "${table}" WHERE "${column}" IS NOT NULL`)
      .all() as {
      id: number
      v: number
    }[]
    for (const r of rows)
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${r.v} WHERE id = ${r.id}`.execute(to)
  }
  await resetSequences(to)
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const keys = generateUpdateKeys()
  settings = loadSettings(
    { QELVORA_SANDBOX: 'on' },
    {
      dbPath: ':memory:',
      dataDir: mkdtempSync(join(tmpdir(), 'qelvora-answers-')),
      ticketSuffix: SIGN_IN_SUFFIX,
      ticketSuffixOneTap: ONE_TAP_SUFFIX,
      updatePublicKey: keys.publicKey,
      updatePrivateKey: keys.privateKey,
      smsSecret: 'answers-sms-secret',
      kefuDelayMs: 0,
      port: 0,
    },
  )
  db = openDb(':memory:')
  await runSeed(db, settings, NOW)
  for (const [who, uuid] of Object.entries(tokens)) {
    const id = db.prepare('SELECT id FROM users WHERE uuid = ?').pluck().get(uuid)
    db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(tokenValue(who)).digest('hex'),
      id,
      NOW,
      NOW + 86_400_000,
    )
  }
  cluster = await testCluster()
  const target = await testDatabase(cluster.address)
  dropPg = target.drop
  await migrate(target.store)
  await copyRows(db, target.store.q)
  const clock = () => NOW
  lite = (await buildApp({ store: sqliteStore(db), settings, clock })).app
  pg = (await buildApp({ store: target.store, settings, clock })).app
}, 120_000)

afterAll(async () => {
  vi.useRealTimers()
  await lite?.close()
  await pg?.close()
  db?.close()
  await dropPg?.()
  await cluster?.stop()
})

const url = (path: string, query: Record<string, unknown>) => {
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) qs.set(k, k === 'token' ? tokenValue(String(v)) : String(v))
  return `/qelvora${path}${qs.size ? '?' + qs : ''}`
}

describe('answers on SQLite and PostgreSQL', () => {
  it.each(calls)('%s %o: the same bytes', async (path, query) => {
    const a = await lite.inject({ method: 'GET', url: url(path, query) })
    const b = await pg.inject({ method: 'GET', url: url(path, query) })
    // A call that fails alike on both would prove nothing.
    expect(a.statusCode).toBe(200)
    expect(JSON.parse(a.body).opt).toBeGreaterThanOrEqual(0)
    expect({ status: b.statusCode, body: b.body }).toEqual({ status: a.statusCode, body: a.body })
  })
})

/** Columns the database fills from its own clock when a row does not say (the seed's accounts do not). */
const clockDefaults = new Set(['users', 'companies', 'uploads', 'notices'])

/** Every row of the tables a seed writes, each as JSON, sorted: the same rows whatever order they lie in. */
async function rowsOf(q: Q, tables: string[]) {
  const out: Record<string, string[]> = {}
  for (const t of tables) {
    const rows: Record<string, unknown>[] = await q
      .selectFrom(t as 'users')
      .selectAll()
      .execute()
    out[t] = rows
      .map((r) => {
        // The same form on both; the second it was read in may differ.
        if (clockDefaults.has(t)) r = { ...r, created_at: String(r.created_at).replace(/\d/g, '0') }
        // The log's rows of one statement come in the order the triggers read the table.
        if (t === 'provider_changes') r = { ...r, seq: 0 }
        return JSON.stringify(r)
      })
      .sort()
  }
  return out
}

describe('the seed on PostgreSQL', () => {
  it('writes the rows it writes on SQLite, for every step already written over the store', async () => {
    const target = await testDatabase(cluster.address)
    const fresh = sqliteStore(openDb(':memory:'))
    try {
      await migrate(target.store)
      const ran = await runSeed(target.store, settings, NOW)
      expect(ran.length).toBeGreaterThan(0)
      // SQLite runs the same steps only: the others are marked done beforehand.
      const others = ['accounts', 'catalog', 'account', 'orders', 'im', 'search'].filter(
        (n) => !ran.includes(n),
      )
      for (const name of others)
        await fresh.q.insertInto('seed_state').values({ name, done_at: '2026-01-01 00:00:00' }).execute()
      expect(await runSeed(fresh.sqlite!, settings, NOW)).toEqual(ran)
      const tables = (
        fresh
          .sqlite!.prepare(
            `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
             AND name NOT LIKE 'search_fts%' AND name NOT IN ('schema_migrations', 'im_state', 'seed_state')`,
          )
          .pluck()
          .all() as string[]
      ).sort()
      const a = await rowsOf(fresh.q, tables)
      expect(a.users.length).toBeGreaterThan(0)
      expect(await rowsOf(target.store.q, tables)).toEqual(a)
    } finally {
      await fresh.close()
      await target.drop()
    }
  })
})
