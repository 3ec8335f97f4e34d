/*
 * Checks ProviderSet against slower, simpler answers: in memory against a full filter, sort and
 * slice, and through /users/list against an order worked out from the users table. The in-memory
 * tests draw their rows from a seeded generator, so each run sees the same data. Each database
 * suite opens a fixture of its own, and its tests write to the tables and then ask for the list
 * again. Those writes stay for the tests that follow, so each test takes its starting list afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../util/geo'
import { ORDER, ProviderSet, outsideBound, type Hit, type Order, type Placed } from './nearest'
import { catalogFixture, SZ, type CatalogFixture } from '../testing/catalog'
import { sql } from '../store'

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number) {
  // The state stays below 2147483648, so results lie from 0 up to but not including 1; seed 7
  // first gives about 0.597. The product can pass the range of exact integers, but it rounds the
  // same way on each run.
  let x = seed
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648
}

interface Row extends Placed {
  tag: number
}

function rows(n: number, seed: number): Row[] {
  // Orders run from 0 to 4, comments from 0 to 2 and stars over three values, so ties are frequent
  // and the later keys of each order get used.
  const r = random(seed)
  return Array.from({ length: n }, (_, k) => {
    // Stacks of providers on one spot, far-away strays and rows without a position: the hard cases.
    const spot = r()
    // Of 600 rows, about 60 have no position, 120 share one point and 30 lie far to the north; the
    // rest spread over the city.
    const lat = spot < 0.1 ? null : spot < 0.3 ? 22.54 : spot < 0.35 ? 40 + r() : 22.4 + r() * 0.3
    return {
      tag: Math.floor(r() * 3),
      row: {
        id: k + 1,
        city: '深圳市',
        orders_count: Math.floor(r() * 5),
        star: [4, 4.5, 5][Math.floor(r() * 3)],
        comment_count: Math.floor(r() * 3),
        service_latitude: lat,
        service_longitude: lat === null ? null : spot < 0.3 ? 114.05 : 113.8 + r() * 0.5,
      },
    }
  })
}

/** What the lists answered before the index: every row mapped, sorted and sliced. */
function reference(
  all: Row[],
  order: Order,
  pos: { latitude: number; longitude: number } | undefined,
  keep: (e: Row) => boolean,
  offset: number,
  limit: number,
) {
  // The comparators are the set's own, so this tests how rows are found and paged. filter makes a
  // new array, which keeps the sort from reordering the caller's rows.
  return all
    .filter(keep)
    .map((e): Hit<Row> => {
      const { service_latitude: a, service_longitude: b } = e.row
      return {
        entry: e,
        d: pos && a !== null && b !== null ? distanceMetres(pos.latitude, pos.longitude, a, b) : null,
      }
    })
    .sort(ORDER[order] as (a: Hit<Row>, b: Hit<Row>) => number)
    .slice(offset, offset + limit)
}

const ids = (hits: Hit<Row>[]) => hits.map((h) => h.entry.row.id)
const here = { latitude: 22.543, longitude: 114.058 }
/**
 * The caller at 30, 100 is over a thousand cells from the rows, so the ring search gives way to a
 * walk over the filled cells. Without a position, the distance list falls back to the array sorted
 * by orders.
 */
const cases: [string, Order, typeof here | undefined, (e: Row) => boolean][] = [
  ['nearest', 'distance', here, () => true],
  ['nearest of one kind', 'distance', here, (e) => e.tag === 2],
  ['nearest from far away', 'distance', { latitude: 30, longitude: 100 }, () => true],
  ['nearest without a position', 'distance', undefined, () => true],
  ['busiest', 'orders', here, () => true],
  ['busiest of one kind, no position', 'orders', undefined, (e) => e.tag === 1],
  ['best rated', 'star', here, (e) => e.tag !== 0],
]

describe('the provider set', () => {
  const all = rows(600, 7)
  const set = new ProviderSet(all)
  // Read in as a city is, a batch at a time; in an order other than the lists' own.
  const batched = new ProviderSet<Row>()
  // 601 is prime, so ids 1 to 600 get distinct sort keys: id 1 gets 106 and id 6 gets 35, which
  // puts 6 before 1.
  const shuffled = [...all].sort((a, b) => ((a.row.id * 7919) % 601) - ((b.row.id * 7919) % 601))
  for (let k = 0; k < shuffled.length; k += 37) batched.add(shuffled.slice(k, k + 37))

  it.each(cases)('pages the %s list as a full sort does', (_name, order, pos, keep) => {
    // With a position, distance pages ending by row 200 use the ring search and deeper ones walk
    // all spots. Offset 700 is past the 600 rows and must give an empty page.
    for (const [offset, limit] of [
      [0, 10],
      [10, 10],
      [250, 10],
      [590, 10],
      [0, 500],
      [700, 10],
    ]) {
      const expected = ids(reference(all, order, pos, keep, offset, limit))
      expect(ids(set.page(order, pos, keep, offset, limit))).toEqual(expected)
      expect(ids(batched.page(order, pos, keep, offset, limit))).toEqual(expected)
    }
  })

  it('ranks the rows of spots equally far from the caller as one group, on shallow and deep pages', () => {
    // Mirrored about the caller by steps that floating point holds exactly, each pair is exactly as
    // far; orders interleave across the spots.
    const at = { latitude: 22.5, longitude: 114 }
    const spots = [
      [at.latitude + 0.0625, at.longitude],
      [at.latitude - 0.0625, at.longitude],
      [at.latitude, at.longitude + 0.125],
      [at.latitude, at.longitude - 0.125],
    ]
    // Each spot gets 80 rows with all five order counts among them. Ids fall as k rises, so rows
    // left in the order they came would fail the id tie-break.
    const mirrored: Row[] = Array.from({ length: 320 }, (_, k) => ({
      tag: k % 2,
      row: {
        id: 1000 - k,
        city: '深圳市',
        orders_count: (k * 7) % 5,
        star: 5,
        comment_count: 0,
        service_latitude: spots[k % 4][0],
        service_longitude: spots[k % 4][1],
      },
    }))
    const set = new ProviderSet(mirrored)
    // Unfiltered, the north and south spots fill the first 160 places, so the page from 150 to 170
    // crosses into the east and west pair. Tag 1 leaves just the south and west spots, 80 rows
    // each: the page from 75 crosses between them, and the one from 150 has ten rows left to give.
    for (const keep of [() => true, (e: Row) => e.tag === 1])
      for (const [offset, limit] of [
        [0, 10],
        [75, 10],
        [150, 20],
        [0, 320],
      ])
        expect(ids(set.page('distance', at, keep, offset, limit))).toEqual(
          ids(reference(mirrored, 'distance', at, keep, offset, limit)),
        )
  })

  it('stays right while rows come, move, change and go', () => {
    const live = new Map(all.map((e) => [e.row.id, e]))
    const moving = new ProviderSet(all)
    const r = random(11)
    for (let step = 0; step < 300; step++) {
      // Ids reach 700 while the set starts with 1 to 600, so some steps add a new row or delete
      // one that is not there.
      const id = 1 + Math.floor(r() * 700)
      if (r() < 0.2) {
        moving.delete(id)
        live.delete(id)
      } else {
        const e: Row = { ...rows(1, step + 100)[0], tag: Math.floor(r() * 3) }
        // rows(1, …) numbers its single row 1, so the drawn id has to be put in before the row is
        // filed.
        e.row = { ...e.row, id }
        moving.set(e)
        live.set(id, e)
      }
      if (step % 50 === 49)
        for (const [, order, pos, keep] of cases)
          expect(ids(moving.page(order, pos, keep, 0, 20))).toEqual(
            ids(reference([...live.values()], order, pos, keep, 0, 20)),
          )
    }
    // The pages compared stop at twenty rows; the count also covers what lies beyond them.
    expect(moving.size).toBe(live.size)
  })

  it('bounds the distance of anything outside the cells it looked at', () => {
    const r = random(3)
    for (let k = 0; k < 200; k++) {
      // These ranges keep the caller and the points around it clear of the poles and the 180th
      // meridian, as the largest step is about 0.3 degrees.
      const pos = { latitude: -60 + r() * 120, longitude: -170 + r() * 340 }
      const ring = Math.floor(r() * 30)
      const bound = outsideBound(
        pos,
        Math.floor((pos.latitude + 90) / 0.01),
        Math.floor((pos.longitude + 180) / 0.01),
        ring,
      )
      // Points just beyond the square on each side are never nearer than the bound.
      const step = (ring + 1) * 0.01 + 1e-7
      // The caller may stand anywhere in its cell, so the edge of the square is between ring and
      // ring + 1 cells away. For ring 2 the step is 0.0300001 degrees, past the edge wherever the
      // caller stands.
      for (const [dLat, dLng] of [
        [step, 0],
        [-step, 0],
        [0, step],
        [0, -step],
        [step, step],
      ])
        expect(
          distanceMetres(pos.latitude, pos.longitude, pos.latitude + dLat, pos.longitude + dLng),
        ).toBeGreaterThan(bound)
    }
  })
})

describe('the provider lists after writes', () => {
  let f: CatalogFixture
  beforeAll(async () => {
    f = await catalogFixture()
  })
  afterAll(() => f.s.close())

  const nearest = async () =>
    (await f.s.get('/users/list', { type: 1, pn: 1, ...SZ })).list.map((c: { uuid: string }) => c.uuid)

  it('shows a provider that moves next to the caller, and drops one that stops serving', async () => {
    const before = await nearest()
    const far = (await f.s.get('/users/list', { type: 1, pn: 3, ...SZ })).list[0].uuid as string
    expect(before).not.toContain(far)
    await f.run(
      'UPDATE users SET service_latitude = ?, service_longitude = ? WHERE uuid = ?',
      SZ.latitude,
      SZ.longitude,
      far,
    )
    const moved = await nearest()
    expect(moved[0]).toBe(far)
    await f.run('UPDATE users SET is_service = 0, is_store = 0 WHERE uuid = ?', far)
    // The provider was not on the first page before it moved, so taking it out must restore that
    // page exactly.
    expect(await nearest()).toEqual(before)
  })

  it('shows a new store coupon on the cards of its store', async () => {
    // A card without a coupon is chosen so that the one shown afterwards must come from the
    // insert.
    const first = (await f.s.get('/users/list', { type: 1, pn: 1, ...SZ })).list.find(
      (c: { hasQuan: number }) => !c.hasQuan,
    )
    expect(first).toBeDefined()
    const company = await f.one('SELECT company_id FROM users WHERE uuid = ?', first.uuid)
    await f.run(
      `INSERT INTO coupons (owner_id, company_id, type, title, end_date, price, disprice, created_at)
         SELECT owner_id, id, 1, 't', '2999-01-01', 99, 9, '2024-01-01 00:00:00' FROM companies WHERE id = ?`,
      company,
    )
    const after = (await f.s.get('/users/list', { type: 1, pn: 1, ...SZ })).list.find(
      (c: { uuid: string }) => c.uuid === first.uuid,
    )
    expect(after).toMatchObject({ hasQuan: 1, quan: { price: 99, disprice: 9 } })
  })

  it('shows a change whose transaction commits after a later change was read', async () => {
    const [first, second] = await nearest()
    // Orders served: logged as a provider change, and nothing else the write takes a lock on.
    const serve = (uuid: string, orders: number) =>
      sql`UPDATE users SET orders_count = ${orders} WHERE uuid = ${uuid}`
    const card = async (uuid: string) =>
      (await f.s.get('/users/list', { type: 1, pn: 1, ...SZ })).list.find(
        (c: { uuid: string }) => c.uuid === uuid,
      )
    if (f.s.store.dialect === 'postgres')
      // The first write draws its place in the log and stays open while the second commits and is read.
      await f.s.store.q.transaction().execute(async (t) => {
        await serve(first, 4242).execute(t)
        await serve(second, 4343).execute(f.s.store.q)
        // This read takes in the second write while the first one's earlier log entry is still
        // uncommitted. A reader that remembered just the highest entry seen would then pass over
        // the first for good, and the last expectation would fail.
        expect((await card(first)).orders).not.toBe(4242)
      })
    else {
      // One writer at a time: the log commits in its own order.
      await serve(first, 4242).execute(f.s.store.q)
      await serve(second, 4343).execute(f.s.store.q)
    }
    expect((await card(second)).orders).toBe(4343)
    expect((await card(first)).orders).toBe(4242)
  })

  it('starts over when the change log was pruned past what it saw', async () => {
    const before = await nearest()
    const last = before[before.length - 1]
    await f.run("UPDATE users SET nickname = '改名' WHERE uuid = ?", last)
    // With the entry for the new nickname gone, the change can reach the list only if the
    // providers are read again from the table.
    await f.run('DELETE FROM provider_changes')
    const after = (await f.s.get('/users/list', { type: 1, pn: 1, ...SZ })).list
    expect(after.find((c: { uuid: string }) => c.uuid === last).nickname).toBe('改名')
  })
})

describe('a city of more providers than one read brings', () => {
  let f: CatalogFixture
  beforeAll(async () => {
    f = await catalogFixture()
  })
  afterAll(() => f.s.close())

  /** The city's providers in the order of the list asked for, from the table itself. */
  async function expected(type: 0 | 1): Promise<string[]> {
    const all = await f.rows<{
      id: number
      uuid: string
      orders_count: number
      service_latitude: number
      service_longitude: number
    }>(
      `SELECT id, uuid, orders_count, service_latitude, service_longitude FROM users
       WHERE city = ? AND deleted_at IS NULL AND (is_service = 1 OR is_store = 1)`,
      SZ.city,
    )
    // Distances are worked out once per row, as the sort asks for them many times over.
    const d = new Map(
      all.map((r) => [
        r.id,
        distanceMetres(SZ.latitude, SZ.longitude, r.service_latitude, r.service_longitude),
      ]),
    )
    const byDistance = (a: (typeof all)[0], b: (typeof all)[0]) => d.get(a.id)! - d.get(b.id)!
    const byOrders = (a: (typeof all)[0], b: (typeof all)[0]) => b.orders_count - a.orders_count
    return all
      .sort((a, b) =>
        type === 1
          ? byDistance(a, b) || byOrders(a, b) || a.id - b.id
          : byOrders(a, b) || byDistance(a, b) || a.id - b.id,
      )
      .map((r) => r.uuid)
  }

  async function listed(type: 0 | 1): Promise<string[]> {
    const out: string[] = []
    // No total is asked for: the loop relies on a page past the end coming back empty.
    for (let pn = 1; ; pn++) {
      const { list } = await f.s.get('/users/list', { type, pn, ...SZ })
      if (list.length === 0) return out
      out.push(...list.map((c: { uuid: string }) => c.uuid))
    }
  }

  it('lists every provider in order after writes that add and change hundreds of them at once', async () => {
    // Listing first also has the city read before the writes, so the later answers must take those
    // writes in.
    const before = await listed(1)
    // Copies on the same spots as the seed's: ties broken by orders and id.
    for (const copy of ['~1', '~2', '~3', '~4'])
      await f.run(
        `INSERT INTO users (uuid, nickname, city, is_service, is_store, service_latitude, service_longitude,
           orders_count, star, comment_count)
         SELECT uuid || ?, nickname, city, is_service, is_store, service_latitude, service_longitude,
           orders_count + ?, star, comment_count FROM users
         WHERE city = ? AND (is_service = 1 OR is_store = 1) AND uuid NOT LIKE '%~%'`,
        copy,
        copy.length * 3,
        SZ.city,
      )
    // Asked at once while the city is read again: every answer waits for the whole of it.
    const [first, ...rest] = await Promise.all([
      listed(1),
      ...[0, 1].map(() => f.s.get('/users/list', { type: 1, pn: 2, ...SZ })),
    ])
    const nearest = await expected(1)
    // Uuids holding '~' are not copied again, so four rounds add four sets to the original one.
    // Were copies copied too, the rows would double each round and end at 16 times.
    expect(nearest.length).toBe(before.length * 5)
    // Each suffix has two characters, so each copy has six orders more than its source. On the
    // same spot the four copies come before it and, equal to each other in distance and orders,
    // are told apart by id.
    expect(first).toEqual(nearest)
    for (const r of rest) expect(r.list.map((c: { uuid: string }) => c.uuid)).toEqual(nearest.slice(10, 20))
    // The copies get order counts from 0 to 100, id 10 for example getting 370 % 101 = 67, which
    // reshuffles the busiest list and the ties of the nearest one in a single write.
    await f.run("UPDATE users SET orders_count = (id * 37) % 101 WHERE city = ? AND uuid LIKE '%~%'", SZ.city)
    expect(await listed(0)).toEqual(await expected(0))
    expect(await listed(1)).toEqual(await expected(1))
  })
})
