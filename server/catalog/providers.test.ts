/*
 * Drives the provider endpoints through a seeded fixture: profile, services, company certification
 * and reviews. One fixture and one signed-in customer serve all the tests, so a test that needs a
 * known state clears it first, and the one that inserts reviews deletes them again. Expected
 * counts and averages are mostly read from the same database with SQL, so the tests compare
 * answers with the stored rows and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogFixture, type CatalogFixture } from '../testing/catalog'

let f: CatalogFixture
let token: string
beforeAll(async () => {
  f = await catalogFixture()
  token = await f.signIn('u-sz-c002')
})
afterAll(() => f.s.close())

describe('/usercenter/userInfo', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'x'.repeat(32) }],
  ])('answers -400 with %s', async (_name, query) => {
    expect((await f.s.get('/usercenter/userInfo', { uuid: 'u-demo-tech', ...query })).opt).toBe(-400)
  })

  it('answers the provider profile with its store, gallery and latest reviews', async () => {
    const res = await f.s.get('/usercenter/userInfo', { token, uuid: 'u-demo-tech' })
    expect(res.opt).toBe(1)
    const u = res.user
    expect(u).toMatchObject({ uuid: 'u-demo-tech', nickname: '张师傅', hasQuan: 1, isService: 1 })
    // The gallery travels as one string joined with '、'; more than one part after the split means
    // more than one picture.
    expect(u.images.split('、').length).toBeGreaterThan(1)
    expect(u.company).toMatchObject({
      id: expect.any(Number),
      name: '张师傅家电维修工作室',
      creditno: expect.stringMatching(/^91\w{16}$/),
    })
    expect(u.identifyServiceImage).toMatch(/\/media\/seed\/skill\/\d+\.svg$/)
    expect(u.comments.length).toBe(3)
    // The profile shows three reviews, yet its count covers all of them, so it is checked against
    // the table and not against the list's length.
    expect(u.commentCount).toBe(
      await f.count('SELECT count(*) AS n FROM comments WHERE provider_id = ?', await f.id('u-demo-tech')),
    )
    const times = u.comments.map((c: any) => c.post_time)
    // Times are text that sorts by date, so the sorted copy reversed is newest first. The copy
    // matters: `sort` works in place and would otherwise reorder the array under test.
    expect(times).toEqual([...times].sort().reverse())
    // the contact number at checkout is the viewer's own, never the provider's
    expect(u.telephone).toBe(await f.one("SELECT phone FROM users WHERE uuid = 'u-sz-c002'"))
  })

  it('counts a viewer once among the visitors and puts the provider first in the visit records', async () => {
    const visited = async () =>
      (await f.one("SELECT visited_count FROM users WHERE uuid = 'u-demo-store'")) as number
    // An earlier visit by this viewer would make the first request below a repeat, which leaves
    // the counter alone, and `before + 1` would never be reached.
    await f.run(
      'DELETE FROM visits WHERE visitor_id = ? AND visited_id = ?',
      await f.id('u-sz-c002'),
      await f.id('u-demo-store'),
    )
    const before = await visited()
    const first = await f.s.get('/usercenter/userInfo', { token, uuid: 'u-demo-store' })
    const again = await f.s.get('/usercenter/userInfo', { token, uuid: 'u-demo-store' })
    // The first answer already includes the visit it caused; the second finds the visit stored and
    // adds nothing. With 40 visitors before, both say 41.
    expect([first.user.visitedCount, again.user.visitedCount]).toEqual([before + 1, before + 1])
    expect((await f.s.get('/visit/visitList', { token })).list[0].uuid).toBe('u-demo-store')
  })

  it('refuses an unknown provider', async () => {
    expect(await f.s.get('/usercenter/userInfo', { token, uuid: 'u-nobody' })).toMatchObject({
      opt: 0,
      msg: expect.any(String),
    })
  })
})

describe('services of a provider and of a store', () => {
  it('lists what a provider offers now, each service with its projects', async () => {
    const res = await f.s.get('/serviceV2/getJishiServices', { token, uuid: 'u-demo-store' })
    expect(res.services.length).toBeGreaterThan(0)
    for (const s of res.services) {
      expect(s.on).toBe(1)
      expect(s.items.length).toBeGreaterThan(0)
      for (const p of s.items) {
        // Each project repeats its service's title and its owner's uuid, so it can be shown apart
        // from the service that holds it.
        expect(p).toMatchObject({
          catalog: s.title,
          uuid: 'u-demo-store',
          price: expect.any(Number),
          unit: expect.any(String),
        })
        expect(p.images).toHaveLength(3)
      }
    }
  })

  it('lists every service of a store, with those not offered marked off', async () => {
    const { user } = await f.s.get('/usercenter/userInfo', { token, uuid: 'u-demo-store' })
    const offered = (await f.s.get('/serviceV2/getJishiServices', { token, uuid: 'u-demo-store' })).services
    const store = (
      await f.s.get('/serviceV2/getCompanyServicesFromStore', { token, companyId: user.company.id })
    ).list
    // Comparing id arrays checks order as well as membership: the store's list with the
    // switched-off services removed must run exactly like the offered list.
    expect(store.filter((s: any) => s.on === 1).map((s: any) => s.id)).toEqual(offered.map((s: any) => s.id))
    // Without at least one service switched off in the seed, the comparison above would hold even
    // if the store list left such services out.
    expect(store.some((s: any) => s.on === 0)).toBe(true)
  })

  it('answers the certification of a store', async () => {
    const { user } = await f.s.get('/usercenter/userInfo', { token, uuid: 'u-demo-store' })
    // Sent without a token: the certification is readable by callers who aren't signed in.
    const res = await f.s.get('/service/companyInfo', { companyId: user.company.id })
    expect(res.company).toMatchObject({
      id: user.company.id,
      name: '深圳市洁美家政服务有限公司',
      image: expect.stringMatching(/\/media\/seed\/licence\/\d+\.svg$/),
      creditno: expect.stringMatching(/^91440300\w{10}$/),
    })
    expect(res.company.staffCount).toBeGreaterThan(1)
  })

  // The two getJishiServices rows show the token is optional there: without one the request gets
  // as far as the unknown uuid and answers 0, while a token that matches no session answers -400.
  it.each([
    ['/service/companyInfo', { companyId: 999999 }, 0],
    ['/service/companyInfo', { companyId: 'abc' }, 0],
    ['/serviceV2/getJishiServices', { uuid: 'u-nobody' }, 0],
    ['/serviceV2/getJishiServices', { uuid: 'u-demo-tech', token: 'y'.repeat(30) }, -400],
    ['/serviceV2/getCompanyServicesFromStore', { companyId: 999999 }, 0],
  ])('%s with %o answers opt %i', async (path, query, opt) => {
    expect((await f.s.get(path, query)).opt).toBe(opt)
  })
})

describe('reviews', () => {
  it('pages through a provider\u2019s reviews newest first, anonymous ones without name', async () => {
    const provider = await f.id('u-demo-tech')
    const total = await f.count('SELECT count(*) AS n FROM comments WHERE provider_id = ?', provider)
    const rows: any[] = []
    // Walks on until a page comes back empty, so the test doesn't depend on the page size; the
    // total checked afterwards shows that no review is skipped or repeated in number.
    for (let pn = 1; ; pn++) {
      const page = (await f.s.get('/comment/list', { uuid: 'u-demo-tech', pn })).list
      if (page.length === 0) break
      rows.push(...page)
    }
    expect(rows).toHaveLength(total)
    const times = rows.map((r) => r.post_time)
    expect(times).toEqual([...times].sort().reverse())
    for (const r of rows.filter((c) => c.anonymous)) expect(r.nickname).toBe('匿名用户')
  })

  it('keeps a provider\u2019s rating, count and tags in step with its reviews', async () => {
    const provider = await f.id('u-gz-t001')
    const reviewer = await f.id('u-gz-c001')
    // Thirty one-star reviews dated 2099 pull the average down, sort ahead of every seeded review
    // and push their shared tag to the top. They are written with SQL, not through an endpoint, so
    // the profile has to reflect rows it wasn't told about by a request.
    for (let i = 0; i < 30; i++)
      await f.run(
        "INSERT INTO comments (provider_id, user_id, star, content, tags, created_at) VALUES (?, ?, ?, '好', ?, '2099-01-01 00:00:00')",
        provider,
        reviewer,
        1,
        JSON.stringify(['性格开朗']),
      )
    const { user } = await f.s.get('/usercenter/userInfo', { token, uuid: 'u-gz-t001' })
    const stats = (
      await f.rows('SELECT avg(star) AS a, count(*) AS n FROM comments WHERE provider_id = ?', provider)
    )[0] as {
      a: number
      n: number
    }
    // The rating is the average rounded to one decimal: 2.46 becomes 24.6, rounds to 25 and gives
    // 2.5.
    expect(user.star).toBe(Math.round(stats.a * 10) / 10)
    expect(user.commentCount).toBe(stats.n)
    expect(user.commentTags[0]).toEqual({ tag: '性格开朗' })
    expect(user.comments[0].star).toBe(1)
    // Puts the shared data back and also tests the other direction: removing reviews must lower
    // the count and raise the rating again. `stats.n` was read with the thirty included, hence the
    // subtraction below.
    await f.run("DELETE FROM comments WHERE provider_id = ? AND created_at = '2099-01-01 00:00:00'", provider)
    const after = (await f.s.get('/usercenter/userInfo', { token, uuid: 'u-gz-t001' })).user
    expect(after.commentCount).toBe(stats.n - 30)
    expect(after.star).toBeGreaterThan(3)
  })

  // A negative page is refused as a bad parameter, whereas a page far past the end is a valid
  // request with an empty list.
  it.each([
    [{}, 0],
    [{ uuid: 'u-nobody' }, 0],
    [{ uuid: 'u-demo-tech', pn: -1 }, 0],
    [{ uuid: 'u-demo-tech', pn: 99999999 }, 1],
  ])('/comment/list with %o answers opt %i', async (query, opt) => {
    const res = await f.s.get('/comment/list', query)
    expect(res.opt).toBe(opt)
    if (opt === 1) expect(res.list).toEqual([])
  })
})
