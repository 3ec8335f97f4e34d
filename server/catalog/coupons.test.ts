/*
 * Checks listing and claiming of coupons through the HTTP calls, then confirms the effect with
 * direct SQL on the same data. One fixture and one customer token serve the whole file, so order
 * matters: the first test expects that customer to hold no claims, and the second makes one that
 * stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogFixture, type CatalogFixture } from '../testing/catalog'
import { today } from './domain'

let f: CatalogFixture
let token: string
let storeCompany: number
beforeAll(async () => {
  f = await catalogFixture()
  token = await f.signIn('u-sz-c010')
  storeCompany = (await f.one("SELECT company_id FROM users WHERE uuid = 'u-demo-store'")) as number
})
afterAll(() => f.s.close())

/**
 * Counts claims by anyone, not just the test customer.
 */
const claimsOf = async (couponId: number) =>
  await f.count('SELECT count(*) AS n FROM coupon_claims WHERE coupon_id = ?', couponId)

describe('coupons', () => {
  it('lists the store\u2019s valid coupons and the platform\u2019s, with the viewer\u2019s claims', async () => {
    const res = await f.s.get('/quan/listForUser', { token, companyId: storeCompany })
    expect(res.opt).toBe(1)
    const mine = res.list.filter((c: any) => c.type === 1)
    const platform = res.list.filter((c: any) => c.type !== 1)
    expect(mine.length).toBe(3)
    expect(platform.length).toBeGreaterThan(0)
    for (const c of res.list) {
      expect(c.title).toBe(`满${c.price}减${c.disprice}`)
      // Dates written as YYYY-MM-DD sort as text in date order, so a string comparison is enough.
      expect(c.endDate >= new Date().toISOString().slice(0, 10)).toBe(true)
      expect(c).toMatchObject({ had: 0, used: 0 })
    }
    const demo = await f.s.get('/quan/listForUser', {
      token: await f.signIn('u-demo-customer'),
      companyId: storeCompany,
    })
    // The contrast to the zero flags above: this customer already holds two of the listed coupons.
    expect(demo.list.filter((c: any) => c.had === 1).length).toBe(2)
  })

  it('claims a coupon once; a second claim is refused and writes nothing', async () => {
    const [coupon] = (await f.s.get('/quan/listForUser', { token, companyId: storeCompany })).list
    expect(await f.s.get('/quan/getQuan', { token, quanId: coupon.id })).toMatchObject({
      opt: 1,
      msg: '领取成功',
    })
    // Read after the successful claim, so the comparison below covers the refused second one
    // alone.
    const before = await f.changes()
    expect(await f.s.get('/quan/getQuan', { token, quanId: coupon.id })).toMatchObject({
      opt: 0,
      msg: '您已领取过该优惠券',
    })
    expect(await f.changes()).toBe(before)
    expect(
      await f.count(
        'SELECT count(*) AS n FROM coupon_claims WHERE coupon_id = ? AND user_id = ?',
        coupon.id,
        await f.id('u-sz-c010'),
      ),
    ).toBe(1)
    const again = (await f.s.get('/quan/listForUser', { token, companyId: storeCompany })).list
    expect(again.find((c: any) => c.id === coupon.id)).toMatchObject({ had: 1, used: 0 })
  })

  it('refuses an expired coupon', async () => {
    const expired = (await f.one(
      'SELECT id FROM coupons WHERE company_id = ? AND end_date < ?',
      storeCompany,
      today(),
    )) as number
    // Guards the test itself: without an expired coupon in the data, the checks below would prove
    // nothing.
    expect(expired).toBeGreaterThan(0)
    const listed = (await f.s.get('/quan/listForUser', { token, companyId: storeCompany })).list
    expect(listed.map((c: any) => c.id)).not.toContain(expired)
    // Being left out of the list does not stop a request by id, so the claim call has to refuse by
    // itself.
    expect((await f.s.get('/quan/getQuan', { token, quanId: expired })).opt).toBe(0)
    expect(await claimsOf(expired)).toBe(0)
  })

  it.each([
    ['/quan/listForUser', { companyId: 1, token: undefined }, -400],
    ['/quan/getQuan', { quanId: 1, token: undefined }, -400],
    ['/quan/getQuan', { quanId: 1, token: 'z'.repeat(40) }, -400],
    ['/quan/getQuan', { quanId: 987654 }, 0],
    ['/quan/getQuan', { quanId: "1' OR '1'='1" }, 0],
    ['/quan/getQuan', {}, 0],
    ['/quan/listForUser', { companyId: 987654 }, 0],
  ])('%s with %o answers opt %i and writes nothing', async (path, query, opt) => {
    const before = await f.changes()
    // The row is spread last, so token: undefined or a bad token replaces the shared one, while
    // rows without that key stay signed in.
    const res = await f.s.get(path, { token, ...query })
    expect(res.opt).toBe(opt)
    expect(res.msg).toEqual(expect.any(String))
    expect(await f.changes()).toBe(before)
  })
})
