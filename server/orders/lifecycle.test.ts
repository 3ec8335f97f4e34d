/*
 * Takes orders through the HTTP routes from payment to review, cancellation or an abandoned
 * payment, and checks what each party sees afterwards. Each step is sent as a request with one
 * user's token, then compared with order details, lists, wallet records and, where the routes show
 * nothing, the tables. The fixture supplies a customer, a provider and an outsider, and is fetched
 * anew before each test. The steps within a test build on each other, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ACCEPTED } from './routes'
import { paidOrder, payParams, useFixture, type Fixture } from '../testing/orders'

/**
 * Returns a getter, not the fixture itself; it is called in `beforeEach`, and the helpers below
 * read the current `f`.
 */
const fixed = useFixture()
let f: Fixture
beforeEach(() => {
  f = fixed()
})

const salesOf = async (projectId: number) =>
  (
    await f.s.store.q
      .selectFrom('projects')
      .select('sales')
      .where('id', '=', projectId)
      .executeTakeFirstOrThrow()
  ).sales
/**
 * Gives the row, not the number, so callers compare with `{ state: 0 }`. It reads the table
 * because an unpaid order is refused by the detail route.
 */
const stateOf = (orderId: number) =>
  f.s.store.q.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst()
const detail = (token: string, orderId: number) => f.s.get('/order/detail', { token, orderId })
const act = (path: string, token: string, orderId: number, extra: Record<string, unknown> = {}) =>
  f.s.get(`/order/${path}`, { token, orderId, ...extra })

/**
 * What one order looks like to three viewers at once. For the outsider the refusal text is
 * returned, so an order shown by mistake would appear as a role number instead.
 */
async function roles(orderId: number) {
  const [c, p, o] = await Promise.all([f.customer, f.provider, f.other].map((u) => detail(u.token, orderId)))
  return {
    customer: c.order?.userRole,
    provider: p.order?.userRole,
    other: o.opt === 1 ? o.order.userRole : o.msg,
  }
}

/**
 * A fixed-order array, so one comparison covers all the counters.
 */
async function counts(token: string) {
  const res = await f.s.get('/order/count', { token })
  return [res.tobeCount, res.onCount, res.doneCount, res.refundCount, res.commentCount, res.allCount]
}

describe('an order from payment to review', () => {
  it('moves through every state with the one action of each viewer, and moves the money', async () => {
    // Taken before the booking, because the later checks compare against these starting values.
    const before = { customer: await counts(f.customer.token), provider: await f.user(f.provider.id) }
    const sales = await salesOf(f.project.id)

    const booked = await f.s.get('/order/pay', await payParams(f, { count: 2 }))
    expect(booked).toMatchObject({
      opt: 1,
      pay: { channel: 'alipay', sandboxPayment: expect.stringMatching(/^sp_/) },
    })
    expect(booked.pay.cashier).toMatch(/^http:\/\/.+\/sandbox\/pay\/cashier\?id=sp_/)
    const id = booked.orderId as number
    // The amount as the server priced it; the order, both wallet records and the provider's
    // balance must all agree with it.
    const money = booked.pay.amount as number

    // Unpaid: nobody sees it yet.
    expect(await counts(f.customer.token)).toEqual(before.customer)
    expect((await detail(f.customer.token, id)).opt).toBe(0)
    expect(await f.sandbox('status', booked.pay.sandboxPayment)).toMatchObject({
      payment: { status: 'pending', amount: money },
    })

    expect((await f.sandbox('confirm', booked.pay.sandboxPayment)).opt).toBe(1)
    // A second confirmation pays nothing twice.
    expect((await f.sandbox('confirm', booked.pay.sandboxPayment)).opt).toBe(1)
    // The role number follows the step each viewer can take: here 1 lets the customer cancel and 2
    // lets the provider accept. After accepting, the customer has 0 and the provider 3, then 4
    // once started.
    expect(await roles(id)).toEqual({ customer: 1, provider: 2, other: '订单不存在' })
    const list = await f.s.get('/order/list', { token: f.customer.token, type: 1 })
    expect(list.list.find((o: any) => o.id === id)).toMatchObject({
      money,
      count: 2,
      userRole: 1,
      isStart: 0,
    })
    const spent = await f.s.get('/money/list', { token: f.customer.token, type: 1 })
    // Exactly one row for the order, which also proves that the repeated confirmation recorded no
    // second payment.
    expect(spent.list.filter((r: any) => r.order.id === id)).toEqual([
      expect.objectContaining({
        money,
        order: expect.objectContaining({ projectName: f.project.name, count: 2 }),
      }),
    ])

    // Wrong party, wrong step: refused and nothing moves.
    for (const [path, token] of [
      ['acceptOrder', f.customer.token],
      ['acceptOrder', f.other.token],
      ['startOrder', f.provider.token],
      ['doneOrder', f.provider.token],
      ['commentOrder', f.customer.token],
      ['cancelOrder', f.provider.token],
      ['deleteOrder', f.customer.token],
    ]) {
      // A star rating goes with every path, so the review is refused for its step and not for a
      // missing rating. The other routes get it too.
      const res = await act(path, token, id, { star: 5 })
      expect(res, path).toMatchObject({ opt: 0, msg: expect.any(String) })
    }
    expect(await roles(id)).toEqual({ customer: 1, provider: 2, other: '订单不存在' })

    // Accepting answers with its own code, where the other moves answer 1.
    expect(await act('acceptOrder', f.provider.token, id)).toMatchObject({ opt: ACCEPTED, msg: '接单成功' })
    expect(await roles(id)).toEqual({ customer: 0, provider: 3, other: '订单不存在' })
    expect((await act('cancelOrder', f.customer.token, id)).opt).toBe(0)
    expect((await act('startOrder', f.other.token, id)).opt).toBe(0)

    expect(await act('startOrder', f.provider.token, id)).toMatchObject({ opt: 1 })
    // The state and the start flag are separate fields, so a started order is recognised by both
    // together.
    expect((await detail(f.provider.token, id)).order).toMatchObject({ type: 2, isStart: 1, userRole: 4 })
    expect(await roles(id)).toEqual({ customer: 0, provider: 4, other: '订单不存在' })

    expect(await act('doneOrder', f.provider.token, id)).toMatchObject({ opt: 1 })
    expect(await roles(id)).toEqual({ customer: 5, provider: 0, other: '订单不存在' })
    // The provider receives the full amount. Rounding to cents is needed because a sum of floats
    // can be slightly off: 0.1 + 0.2 gives 0.30000000000000004, which rounds to 0.3.
    expect(await f.user(f.provider.id)).toEqual({
      money: Math.round((before.provider.money + money) * 100) / 100,
      orders_count: before.provider.orders_count + 1,
    })
    // Sales grow by the quantity ordered, 2, while the provider's order count above grows by 1.
    expect(await salesOf(f.project.id)).toBe(sales + 2)
    const earned = await f.s.get('/money/list', { token: f.provider.token, type: 2 })
    expect(earned.list[0]).toMatchObject({ title: '订单收入', money, order: { id } })

    expect((await act('commentOrder', f.other.token, id, { star: 5 })).opt).toBe(0)
    // Six stars are sent and five are stored: the rating is capped, not refused. The single tag is
    // stored as a JSON array.
    const reviewed = await act('commentOrder', f.customer.token, id, {
      star: 6,
      comment: '很好',
      tag: '耐心细致',
      isNiming: 1,
    })
    expect(reviewed).toMatchObject({ opt: 1 })
    expect(
      await f.s.store.q
        .selectFrom('comments')
        .select(['provider_id', 'user_id', 'star', 'content', 'tags', 'anonymous'])
        .where('order_id', '=', id)
        .executeTakeFirst(),
    ).toEqual({
      provider_id: f.provider.id,
      user_id: f.customer.id,
      star: 5,
      content: '很好',
      tags: '["耐心细致"]',
      anonymous: 1,
    })
    // With the review in, neither side has a step left, and both get -1.
    expect(await roles(id)).toEqual({ customer: -1, provider: -1, other: '订单不存在' })
    expect((await act('commentOrder', f.customer.token, id, { star: 5 })).opt).toBe(0)

    const { order } = await detail(f.customer.token, id)
    // Compares the whole list, so the refused attempts above must have left no log entry.
    expect(order.logs.map((l: any) => l.title)).toEqual([
      '订单已提交',
      '订单已支付',
      '服务者已接单',
      '服务已开始',
      '服务已完成',
      '客户已评价',
    ])
    expect(order.logs[0].content).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Deleting hides it for the customer only.
    expect((await act('deleteOrder', f.customer.token, id)).opt).toBe(1)
    expect((await detail(f.customer.token, id)).opt).toBe(0)
    expect((await detail(f.provider.token, id)).order.userRole).toBe(-1)
    // A hidden order counts as missing for this customer, so it cannot be deleted again.
    expect((await act('deleteOrder', f.customer.token, id)).opt).toBe(0)
  })

  it('cancels a booked order with a refund and closes it to the provider', async () => {
    const id = await paidOrder(f)
    // Read after the payment, so the check below sees only what the refund does to the wallet.
    const balance = (await f.user(f.customer.id)).money
    expect(await act('cancelOrder', f.customer.token, id)).toMatchObject({ opt: 1 })
    expect((await detail(f.customer.token, id)).order).toMatchObject({ type: 4, userRole: -1 })
    expect((await detail(f.provider.token, id)).order.userRole).toBe(-1)
    expect((await act('acceptOrder', f.provider.token, id)).opt).toBe(0)
    // The refund lists beside the payment it returns, never as earnings.
    const spending = await f.s.get('/money/list', { token: f.customer.token, type: 1 })
    const paid = (await detail(f.customer.token, id)).order.money
    const rows = spending.list.filter((r: any) => r.order.id === id)
    // Newest first: the refund stands above the payment. Both carry the same positive amount, so
    // the kind alone tells the direction.
    expect(rows.map((r: any) => [r.kind, r.title, r.money])).toEqual([
      [3, '订单退款', paid],
      [1, expect.any(String), paid],
    ])
    const income = await f.s.get('/money/list', { token: f.customer.token, type: 2 })
    expect(income.list.some((r: any) => r.kind === 3)).toBe(false)
    // The refund goes back the way it was paid, not to the wallet balance.
    expect((await f.user(f.customer.id)).money).toBe(balance)
    expect((await act('cancelOrder', f.customer.token, id)).opt).toBe(0)
  })

  it('leaves an abandoned payment unpaid and unlisted', async () => {
    const booked = await f.s.get('/order/pay', await payParams(f))
    // Taken with the unpaid order already in place; abandoning its payment must not change the
    // counters either.
    const before = await counts(f.customer.token)
    expect((await f.sandbox('abandon', booked.pay.sandboxPayment)).opt).toBe(1)
    // An abandoned payment is no longer pending, so a late confirmation is refused.
    expect((await f.sandbox('confirm', booked.pay.sandboxPayment)).opt).toBe(0)
    expect(await counts(f.customer.token)).toEqual(before)
    expect((await detail(f.customer.token, booked.orderId)).opt).toBe(0)
    // The order row stays in the table as unpaid, though the detail route denies it.
    expect(await stateOf(booked.orderId)).toEqual({ state: 0 })
  })

  it('lets only one of two unpaid orders for the same slot be paid', async () => {
    const params = await payParams(f)
    const first = await f.s.get('/order/pay', params)
    // An unpaid order does not hold its slot, so the same parameters can be booked twice.
    const second = await f.s.get('/order/pay', params)
    // The later booking is paid first and wins: payment takes the slot, not the order of booking.
    expect((await f.sandbox('confirm', second.pay.sandboxPayment)).opt).toBe(1)
    const late = await f.sandbox('confirm', first.pay.sandboxPayment)
    expect(late).toMatchObject({ opt: 0, payment: { status: 'failed' } })
    expect(await stateOf(first.orderId)).toEqual({ state: 0 })
  })

  it("lists only the viewer's own orders, by state, in pages", async () => {
    const seeded = await f.s.get('/order/list', { token: f.customer.token, type: 3 })
    expect(seeded.list.length).toBeGreaterThan(0)
    for (const type of [1, 2, 3, 4, 5]) {
      const res = await f.s.get('/order/list', { token: f.other.token, type })
      // `uuid` is the provider's and `userUuid` the customer's; the viewer may be on either side.
      for (const row of res.list)
        expect(row.uuid === f.other.uuid || row.userUuid === f.other.uuid).toBe(true)
      for (const row of res.list) expect(row.type).toBe(type)
    }
    // A page far past the end is an empty success, not an error.
    const past = await f.s.get('/order/list', { token: f.customer.token, type: 3, pn: 99999999999 })
    expect(past).toMatchObject({ opt: 1, list: [] })
  })
})
