/*
 * Runs the accounts and catalog seed steps on in-memory databases and checks the rows they leave.
 * One test compares whole-table snapshots of two separately seeded databases, then seeds the first
 * again and expects no change. The other counts rows to check minimum amounts and that no record
 * lacks its related rows. Both start from the same helper, so they share the fixed clock and
 * settings but no database.
 */
import { describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { loadSettings } from '../settings'
import { runSeed } from '../seed/run'
import { demo } from '../seed/demo'

const settings = loadSettings(
  {},
  {
    dbPath: ':memory:',
    ticketSuffix: 'a',
    ticketSuffixOneTap: 'b',
    updatePublicKey: 'c',
    updatePrivateKey: 'd',
  },
)
/**
 * Months count from zero here, so this is 20 May 2026, 10:30 local time. Both databases must be
 * seeded with the same instant, or rows derived from the clock could differ between snapshots.
 */
const NOW = new Date(2026, 4, 20, 10, 30).getTime()

/** A fresh database with only the accounts and the catalogue seeded (the later steps are marked done). */
async function catalogOnly(): Promise<Db> {
  const db = openDb(':memory:')
  const mark = db.prepare("INSERT INTO seed_state (name, done_at) VALUES (?, '2026-01-01 00:00:00')")
  // The marks must be in place before runSeed, which returns the names of the steps it ran; the
  // next line thereby also proves that the marked ones were skipped.
  for (const step of ['account', 'orders', 'im', 'search']) mark.run(step)
  expect(await runSeed(db, settings, NOW)).toEqual(['accounts', 'catalog'])
  return db
}

/**
 * Names go straight into the SQL text of snapshot, so they must stay literals. A table missing
 * from this list is not compared.
 */
const TABLES = [
  'companies',
  'services',
  'offerings',
  'projects',
  'coupons',
  'coupon_claims',
  'comments',
  'follows',
  'visits',
  'invites',
  'banners',
  'posts',
  'post_images',
]

/**
 * Rows are read as arrays of column values in a fixed order, so toEqual compares content, column
 * order and row order alike.
 */
function snapshot(db: Db): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const t of TABLES) out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).raw().all()
  // the accounts step lets SQLite stamp its users' creation time
  out.users = db
    .prepare(
      "SELECT * FROM users WHERE uuid NOT IN ('u-demo-customer', 'u-demo-tech', 'u-demo-store', 'kefu') ORDER BY id",
    )
    .raw()
    .all()
  // Demo accounts are compared by chosen columns only, which leaves their creation time out; the
  // kefu account appears in neither user query.
  out.demo = db
    .prepare(
      "SELECT uuid, cover, map_cover, note, star, comment_tags, visited_count, orders_count, company_id, service_latitude FROM users WHERE uuid LIKE 'u-demo-%' ORDER BY id",
    )
    .raw()
    .all()
  return out
}

/**
 * Returns the first column of the first row, which suits count(*) and single-value lookups. The
 * cast checks nothing: a lookup that finds no row gives undefined.
 */
const n = (db: Db, sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number

describe('catalogue seed', () => {
  it('gives two fresh databases the same rows, and runs only once', async () => {
    const a = await catalogOnly()
    const b = await catalogOnly()
    const first = snapshot(a)
    expect(snapshot(b)).toEqual(first)
    // A day later by the clock, the finished steps still must not run again, so the list of steps
    // is empty and the rows stay as they were.
    expect(await runSeed(a, settings, NOW + 86_400_000)).toEqual([])
    expect(snapshot(a)).toEqual(first)
    a.close()
    b.close()
  })

  it('fills both cities and the demo accounts as the screens need them', async () => {
    const db = await catalogOnly()
    for (const city of ['深圳市', '广州市']) {
      // A column name cannot be a bound parameter, so kind is written into the SQL while the city
      // is bound.
      const providers = (kind: string) =>
        n(db, `SELECT count(*) FROM users WHERE city = ? AND ${kind} = 1`, city)
      expect(providers('is_service') + providers('is_store')).toBeGreaterThanOrEqual(60)
      expect(providers('is_store')).toBeGreaterThanOrEqual(5)
      expect(n(db, 'SELECT count(*) FROM posts WHERE city = ? AND filter = 1', city)).toBeGreaterThan(10)
    }
    expect(
      n(db, 'SELECT count(*) FROM users WHERE (is_service = 1 OR is_store = 1) AND company_id IS NULL'),
    ).toBe(0)
    expect(n(db, "SELECT count(*) FROM companies WHERE creditno = '' OR licence_image = ''")).toBe(0)
    // Counts top-level services without a single child; zero means each category has something to
    // open.
    expect(
      n(
        db,
        'SELECT count(*) FROM services c WHERE parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM services s WHERE s.parent_id = c.id)',
      ),
    ).toBe(0)
    expect(
      n(
        db,
        'SELECT count(*) FROM offerings o WHERE NOT EXISTS (SELECT 1 FROM projects p WHERE p.offering_id = o.id)',
      ),
    ).toBe(0)
    for (const account of [demo.technician, demo.storeOwner]) {
      const id = n(db, 'SELECT id FROM users WHERE uuid = ?', account.uuid)
      expect(n(db, 'SELECT count(*) FROM projects WHERE owner_id = ?', id)).toBeGreaterThan(3)
      expect(n(db, 'SELECT count(*) FROM coupons WHERE owner_id = ?', id)).toBeGreaterThan(1)
      expect(n(db, 'SELECT count(*) FROM comments WHERE provider_id = ?', id)).toBeGreaterThan(5)
      // This also fails when the latitude is null, since toBeGreaterThan accepts only numbers.
      expect(n(db, 'SELECT service_latitude FROM users WHERE id = ?', id)).toBeGreaterThan(22)
    }
    const customer = n(db, 'SELECT id FROM users WHERE uuid = ?', demo.customer.uuid)
    for (const sql of [
      'SELECT count(*) FROM follows WHERE user_id = ?',
      'SELECT count(*) FROM visits WHERE visitor_id = ?',
      'SELECT count(*) FROM invites WHERE inviter_id = ?',
      'SELECT count(*) FROM coupon_claims WHERE user_id = ?',
    ])
      expect(n(db, sql, customer)).toBeGreaterThan(2)
    db.close()
  })
})
