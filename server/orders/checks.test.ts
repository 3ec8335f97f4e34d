import { beforeEach, describe, expect, it, vi } from 'vitest'
import { issueToken, MAX_DEVICES } from '../account/domain'
import { fareForMetres } from './pricing'
import { sql } from '../store'
import { rowOf } from '../testing/rows'
import {
  addCoupon,
  addProject,
  freeSlot,
  MONDAY_1010,
  paidOrder,
  payParams,
  useFixture,
  type Fixture,
} from '../testing/orders'

const fixed = useFixture()
let f: Fixture
beforeEach(() => {
  f = fixed()
})

type Over = (
  f: Fixture,
  base: Record<string, unknown>,
) => Record<string, unknown> | Promise<Record<string, unknown>>

describe('/order/pay refuses and writes nothing', () => {
  it.each<[string, Over]>([
    ['an amount one yuan off', (_, b) => ({ money: (b.money as number) + 1 })],
    ['an amount a cent off', (_, b) => ({ money: (b.money as number) - 0.01 })],
    ['a unit price the provider does not charge', () => ({ projectPrice: 40, money: 80 })],
    [
      "a fare other than the server's",
      (_, b) => ({ fare: (b.fare as number) + 5, money: (b.money as number) + 5 }),
    ],
    ['an unknown project', () => ({ projectName: '不存在的项目' })],
    [
      "another provider's project",
      async (f) => ({ projectId: (await addProject(f.s, f.other.id, '别家项目', 50)).id }),
    ],
    ['an unknown provider', () => ({ uuid: 'u-nobody' })],
    ['a customer as provider', () => ({ uuid: 'u-demo-customer' })],
    ['booking oneself', (f) => ({ token: f.provider.token })],
    ['count 0', () => ({ count: 0 })],
    ['count 100', () => ({ count: 100 })],
    ['a fractional count', () => ({ count: 1.5 })],
    ['no place', () => ({ addressName: '' })],
    ['no position', () => ({ addressLatitude: 0, addressLongitude: 0 })],
    ['no house number', () => ({ addressRoom: '  ' })],
    ['a malformed phone', () => ({ telephone: '12345' })],
    ['SQL in the phone', () => ({ telephone: "1' OR '1'='1" })],
    ['a past slot', () => ({ serviceTime: '2026-01-12 09:30:00' })],
    ['a time off the half hours', () => ({ serviceTime: '2026-01-13 10:15:00' })],
    ['a time after hours', () => ({ serviceTime: '2026-01-13 20:00:00' })],
    ['a day beyond the three', () => ({ serviceTime: '2026-01-15 10:00:00' })],
    ['a malformed time', () => ({ serviceTime: '明天 10:00' })],
    ['an unknown channel', () => ({ payChannel: 'paypal' })],
    ['a coupon flag without a coupon', () => ({ useYouhuiquan: 1 })],
    [
      'a coupon not claimed',
      async (f, b) => ({
        useYouhuiquan: 1,
        youhuiquanId: await addCoupon(f, 10, 5, 'unclaimed'),
        money: (b.money as number) - 5,
      }),
    ],
    [
      'a coupon already used',
      async (f, b) => ({
        useYouhuiquan: 1,
        youhuiquanId: await addCoupon(f, 10, 5, 'used'),
        money: (b.money as number) - 5,
      }),
    ],
    // The project amount is 50 × 2 = 100: a threshold of 100 is not strictly below it.
    [
      'a coupon whose threshold equals the amount',
      async (f, b) => ({
        useYouhuiquan: 1,
        youhuiquanId: await addCoupon(f, 100, 15),
        money: (b.money as number) - 15,
      }),
    ],
    [
      'a coupon whose threshold is above the amount',
      async (f, b) => ({
        useYouhuiquan: 1,
        youhuiquanId: await addCoupon(f, 150, 15),
        money: (b.money as number) - 15,
      }),
    ],
    [
      'a good coupon with the amount left undiscounted',
      async (f) => ({ useYouhuiquan: 1, youhuiquanId: await addCoupon(f, 10, 5) }),
    ],
    [
      "another store's coupon",
      async (f, b) => {
        const other = await rowOf(
          f.s,
          sql<{
            id: number
          }>`SELECT id FROM companies WHERE id IS DISTINCT FROM (SELECT company_id FROM users WHERE id = ${f.provider.id}) ORDER BY id LIMIT 1`,
        )
        const id = await addCoupon(f, 10, 5)
        await f.s.store.q
          .updateTable('coupons')
          .set({ company_id: other?.id ?? null })
          .where('id', '=', id)
          .execute()
        if (!other) throw new Error('the catalogue seed has a single store')
        return { useYouhuiquan: 1, youhuiquanId: id, money: (b.money as number) - 5 }
      },
    ],
  ])('%s', async (_, over) => {
    const base = await payParams(f)
    const params = { ...base, ...(await over(f, base)) }
    const before = await f.counts()
    const res = await f.s.get('/order/pay', params)
    expect(res).toMatchObject({ opt: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    expect(await f.counts()).toEqual(before)
  })

  it('takes a usable coupon off the amount and spends it only on payment', async () => {
    const couponId = await addCoupon(f, 99, 15)
    const base = await payParams(f)
    const res = await f.s.get('/order/pay', {
      ...base,
      useYouhuiquan: 1,
      youhuiquanId: couponId,
      money: (base.money as number) - 15,
    })
    expect(res).toMatchObject({ opt: 1, pay: { amount: (base.money as number) - 15 } })
    const claim = () =>
      f.s.store.q
        .selectFrom('coupon_claims')
        .select(['used', 'order_id'])
        .where('coupon_id', '=', couponId)
        .executeTakeFirst()
    expect(await claim()).toEqual({ used: 0, order_id: null })
    // A second unpaid order with the same coupon: whichever is paid first spends it, the other cannot be paid.
    const rival = await f.s.get('/order/pay', {
      ...base,
      serviceTime: await freeSlot(f, 2),
      useYouhuiquan: 1,
      youhuiquanId: couponId,
      money: (base.money as number) - 15,
    })
    expect((await f.sandbox('confirm', res.pay.sandboxPayment)).opt).toBe(1)
    expect(await claim()).toEqual({ used: 1, order_id: res.orderId })
    expect((await f.sandbox('confirm', rival.pay.sandboxPayment)).opt).toBe(0)
    expect(
      await f.s.store.q
        .selectFrom('orders')
        .select('state')
        .where('id', '=', rival.orderId)
        .executeTakeFirst(),
    ).toEqual({ state: 0 })
    const { order } = await f.s.get('/order/detail', { token: f.customer.token, orderId: res.orderId })
    expect(order).toMatchObject({
      disprice: 15,
      useYouhuiquan: 1,
      youhuiquanId: couponId,
      money: (base.money as number) - 15,
    })
  })
})

describe('sign-in', () => {
  const calls: [string, Record<string, unknown>][] = [
    ['/order/pay', { uuid: 'u-demo-tech', count: 1 }],
    ['/order/count', {}],
    ['/order/list', { type: 1 }],
    ['/order/detail', { orderId: 1 }],
    ['/order/cancelOrder', { orderId: 1 }],
    ['/order/acceptOrder', { orderId: 1 }],
    ['/order/startOrder', { orderId: 1 }],
    ['/order/doneOrder', { orderId: 1 }],
    ['/order/commentOrder', { orderId: 1, star: 5 }],
    ['/order/deleteOrder', { orderId: 1 }],
    ['/money/list', { type: 1 }],
    ['/money/getmoneyList', { type: 1 }],
    ['/money/getmoney', { money: '1', type: 1 }],
  ]
  it.each(calls)('%s answers -400 without a valid token', async (path, params) => {
    // The oldest sign-in ends once the account signs in on more devices than it may hold.
    const replaced = await issueToken(f.s.store.q, f.customer.id, 86_400_000)
    for (let i = 0; i < MAX_DEVICES; i++) await issueToken(f.s.store.q, f.customer.id, 86_400_000)
    const before = await f.counts()
    for (const token of [undefined, '', 'not-a-token-at-all-0000', replaced]) {
      expect((await f.s.get(path, { ...params, token })).opt, String(token)).toBe(-400)
    }
    expect(await f.counts()).toEqual(before)
  })

  it('expires with the token', async () => {
    vi.setSystemTime(MONDAY_1010.getTime() + 2 * 86_400_000)
    expect((await f.s.get('/order/count', { token: f.customer.token })).opt).toBe(-400)
  })
})

describe('bad input changes nothing', () => {
  it.each<[string, Record<string, unknown>]>([
    ['/order/detail', {}],
    ['/order/detail', { orderId: 'abc' }],
    ['/order/acceptOrder', { orderId: '1 OR 1=1' }],
    ['/order/cancelOrder', { orderId: '1; DROP TABLE orders;--' }],
    ['/order/deleteOrder', { orderId: -1 }],
    ['/order/startOrder', { orderId: '99999999999999999999' }],
    ['/order/commentOrder', { orderId: 1 }],
    ['/order/commentOrder', { orderId: 1, star: 0 }],
    ['/order/commentOrder', { orderId: 1, star: 5, tag: "服务专业' --" }],
    ['/order/list', { type: 6 }],
    ['/order/list', { type: 1, pn: 0 }],
    ['/order/list', { type: 1, pn: 'x' }],
    ['/order/pay', { count: 'two' }],
    ['/money/list', { type: 3 }],
    ['/money/getmoney', { money: "1' OR '1'='1", type: 1 }],
    ['/money/getmoney', { money: '1', type: 2 }],
  ])('%s %j', async (path, params) => {
    const before = await f.counts()
    const res = await f.s.get(path, { token: f.customer.token, ...params })
    expect(res).toMatchObject({ opt: 0, msg: expect.any(String) })
    expect(await f.counts()).toEqual(before)
  })

  it.each(['/order/list', '/money/list', '/money/getmoneyList'])(
    '%s answers an empty page far past the end',
    async (path) => {
      const res = await f.s.get(path, { token: f.customer.token, type: 1, pn: '1000000000000000000000' })
      expect(res).toMatchObject({ opt: 1, list: [] })
    },
  )

  it("keeps other people's orders out of reach", async () => {
    const id = await paidOrder(f)
    const stranger = f.other.token
    for (const path of ['detail', 'cancelOrder', 'acceptOrder', 'deleteOrder']) {
      expect(await f.s.get(`/order/${path}`, { token: stranger, orderId: id })).toMatchObject({
        opt: 0,
        msg: '订单不存在',
      })
    }
  })
})

describe('/usercenter/getServiceTimes', () => {
  it('lays out three days of half-hour slots, past ones closed', async () => {
    const res = await f.s.get('/usercenter/getServiceTimes', { uuid: f.provider.uuid })
    expect(res).toMatchObject({
      opt: 1,
      day01Tip: '今天',
      day01DayTip: '1月12日',
      day01Day: '2026-01-12',
      day02Tip: '明天',
      day02Day: '2026-01-13',
      day03Tip: '后天',
      day03Day: '2026-01-14',
    })
    expect(res.day01.map((s: any) => s.time)).toEqual(res.day03.map((s: any) => s.time))
    expect(res.day01[0]).toEqual({ time: '08:00', work: 0 })
    expect(res.day01.at(-1).time).toBe('19:30')
    expect(res.day01.find((s: any) => s.time === '10:00').work).toBe(0)
    expect(res.day01.find((s: any) => s.time === '10:30').work).toBe(1)
  })

  it('closes a slot once an order for it is paid, and opens it again on refund', async () => {
    const slotOf = async (time: string) =>
      (await f.s.get('/usercenter/getServiceTimes', { uuid: f.provider.uuid })).day02.find(
        (s: any) => s.time === time,
      ).work
    const serviceTime = '2026-01-13 11:00:00'
    expect(await slotOf('11:00')).toBe(1)
    const unpaid = await f.s.get('/order/pay', await payParams(f, { serviceTime }))
    expect(await slotOf('11:00')).toBe(1)
    await f.sandbox('confirm', unpaid.pay.sandboxPayment)
    expect(await slotOf('11:00')).toBe(0)
    expect((await f.s.get('/order/pay', await payParams(f, { serviceTime }))).opt).toBe(0)
    await f.s.get('/order/cancelOrder', { token: f.customer.token, orderId: unpaid.orderId })
    expect(await slotOf('11:00')).toBe(1)
  })

  it('refuses an unknown provider', async () => {
    expect(await f.s.get('/usercenter/getServiceTimes', { uuid: 'u-nobody' })).toMatchObject({ opt: 0 })
  })
})

describe('fare', () => {
  it.each([
    [0, 0.1, 6],
    [1000, 1, 6],
    [1600, 1.6, 6.4],
    [10_000, 10, 40],
    [60_000, 60, 80],
  ])('%d m one way: %d km, %d yuan', (metres, distance, money) =>
    expect(fareForMetres(metres)).toEqual({ distance, money }),
  )

  it("measures from the provider's stored position, not the one the client sends", async () => {
    const near = await f.s.get('/order/calFare', {
      mylatitude: 22.5455,
      mylongitude: 114.0601,
      companyServiceItemId: f.project.id,
    })
    const spoofed = await f.s.get('/order/calFare', {
      mylatitude: 22.5455,
      mylongitude: 114.0601,
      otherlatitude: 23.5,
      otherlongitude: 115,
      companyServiceItemId: f.project.id,
    })
    expect(near).toMatchObject({ opt: 1, money: expect.any(Number), distance: expect.any(Number) })
    expect(spoofed).toEqual(near)
    expect(
      await f.s.get('/order/calFare', { mylatitude: 22.5, mylongitude: 114, companyServiceItemId: 987654 }),
    ).toMatchObject({ opt: 0 })
  })
})

describe('wallet', () => {
  const setWallet = (money: number, bound: 0 | 1) =>
    f.s.store.q
      .updateTable('users')
      .set({ money, is_bind_alipay: bound, alipay_name: '张建国', alipay_account: 'zjg@example.com' })
      .where('id', '=', f.provider.id)
      .execute()

  it.each(['', 'abc', '-1', '0', '0.00', '1.234', '1e2', '36', '35.81', ' 1 OR 1=1'])(
    'refuses a withdrawal of %j',
    async (money) => {
      await setWallet(35.8, 1)
      const before = await f.counts()
      const res = await f.s.get('/money/getmoney', { token: f.provider.token, money, type: 1 })
      expect(res).toMatchObject({ opt: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
      expect(await f.counts()).toEqual(before)
    },
  )

  it('refuses without a bound payout account', async () => {
    await setWallet(35.8, 0)
    expect(await f.s.get('/money/getmoney', { token: f.provider.token, money: '10', type: 1 })).toMatchObject(
      { opt: 0 },
    )
    expect((await f.user(f.provider.id)).money).toBe(35.8)
  })

  it('holds the amount of an accepted application and lists it under review', async () => {
    await setWallet(35.8, 1)
    expect(
      await f.s.get('/money/getmoney', { token: f.provider.token, money: '35.8', type: 1 }),
    ).toMatchObject({ opt: 1 })
    expect((await f.user(f.provider.id)).money).toBe(0)
    const list = await f.s.get('/money/getmoneyList', { token: f.provider.token, type: 1 })
    expect(list.list[0]).toMatchObject({
      money: 35.8,
      status: 1,
      type: 1,
      name: '张建国',
      account: 'zjg@example.com',
    })
    expect((await f.s.get('/money/getmoney', { token: f.provider.token, money: '0.01', type: 1 })).opt).toBe(
      0,
    )
  })

  it('shows the seeded history of the demo technician with a balance left', async () => {
    const list = await f.s.get('/money/getmoneyList', { token: f.provider.token, type: 1 })
    expect(new Set(list.list.map((r: any) => r.status))).toEqual(new Set([0, 1, 2]))
    expect((await f.user(f.provider.id)).money).toBeGreaterThan(0)
    const earned = await f.s.get('/money/list', { token: f.provider.token, type: 2 })
    expect(earned.list.length).toBeGreaterThan(0)
  })
})

describe('served orders', () => {
  it('feeds the ticker with provider pictures and project names only', async () => {
    const res = await f.s.get('/order/allOrders', {})
    expect(res.list.length).toBeGreaterThan(0)
    for (const row of res.list) {
      expect(row.serviceUserCover).toMatch(/^http:\/\//)
      expect(row.projectName).toEqual(expect.any(String))
      expect(row).not.toHaveProperty('telephone')
      expect(row).not.toHaveProperty('addressInfo')
    }
  })

  it("lists a store's recent orders and refuses an unknown store", async () => {
    const { company_id } = await f.s.store.q
      .selectFrom('users')
      .select('company_id')
      .where('id', '=', f.other.id)
      .executeTakeFirstOrThrow()
    const res = await f.s.get('/order/companyOrders', { token: f.customer.token, companyId: company_id })
    expect(res).toMatchObject({ opt: 1, list: expect.any(Array) })
    expect(res.list.length).toBeGreaterThan(0)
    expect((await f.s.get('/order/companyOrders', { companyId: 987654 })).opt).toBe(0)
  })
})
