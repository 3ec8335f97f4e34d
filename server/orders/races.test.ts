/*
 * Sends competing requests at the same moment and checks that each effect is booked once.
 * `Promise.all` starts the requests together, and the tests count the successful answers, then
 * compare them with rows read by raw SQL. Which request wins is left open, so the assertions
 * accept either outcome but demand that state, logs, events and money agree with it. For balances,
 * a ledger figure taken before the race must be the same after it.
 */
import { describe, expect, it } from 'vitest'
import type { RawBuilder } from 'kysely'
import { sql } from '../store'
import { valueOf } from '../testing/rows'
import { paidOrder, payParams, useFixture } from '../testing/orders'
import { MAX_UNPAID_WITH_PROVIDER, TOO_MANY_UNPAID_WITH_PROVIDER } from './unpaid'
import { reviewWithdrawal, type Decision } from '../wallet/domain'
import { MONEY_KIND, ORDER_STATE, WITHDRAW_STATE } from '../../shared/wire/states'

const fx = useFixture()
/**
 * Even, so tests that alternate two actions send three of each.
 */
const N = 6

const move = (path: string, token: string, orderId: number) =>
  fx().s.get(`/order/${path}`, { token, orderId })
const value = (query: RawBuilder<unknown>) => valueOf(fx().s, query)
const logs = (orderId: number, title: string) =>
  value(sql`SELECT COUNT(*) FROM order_logs WHERE order_id = ${orderId} AND title = ${title}`)
const moneyRows = (orderId: number, kind: number) =>
  value(sql`SELECT COUNT(*) FROM money_records WHERE order_id = ${orderId} AND kind = ${kind}`)
/**
 * The hyphen after the id matters: `order-1-%` does not match the messages of order 12.
 */
const events = (orderId: number) =>
  value(sql`SELECT COUNT(*) FROM im_messages WHERE type = 8 AND cid LIKE ${`order-${orderId}-%`}`)
const stateOf = (orderId: number) => value(sql`SELECT state FROM orders WHERE id = ${orderId}`)
/**
 * Writes the balance without a wallet record, which shifts `unexplained`. Tests must take their
 * ledger figure after this call.
 */
const setBalance = (userId: number, money: number) =>
  sql`UPDATE users SET money = ${money} WHERE id = ${userId}`.execute(fx().s.store.q)
/**
 * What the wallet's rows do not explain of a balance, in fen: the balance less the earnings, plus what
 * withdrawals hold or paid out. A race that moves money without its record, or twice, changes it.
 */
const unexplained = async (userId: number) =>
  (await value(sql`SELECT round(money * 100) FROM users WHERE id = ${userId}`)) -
  (await value(
    sql`SELECT COALESCE(sum(round(money * 100)), 0) FROM money_records WHERE user_id = ${userId} AND kind = ${MONEY_KIND.earned}`,
  )) +
  (await value(
    sql`SELECT COALESCE(sum(round(money * 100)), 0) FROM withdrawals WHERE user_id = ${userId} AND status <> ${WITHDRAW_STATE.refused}`,
  ))

describe('requests racing for one order, payment or balance', () => {
  it('confirms one payment once however many confirmations arrive together', async () => {
    const f = fx()
    const res = await f.s.get('/order/pay', await payParams(f))
    const answers = await Promise.all(
      Array.from({ length: N }, () => f.sandbox('confirm', res.pay.sandboxPayment)),
    )
    // Every caller gets a success: those that come after the first find the payment already paid
    // and are told so.
    expect(answers.every((a) => a.opt === 1)).toBe(true)
    expect(await stateOf(res.orderId)).toBe(ORDER_STATE.booked)
    // One log entry, one spending record and one event, however many confirmations succeeded.
    expect([
      await logs(res.orderId, '订单已支付'),
      await moneyRows(res.orderId, MONEY_KIND.spent),
      await events(res.orderId),
    ]).toEqual([1, 1, 1])
  })

  it('books a slot once when the payments of two orders for it are confirmed together', async () => {
    const f = fx()
    const params = await payParams(f)
    // Booked one after the other, so both unpaid orders exist before the race between their
    // payments starts.
    const booked = [await f.s.get('/order/pay', params), await f.s.get('/order/pay', params)]
    // These are two different payments, so locking a payment row would not keep them apart.
    // `confirmPayment` also takes the provider's schedule lock before checking the slot, and the
    // second one then finds it gone.
    const answers = await Promise.all(booked.map((b) => f.sandbox('confirm', b.pay.sandboxPayment)))
    expect(answers.map((a) => a.opt).sort()).toEqual([0, 1])
    const states = await Promise.all(booked.map((b) => stateOf(b.orderId)))
    // Either order may win, so both sides are sorted before comparing.
    expect(states.sort()).toEqual([ORDER_STATE.unpaid, ORDER_STATE.booked].sort())
  })

  it('lets one of a cancel and an accept sent together win, and books its effects once', async () => {
    const f = fx()
    const id = await paidOrder(f)
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        i % 2 ? move('acceptOrder', f.provider.token, id) : move('cancelOrder', f.customer.token, id),
      ),
    )
    // A cancel succeeds with 1 and an accept with 2, so the winner's code also tells which action
    // won.
    const won = answers.filter((a) => a.opt === 1 || a.opt === 2)
    expect(won).toHaveLength(1)
    const state = await stateOf(id)
    const cancelled = state === ORDER_STATE.refunded
    expect(state).toBe(won[0].opt === 2 ? ORDER_STATE.accepted : ORDER_STATE.refunded)
    expect([await logs(id, '订单已取消，款项原路退回'), await logs(id, '服务者已接单')]).toEqual(
      cancelled ? [1, 0] : [0, 1],
    )
    expect(await moneyRows(id, MONEY_KIND.refunded)).toBe(cancelled ? 1 : 0)
    // One event from the payment and one from the winning move; the five losers add none.
    expect(await events(id)).toBe(2)
  })

  it('pays the provider once for a finish sent many times together', async () => {
    const f = fx()
    const id = await paidOrder(f)
    expect((await move('acceptOrder', f.provider.token, id)).opt).toBe(2)
    expect((await move('startOrder', f.provider.token, id)).opt).toBe(1)
    // Taken after accept and start, so only the finish lies between this and the second reading.
    const before = await f.user(f.provider.id)
    const ledger = await unexplained(f.provider.id)
    const answers = await Promise.all(
      Array.from({ length: N }, () => move('doneOrder', f.provider.token, id)),
    )
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(1)
    const after = await f.user(f.provider.id)
    const money = await value(sql`SELECT money FROM orders WHERE id = ${id}`)
    // Compared to within half a cent, because the sum here is not rounded.
    expect(after.money).toBeCloseTo(before.money + money, 2)
    expect(after.orders_count).toBe(before.orders_count + 1)
    expect(await moneyRows(id, MONEY_KIND.earned)).toBe(1)
    // The balance and the earnings record rise by the same amount, so their difference stays put.
    // A payout without a record, or a second one, would change it.
    expect(await unexplained(f.provider.id)).toBe(ledger)
  })

  it('stops bookings sent together at the limit of unpaid orders with one provider', async () => {
    const f = fx()
    const params = await payParams(f)
    const answers = await Promise.all(Array.from({ length: N }, () => f.s.get('/order/pay', params)))
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(MAX_UNPAID_WITH_PROVIDER)
    // The rest must be refused for this very reason; another failure would not count.
    expect(answers.filter((a) => a.msg === TOO_MANY_UNPAID_WITH_PROVIDER)).toHaveLength(
      N - MAX_UNPAID_WITH_PROVIDER,
    )
    // Counts all unpaid orders of the customer, so the fixture must start without any.
    expect(
      await value(sql`SELECT COUNT(*) FROM orders WHERE state = 0 AND customer_id = ${f.customer.id}`),
    ).toBe(MAX_UNPAID_WITH_PROVIDER)
  })

  it('never holds more than the balance for withdrawals sent together', async () => {
    const f = fx()
    await setBalance(f.provider.id, 100)
    const held = () =>
      value(sql`SELECT COALESCE(SUM(money), 0) FROM withdrawals WHERE user_id = ${f.provider.id}`)
    const before = await held()
    const ledger = await unexplained(f.provider.id)
    const answers = await Promise.all(
      Array.from({ length: N }, () => f.s.get('/money/getmoney', { token: f.provider.token, money: '30' })),
    )
    // Three withdrawals of 30 take the balance from 100 to 70, 40 and 10; the remaining three ask
    // for more than is left.
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(3)
    expect((await f.user(f.provider.id)).money).toBe(10)
    expect((await held()) - before).toBe(90)
    // The balance falls by 9000 fen and the withdrawals rise by 9000, which leaves the figure
    // unchanged.
    expect(await unexplained(f.provider.id)).toBe(ledger)
  })

  it('decides a withdrawal once when approvals and refusals arrive together', async () => {
    const f = fx()
    await setBalance(f.provider.id, 100)
    const ledger = await unexplained(f.provider.id)
    expect((await f.s.get('/money/getmoney', { token: f.provider.token, money: '40' })).opt).toBe(1)
    // The highest id is the request just made, whatever older withdrawals the provider has.
    const id = await value(
      sql`SELECT id FROM withdrawals WHERE user_id = ${f.provider.id} ORDER BY id DESC LIMIT 1`,
    )
    const decisions = Array.from({ length: N }, (_, i): Decision => (i % 2 ? 'refuse' : 'approve'))
    // Calls the domain function directly; answers come back in the order of `decisions`, so the
    // index below pairs each answer with its decision.
    const answers = await Promise.all(decisions.map((d) => reviewWithdrawal(f.s.store.q, id, d)))
    const won = decisions.filter((_, i) => answers[i].ok)
    expect(won).toHaveLength(1)
    expect(await value(sql`SELECT status FROM withdrawals WHERE id = ${id}`)).toBe(
      won[0] === 'approve' ? WITHDRAW_STATE.paid : WITHDRAW_STATE.refused,
    )
    // The request already took 40 from the balance. Approval leaves it at 60, and refusal gives
    // the 40 back.
    expect((await f.user(f.provider.id)).money).toBe(won[0] === 'approve' ? 60 : 100)
    // Holds for both outcomes: 60 left plus 40 paid, or 100 left with the refused withdrawal not
    // counted.
    expect(await unexplained(f.provider.id)).toBe(ledger)
  })
})
