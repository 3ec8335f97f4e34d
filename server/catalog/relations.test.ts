/*
 * Exercises follows, visits and invites through their endpoints, with two signed-in users:
 * `customer`, whose seeded rows fill the lists, and `fan`, who follows and unfollows. Writes are
 * checked twice, in the table itself and in the answers of other endpoints that show them. The
 * fixture is shared, so tests that write start by clearing or setting the row they rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogFixture, SZ, type CatalogFixture } from '../testing/catalog'

let f: CatalogFixture
let customer: string
let fan: string
beforeAll(async () => {
  f = await catalogFixture()
  customer = await f.signIn('u-demo-customer')
  fan = await f.signIn('u-sz-c030')
})
afterAll(() => f.s.close())

/**
 * Counts the stored rows and so tells a repeated follow that added a second row from one that
 * added none, which a yes-or-no answer couldn't.
 */
const follows = async (user: string, provider: string) =>
  await f.count(
    'SELECT count(*) AS n FROM follows WHERE user_id = ? AND provider_id = ?',
    await f.id(user),
    await f.id(provider),
  )

describe('following', () => {
  it('turns on and off idempotently, and the map and profile show it', async () => {
    const target = 'u-gz-t005'
    // Starts from not following, whatever the seed holds, so that the first round below really
    // adds the row.
    await f.run(
      'DELETE FROM follows WHERE user_id = ? AND provider_id = ?',
      await f.id('u-sz-c030'),
      await f.id(target),
    )
    // Both rounds expect one row: the first request inserts it, the second must succeed and leave
    // it alone.
    for (const expected of [1, 1]) {
      expect((await f.s.get('/focus/on', { token: fan, uuid: target })).opt).toBe(1)
      expect(await follows('u-sz-c030', target)).toBe(expected)
    }
    expect((await f.s.get('/usercenter/userInfo', { token: fan, uuid: target })).user.focus).toBe(1)
    const map = await f.s.get('/users/list', { type: 7, token: fan, city: '广州市' })
    // `find` gives undefined when the provider isn't on the map, so this line also fails if the
    // city's list leaves it out.
    expect(map.list.find((p: any) => p.uuid === target).focus).toBe(1)
    for (let i = 0; i < 2; i++) {
      expect((await f.s.get('/focus/off', { token: fan, uuid: target })).opt).toBe(1)
      expect(await follows('u-sz-c030', target)).toBe(0)
    }
    expect((await f.s.get('/usercenter/userInfo', { token: fan, uuid: target })).user.focus).toBe(0)
  })

  it('lists the new follower among the provider\u2019s fans and the provider among the follows', async () => {
    await f.s.get('/focus/on', { token: fan, uuid: 'u-demo-tech' })
    const tech = await f.signIn('u-demo-tech')
    const fans = (await f.s.get('/focus/fancyList', { token: tech, pn: 1 })).list
    // Lists run newest first, so the follow made just above has to be the first row on both sides.
    expect(fans[0]).toMatchObject({
      uuid: 'u-sz-c030',
      isService: 0,
      user: { nickname: expect.any(String), city: '深圳市' },
    })
    // The position sent along is what makes a distance possible; without one `distanceString` is
    // empty. The pattern accepts both metres and kilometres, since each ends in "m".
    const mine = (await f.s.get('/focus/focusList', { token: fan, pn: 1, ...SZ })).list
    expect(mine[0]).toMatchObject({
      uuid: 'u-demo-tech',
      isService: 1,
      distanceString: expect.stringMatching(/m$/),
    })
    expect(mine[0].user.miniCover).toMatch(/^http:\/\//)
  })

  it.each([
    ['/focus/on', { uuid: 'u-demo-customer' }, 0, '不能关注自己'],
    ['/focus/on', { uuid: 'u-nobody' }, 0, '该用户不存在或已注销'],
    ['/focus/off', { uuid: 'u-nobody' }, 0, '该用户不存在或已注销'],
    ['/focus/on', {}, 0, '参数uuid不正确'],
  ])('%s %o is refused', async (path, query, opt, msg) => {
    // Compares a count of database changes around the request, so a refusal that still wrote
    // something fails even when its message is right.
    const before = await f.changes()
    expect(await f.s.get(path, { token: customer, ...query })).toMatchObject({ opt, msg })
    expect(await f.changes()).toBe(before)
  })
})

describe('relation lists', () => {
  it.each([
    ['/focus/focusList'],
    ['/focus/fancyList'],
    ['/visit/visitList'],
    ['/visit/visitListAll'],
    ['/invite/inviteList'],
    ['/focus/on'],
    ['/focus/off'],
  ])('%s answers -400 without a valid token', async (path) => {
    // The first request carries no token and the second one that belongs to nobody; both must get
    // the same answer.
    expect((await f.s.get(path, { uuid: 'u-demo-tech' })).opt).toBe(-400)
    expect((await f.s.get(path, { uuid: 'u-demo-tech', token: 'q'.repeat(43) })).opt).toBe(-400)
  })

  // The SQL counts every row, while the lists leave out deleted users, so the totals agree only as
  // long as none of the demo customer's contacts is deleted.
  it.each([
    ['/focus/focusList', 'SELECT count(*) AS n FROM follows WHERE user_id = ?'],
    ['/visit/visitListAll', 'SELECT count(*) AS n FROM visits WHERE visitor_id = ?'],
    ['/invite/inviteList', 'SELECT count(*) AS n FROM invites WHERE inviter_id = ?'],
  ])('%s pages through all of the demo customer\u2019s rows', async (path, sql) => {
    const rows: any[] = []
    for (let pn = 1; pn < 10; pn++) {
      const page = (await f.s.get(path, { token: customer, pn })).list
      if (page.length === 0) break
      rows.push(...page)
    }
    expect(rows.length).toBe(await f.count(sql, await f.id('u-demo-customer')))
    expect(rows.length).toBeGreaterThan(0)
    // Equal sizes mean no user came twice, as would happen if rows with the same time changed
    // places between two page queries.
    expect(new Set(rows.map((r) => r.uuid)).size).toBe(rows.length)
    // A page number beyond 32 bits must still give an empty list and not a database error.
    expect((await f.s.get(path, { token: customer, pn: 2 ** 40 })).list).toEqual([])
  })

  it('answers the invite counters with the rows, masking phone numbers', async () => {
    const res = await f.s.get('/invite/inviteList', { token: customer, pn: 1, kw: '' })
    expect(res).toMatchObject({ opt: 1, inviteAllCount: 8, inviteTodayCount: 2 })
    for (const r of res.list) expect(r.phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    const named = await f.s.get('/invite/inviteList', { token: customer, kw: res.list[0].nickname })
    expect(named.list.map((r: any) => r.uuid)).toContain(res.list[0].uuid)
    // The counters describe all invites and ignore the keyword, so they stay at 8 while the list
    // shrinks.
    expect(named.inviteAllCount).toBe(8)
    // An underscore matches any character in LIKE; unescaped it would return every named user. The
    // empty list shows it is taken literally.
    expect((await f.s.get('/invite/inviteList', { token: customer, kw: '_' })).list).toEqual([])
  })

  it('keeps the latest visits of the My page to one page, newest first', async () => {
    const res = await f.s.get('/visit/visitList', { token: customer })
    expect(res.list.length).toBe(10)
    const times = res.list.map((r: any) => r.time)
    expect(times).toEqual([...times].sort().reverse())
    expect(res.list[0]).toMatchObject({
      uuid: 'u-demo-tech',
      isService: 1,
      user: { miniCover: expect.stringMatching(/^http/) },
    })
  })
})
