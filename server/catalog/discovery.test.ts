/*
 * Exercises the home feed, the provider lists and the sub-service list through HTTP, and works out
 * the expected results separately with SQL or the geo helpers. The fixture and the demo customer's
 * token are shared by the file, and one test changes rows that stay changed for those after it.
 * Paged lists are walked by a helper until an empty page, which lets tests compare a whole city
 * and not just its first ten providers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres, formatDistance } from '../util/geo'
import { today } from './domain'
import { catalogFixture, GZ, SZ, type CatalogFixture } from '../testing/catalog'

let f: CatalogFixture
let customerToken: string
beforeAll(async () => {
  f = await catalogFixture()
  customerToken = await f.signIn('u-demo-customer')
})
afterAll(() => f.s.close())

/**
 * The yardstick for list lengths: live accounts that are a service provider, a store or both.
 * Someone who is both still counts once.
 */
const providersOf = async (city: string) =>
  await f.count(
    'SELECT count(*) AS n FROM users WHERE city = ? AND deleted_at IS NULL AND (is_service = 1 OR is_store = 1)',
    city,
  )

/** Every page of a list, until the first empty one. */
async function allPages(query: Record<string, unknown>) {
  const rows: any[] = []
  // The bound turns a list that ignores pn into a failure instead of an endless loop. An empty
  // page must come by page 49, so up to 48 filled pages fit.
  for (let pn = 1; pn < 50; pn++) {
    const res = await f.s.get('/users/list', { ...query, pn })
    // The empty page is not counted: if page 8 is the first empty one, pages is 7.
    if (res.list.length === 0) return { rows, pages: pn - 1 }
    expect(res.list.length).toBeLessThanOrEqual(10)
    rows.push(...res.list)
  }
  throw new Error('list never ended')
}

describe('home feed sources', () => {
  it('answers banners and categories with absolute picture addresses', async () => {
    const banners = await f.s.get('/banner/list')
    expect(banners.opt).toBe(1)
    expect(banners.list.length).toBeGreaterThan(0)
    for (const b of banners.list) expect(b.cover).toMatch(/^http:\/\/[^/]+\/media\/seed\/banner\/\d+\.svg$/)
    const cats = await f.s.get('/service/indexList')
    expect(cats.list.map((c: any) => c.title)).toEqual(
      expect.arrayContaining(['家庭保洁', '家电维修', '管道疏通', '开锁换锁']),
    )
    for (const c of cats.list)
      expect(c).toMatchObject({ id: expect.any(Number), bgimage: expect.stringMatching(/^http/) })
  })

  it('lists sub-services of a category and every category with its items', async () => {
    const all = await f.s.get('/service/allItems')
    expect(all.list.length).toBeGreaterThanOrEqual(10)
    for (const c of all.list) {
      expect(c.items.length).toBeGreaterThan(0)
      const subs = await f.s.get('/service/subcatalogs', { serviceId: c.id })
      // Compares exactly these three fields in the same order, so the two calls cannot drift
      // apart.
      expect(subs.list).toEqual(c.items.map((i: any) => ({ id: i.id, title: i.title, cover: i.cover })))
    }
    // A sub-service id does exist as a service, but it is not a category and must be refused as
    // one.
    const subId = all.list[0].items[0].id
    expect(await f.s.get('/service/subcatalogs', { serviceId: subId })).toMatchObject({
      opt: 0,
      msg: '该服务分类不存在',
    })
  })
})

describe('/users/list', () => {
  it.each([
    ['nearest', 1, SZ],
    ['busiest', 0, SZ],
    ['best rated', 2, GZ],
  ])('pages through every %s provider of the city exactly once', async (_name, type, at) => {
    const { rows, pages } = await allPages({ type, ...at })
    expect(rows).toHaveLength(await providersOf(at.city))
    // Needed beside the length check: one provider repeated and another skipped across a page
    // break would leave the total right.
    expect(new Set(rows.map((r) => r.uuid)).size).toBe(rows.length)
    expect(rows.every((r) => r.city === at.city)).toBe(true)
    // For example, 63 providers make 7 pages, the last holding 3.
    expect(pages).toBe(Math.ceil(rows.length / 10))
  })

  it('orders the nearest list by distance and formats it', async () => {
    const { rows } = await allPages({ type: 1, ...GZ })
    const metres = rows.map((r) =>
      distanceMetres(GZ.latitude, GZ.longitude, r.serviceLatitude, r.serviceLongitude),
    )
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
    // Equal distances may come in either order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    rows.forEach((r, i) => expect(r.distanceString).toBe(formatDistance(metres[i])))
  })

  // Keys are negated so that an ascending sort stands for highest first: orders 30, 20, 20 become
  // -30, -20, -20.
  it.each([
    [0, 'orders', (r: any) => -r.orders],
    [2, 'star', (r: any) => -r.star],
  ])('sorts list %s by %s', async (type, _key, key) => {
    const { rows } = await allPages({ type, ...SZ })
    const keys = rows.map(key)
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  it.each([
    ['city without position', { city: SZ.city }, -200, providersOf],
    ['neither city nor position', {}, -200, () => 0],
    ['position', SZ, 1, providersOf],
  ])('type 1 with %s answers opt %i', async (_name, query, opt, expected) => {
    const res = await f.s.get('/users/list', { type: 1, pn: 1, ...query })
    expect(res.opt).toBe(opt)
    // A city without a position still gets a page of providers along with -200; with neither, the
    // list is empty. Each row's function receives the city, and the one returning 0 ignores it.
    expect(res.list.length).toBe(Math.min(10, await expected(SZ.city)))
    if (opt === -200) expect(res.msg).toMatch(/定位/)
  })

  it('gives the map every provider of the city with its marker, services and follow state, unpaged', async () => {
    const techId = await f.id('u-demo-tech')
    const res = await f.s.get('/users/list', { type: 7, token: customerToken, ...SZ })
    expect(res.list).toHaveLength(await providersOf(SZ.city))
    for (const p of res.list) {
      expect(p.mapCover).toMatch(/\/media\/seed\/map\/\d+\.svg$/)
      expect(typeof p.serviceLatitude).toBe('number')
      expect(Array.isArray(p.myservice)).toBe(true)
    }
    const followed = new Set(
      (
        (await f.rows(
          'SELECT u.uuid FROM follows x JOIN users u ON u.id = x.provider_id WHERE x.user_id = ?',
          await f.id('u-demo-customer'),
        )) as { uuid: string }[]
      ).map((r) => r.uuid),
    )
    // With no follows in the data, the loop below would expect 0 everywhere and pass even if
    // follow state were never read.
    expect(followed.size).toBeGreaterThan(0)
    for (const p of res.list) expect(p.focus).toBe(followed.has(p.uuid) ? 1 : 0)
    const tech = res.list.find((p: any) => p.uuid === 'u-demo-tech')
    // Offerings point at sub-services, so the category is the parent. DISTINCT matters because
    // several offerings can share one category.
    const categories = (await f.rows(
      'SELECT DISTINCT s.parent_id AS id FROM offerings o JOIN services s ON s.id = o.service_id WHERE o.owner_id = ? AND o."on" = 1',
      techId,
    )) as { id: number }[]
    // The default sort compares ids as text, which does no harm here since both sides are sorted
    // alike.
    expect(tech.myservice.map((m: any) => m.serviceId).sort()).toEqual(categories.map((c) => c.id).sort())
    expect(tech.myservice.length).toBeGreaterThan(1)
  })

  // Page 8 starts after 70 rows, so the first case holds while the city has at most 70 providers.
  // The last value is a string because as a number it would be sent as 1e+23.
  it.each([
    ['just past the end', 8],
    ['huge', 999999999],
    ['beyond integers', '100000000000000000000000'],
  ])('answers an empty page for a %s pn', async (_name, pn) => {
    expect(await f.s.get('/users/list', { type: 1, pn, ...SZ })).toMatchObject({ opt: 1, list: [] })
  })

  it('shows what other areas just wrote: an order served, a new coupon', async () => {
    // The answer is dropped on purpose: this makes the server read the list before the writes, so
    // a copy kept from then would show up as stale below.
    await f.s.get('/users/list', { type: 0, ...GZ })
    const provider = 'u-gz-t010'
    await f.run('UPDATE users SET orders_count = 99999 WHERE uuid = ?', provider)
    const [top] = (await f.s.get('/users/list', { type: 0, ...GZ })).list
    expect(top).toMatchObject({ uuid: provider, orders: 99999 })
    // The price of 1 and the far end date are there to make this the cheapest valid coupon, the
    // kind the list features.
    await f.run(
      "INSERT INTO coupons (owner_id, company_id, type, title, price, disprice, end_date, created_at) SELECT id, company_id, 1, '满1减1', 1, 1, '2999-01-01', '2026-01-01 00:00:00' FROM users WHERE uuid = ?",
      provider,
    )
    const [again] = (await f.s.get('/users/list', { type: 0, ...GZ })).list
    expect(again).toMatchObject({ uuid: provider, hasQuan: 1, quan: { price: 1, disprice: 1 } })
  })

  it('narrows by a name typed literally', async () => {
    expect(
      (await f.s.get('/users/list', { type: 0, kw: '张师傅', ...SZ })).list.map((r: any) => r.uuid),
    ).toContain('u-demo-tech')
    // As an unescaped LIKE wildcard, % would match every name; the empty list shows it is searched
    // for as a character.
    expect((await f.s.get('/users/list', { type: 0, kw: '%', ...SZ })).list).toEqual([])
  })

  it('carries the featured coupon of the provider\u2019s store', async () => {
    const res = await f.s.get('/users/list', { type: 1, ...SZ })
    const store = res.list.find((r: any) => r.uuid === 'u-demo-store')
    // The expected coupon is the cheapest unexpired one of the store's company, whichever account
    // owns it.
    const cheapest = (
      await f.rows(
        "SELECT c.price, c.disprice FROM coupons c JOIN users u ON u.company_id = c.company_id WHERE u.uuid = 'u-demo-store' AND c.end_date >= ? ORDER BY c.price LIMIT 1",
        today(),
      )
    )[0]
    expect(store).toMatchObject({ hasQuan: 1, quan: cheapest })
  })

  it.each([
    ['no type', { pn: 1 }],
    ['a type that is not a list', { type: 5 }],
    ['a type that is not a number', { type: 'abc' }],
    ['page 0', { type: 1, pn: 0 }],
    ['a page that is not a number', { type: 1, pn: 'x' }],
    ['a latitude that is not a number', { type: 1, latitude: '22.5;drop', longitude: 114 }],
    ['a city name far too long', { type: 1, city: '深'.repeat(40) }],
  ])('refuses %s with a message and writes nothing', async (_name, query) => {
    const before = await f.changes()
    const res = await f.s.get('/users/list', query)
    // The app's error handler starts its message for a failed schema check with the same word, so
    // these inputs should be stopped before the list is queried.
    expect(res).toMatchObject({ opt: 0, msg: expect.stringMatching(/^参数/) })
    expect(await f.changes()).toBe(before)
  })

  it.each([["深圳市' OR '1'='1"], ['深圳市"; DROP TABLE users; --'], ['%']])(
    'treats the city %s as a plain name',
    async (city) => {
      const before = await f.changes()
      expect(await f.s.get('/users/list', { type: 0, city })).toMatchObject({ opt: 1, list: [] })
      expect(await f.changes()).toBe(before)
      // The users table must still be there with its rows after the DROP TABLE text was sent as a
      // city.
      expect(await providersOf(SZ.city)).toBeGreaterThanOrEqual(60)
    },
  )

  it('answers -400 to a token that is not valid, and serves nobody signed in', async () => {
    expect((await f.s.get('/users/list', { type: 1, token: 'not-a-token-at-all-xyz', ...SZ })).opt).toBe(-400)
    // An empty token counts as signed out and still gets the list, unlike a wrong one.
    expect((await f.s.get('/users/list', { type: 1, token: '', ...SZ })).opt).toBe(1)
  })
})

describe('/users/listForCatalog', () => {
  it('lists only providers offering the sub-service, in the city', async () => {
    const all = await f.s.get('/service/allItems')
    const category = all.list[1]
    const sub = category.items[0]
    const res = await f.s.get('/users/listForCatalog', {
      type: 1,
      serviceId: category.id,
      subserviceId: sub.id,
      ...SZ,
    })
    expect(res.list.length).toBeGreaterThan(0)
    for (const p of res.list) {
      expect(p.city).toBe(SZ.city)
      // Exactly 1 means the provider has the sub-service switched on, and just once.
      expect(
        await f.count(
          'SELECT count(*) AS n FROM offerings o JOIN users u ON u.id = o.owner_id WHERE u.uuid = ? AND o.service_id = ? AND o."on" = 1',
          p.uuid,
          sub.id,
        ),
      ).toBe(1)
    }
    // The sub-service belongs to the category at index 1 but is asked for under the one at index
    // 2. Both ids exist, so the answer is an empty list and not a refusal.
    const mismatched = await f.s.get('/users/listForCatalog', {
      serviceId: all.list[2].id,
      subserviceId: sub.id,
      ...SZ,
    })
    expect(mismatched).toMatchObject({ opt: 1, list: [] })
  })

  // The last row must be refused whole, not read as category 1 from its leading digit.
  it.each([
    ['no category', { subserviceId: 1 }],
    ['no sub-service', { serviceId: 1 }],
    ['a category that is not a number', { serviceId: '1 OR 1=1', subserviceId: 1 }],
  ])('refuses %s', async (_name, query) => {
    expect((await f.s.get('/users/listForCatalog', query)).opt).toBe(0)
  })
})
