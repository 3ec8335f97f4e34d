import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { openDb } from '../db'
import { dialectOf, inTx, sql, sqliteStore, type Q, type Store } from '.'
import { migrate, migrationNames, resetSequences } from './migrate'
import { testCluster, testDatabase, type TestCluster } from '../testing/postgres'

let cluster: TestCluster
let pg: Awaited<ReturnType<typeof testDatabase>>
let lite: Store

beforeAll(async () => {
  cluster = await testCluster()
  pg = await testDatabase(cluster.address)
  expect((await migrate(pg.store)).length).toBe(migrationNames().length)
  lite = sqliteStore(openDb(':memory:'))
}, 120_000)

afterAll(async () => {
  await lite?.close()
  await pg?.drop()
  await cluster?.stop()
})

type Column = [name: string, kind: string, notNull: boolean]

const sqliteKind = (t: string) =>
  /INT/i.test(t) ? 'integer' : /REAL/i.test(t) ? 'real' : /TEXT/i.test(t) ? 'text' : t
const postgresKind = (t: string) =>
  ({ bigint: 'integer', integer: 'integer', 'double precision': 'real', numeric: 'real', text: 'text' })[t] ??
  t

function sqliteSchema(store: Store): Record<string, Column[]> {
  const db = store.sqlite!
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND name NOT LIKE 'search_fts%' ORDER BY name`,
    )
    .pluck()
    .all() as string[]
  const out: Record<string, Column[]> = {}
  for (const t of tables) {
    const cols = db.prepare(`PRAGMA table_info("${t}")`).all() as {
      name: string
      type: string
      notnull: number
      pk: number
    }[]
    // A primary key holds no NULL on either (SQLite's pragma says otherwise for rowid keys).
    out[t] = cols.map((c) => [c.name, sqliteKind(c.type), c.notnull === 1 || c.pk > 0])
  }
  return out
}

async function postgresSchema(q: Q): Promise<Record<string, Column[]>> {
  const { rows } = await sql<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
  }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable
    FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(q)
  const out: Record<string, Column[]> = {}
  for (const r of rows)
    (out[r.table_name] ??= []).push([r.column_name, postgresKind(r.data_type), r.is_nullable === 'NO'])
  return out
}

describe('migrations on SQLite and PostgreSQL', () => {
  it('come from one list: every SQLite migration has its PostgreSQL file of the same name, and no more', () => {
    const pgDir = resolve(dirname(new URL(import.meta.url).pathname), '../migrations/postgres')
    expect(readdirSync(pgDir).sort()).toEqual(migrationNames())
    for (const n of migrationNames()) expect(existsSync(resolve(pgDir, n))).toBe(true)
  })

  it('make the same tables with the same columns, in the same order', async () => {
    const a = sqliteSchema(lite)
    const b = await postgresSchema(pg.store.q)
    expect(Object.keys(b).sort()).toEqual(Object.keys(a).sort())
    for (const t of Object.keys(a)) expect({ [t]: b[t] }).toEqual({ [t]: a[t] })
    // The search names are searchable under the same name: FTS5 there, a trigram-indexed view here.
    const view = await sql<{ name: string }>`SELECT name FROM search_fts WHERE name LIKE ${'%'}`.execute(
      pg.store.q,
    )
    expect(view.rows).toEqual([])
    const trigram = await sql<{ indexdef: string }>`
      SELECT indexdef FROM pg_indexes WHERE tablename = 'search_names' AND indexdef LIKE '%gin_trgm_ops%'`.execute(
      pg.store.q,
    )
    expect(trigram.rows).toHaveLength(1)
  })

  it('is applied once however often it is run, and by nodes migrating at once', async () => {
    const other = await testDatabase(cluster.address)
    try {
      const runs = await Promise.all([migrate(other.store), migrate(other.store), migrate(other.store)])
      expect(runs.flat().sort()).toEqual(migrationNames())
      expect(await migrate(other.store)).toEqual([])
    } finally {
      await other.drop()
    }
  })
})

/** The same writes on both stores, through the builder, so the triggers do their work on each. */
async function writes(q: Q) {
  const now = '2026-03-02 10:00:00'
  await q
    .insertInto('users')
    .values([
      // Rows of one insert name the same columns: SQLite has no DEFAULT for a missing one.
      { id: 1, uuid: 'c1', nickname: '顾客', is_service: 0, is_store: 0, created_at: now },
      { id: 2, uuid: 'p1', nickname: '张师傅', is_service: 1, is_store: 0, created_at: now },
      { id: 3, uuid: 'p2', nickname: '李师傅', is_service: 1, is_store: 0, created_at: now },
      { id: 4, uuid: 's1', nickname: '安心家政', is_service: 0, is_store: 1, created_at: now },
    ])
    .execute()
  await q.insertInto('companies').values({ id: 1, owner_id: 4, name: '安心家政', created_at: now }).execute()
  await q.updateTable('users').set({ company_id: 1 }).where('id', 'in', [3, 4]).execute()
  await q
    .insertInto('services')
    .values([
      { id: 1, parent_id: null, name: '保洁' },
      { id: 2, parent_id: 1, name: '日常保洁' },
    ])
    .execute()
  await q.insertInto('offerings').values({ id: 1, owner_id: 2, service_id: 2 }).execute()
  await q
    .insertInto('projects')
    .values({ offering_id: 1, owner_id: 2, name: '两小时保洁', price: 12.5 })
    .execute()
  await q
    .insertInto('coupons')
    .values({
      owner_id: 4,
      company_id: 1,
      title: '满减',
      price: 50,
      disprice: 10,
      end_date: '2026-12-31',
      created_at: now,
    })
    .execute()
  const review = (star: number, tags: string, provider = 2) => ({
    provider_id: provider,
    user_id: 1,
    star,
    tags,
    created_at: now,
  })
  await q
    .insertInto('comments')
    .values([
      review(5, '["准时","专业"]'),
      review(4, '["专业","细心","专业"]'),
      review(3, 'not json'),
      review(5, '"准时"'),
      review(4, '[1,"干净\\"的",{"a":"b"}]'),
      review(5, '[]', 3),
    ])
    .execute()
  await q.updateTable('comments').set({ star: 1 }).where('id', '=', 1).execute()
  await q.deleteFrom('comments').where('id', '=', 6).execute()
  await q.updateTable('users').set({ nickname: '张师傅（金牌）' }).where('id', '=', 2).execute()
  await q.updateTable('users').set({ deleted_at: now }).where('id', '=', 3).execute()
  await q.updateTable('offerings').set({ owner_id: 3 }).where('id', '=', 1).execute()
  await q.updateTable('services').set({ name: '家庭保洁' }).where('id', '=', 1).execute()
  await q.updateTable('coupons').set({ stopped: 1 }).execute()
  await q.updateTable('projects').set({ hidden: 1 }).execute()
  await q
    .insertInto('money_records')
    .values([
      { user_id: 2, kind: 2, title: 'a', money: 0.1, post_time: now },
      { user_id: 2, kind: 2, title: 'b', money: 0.2, post_time: now },
    ])
    .execute()
  await q
    .updateTable('users')
    .set({ money: sql`money + ${12.5}` })
    .where('id', '=', 2)
    .execute()
}

async function outcome(q: Q) {
  const users = await q
    .selectFrom('users')
    .select(['id', 'nickname', 'star', 'comment_count', 'comment_tags', 'money'])
    .orderBy('id')
    .execute()
  const names = await q.selectFrom('search_names').selectAll().orderBy('rid').execute()
  const version = await q.selectFrom('search_version').select('n').executeTakeFirstOrThrow()
  const changes = await q.selectFrom('provider_changes').select('user_id').orderBy('seq').execute()
  const sums = await q
    .selectFrom('money_records')
    .select((e) => [e.fn.sum<number>('money').as('total'), e.fn.countAll<number>().as('n')])
    .executeTakeFirstOrThrow()
  const price = await q.selectFrom('projects').select(['price', 'hidden']).execute()
  return {
    users,
    names,
    version,
    // Rows one statement logs come in the order the table is read, which need not match.
    changes: changes.map((c) => c.user_id ?? 0).sort((a, b) => a - b),
    sums,
    price,
  }
}

describe('the same writes on SQLite and PostgreSQL', () => {
  it('leave the same rows behind: ratings and tags, search names and versions, the change log, sums of money', async () => {
    await writes(lite.q)
    await writes(pg.store.q)
    const a = await outcome(lite.q)
    expect(JSON.stringify(await outcome(pg.store.q))).toBe(JSON.stringify(a))
    // The figures themselves, so both cannot be wrong alike.
    expect(a.users[1]).toMatchObject({
      star: 3.4,
      comment_count: 5,
      comment_tags: '["专业","准时","细心","干净\\"的"]',
    })
    expect(a.sums).toEqual({ total: 0.30000000000000004, n: 2 })
    expect(a.users[1].money).toBe(12.5)
    expect(a.price).toEqual([{ price: 12.5, hidden: 1 }])
  })

  it('tell which database a store or a transaction of it speaks', async () => {
    expect([dialectOf(lite.q), dialectOf(pg.store.q)]).toEqual(['sqlite', 'postgres'])
    expect(await inTx(pg.store.q, async (t) => dialectOf(t))).toBe('postgres')
    expect(await inTx(lite.q, async (t) => dialectOf(t))).toBe('sqlite')
  })

  it('after explicit ids, a row without one takes the next free id', async () => {
    await resetSequences(pg.store.q)
    const { id } = await pg.store.q
      .insertInto('users')
      .values({ uuid: 'next', created_at: '2026-03-02 10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(id).toBe(5)
  })

  it('tell other nodes on a channel when the provider change log grows', async () => {
    const { default: pgLib } = await import('pg')
    const listener = new pgLib.Client({ connectionString: pg.address })
    await listener.connect()
    try {
      const heard: string[] = []
      listener.on('notification', (n) => heard.push(n.channel))
      await listener.query('LISTEN provider_changes')
      await pg.store.q.updateTable('users').set({ note: 'x' }).where('id', '=', 2).execute()
      await expect.poll(() => heard).toEqual(['provider_changes'])
    } finally {
      await listener.end()
    }
  })
})
