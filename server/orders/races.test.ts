import { describe, expect, it } from 'vitest'
import { paidOrder, payParams, useFixture } from '../testing/orders'
import { MAX_UNPAID_WITH_PROVIDER, TOO_MANY_UNPAID_WITH_PROVIDER } from './unpaid'
import { reviewWithdrawal, type Decision } from '../wallet/domain'
import { MONEY_KIND, ORDER_STATE, WITHDRAW_STATE } from '../../shared/wire/states'

const fx = useFixture()
const N = 6

const move = (path: string, token: string, orderId: number) =>
  fx().s.get(`/order/${path}`, { token, orderId })
const rows = (sql: string, ...params: unknown[]) =>
  fx()
    .s.db.prepare(sql)
    .pluck()
    .get(...params) as number
const logs = (orderId: number, title: string) =>
  rows('SELECT COUNT(*) FROM order_logs WHERE order_id = ? AND title = ?', orderId, title)
const moneyRows = (orderId: number, kind: number) =>
  rows('SELECT COUNT(*) FROM money_records WHERE order_id = ? AND kind = ?', orderId, kind)
const events = (orderId: number) =>
  rows('SELECT COUNT(*) FROM im_messages WHERE type = 8 AND cid LIKE ?', `order-${orderId}-%`)

describe('requests racing for one order, payment or balance', () => {
  it('confirms one payment once however many confirmations arrive together', async () => {
    const f = fx()
    const res = await f.s.get('/order/pay', await payParams(f))
    const answers = await Promise.all(
      Array.from({ length: N }, () => f.sandbox('confirm', res.pay.sandboxPayment)),
    )
    expect(answers.every((a) => a.opt === 1)).toBe(true)
    expect(rows('SELECT state FROM orders WHERE id = ?', res.orderId)).toBe(ORDER_STATE.booked)
    expect([
      logs(res.orderId, '订单已支付'),
      moneyRows(res.orderId, MONEY_KIND.spent),
      events(res.orderId),
    ]).toEqual([1, 1, 1])
  })

  it('lets one of a cancel and an accept sent together win, and books its effects once', async () => {
    const f = fx()
    const id = await paidOrder(f)
    const answers = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        i % 2 ? move('acceptOrder', f.provider.token, id) : move('cancelOrder', f.customer.token, id),
      ),
    )
    const won = answers.filter((a) => a.opt === 1 || a.opt === 2)
    expect(won).toHaveLength(1)
    const state = rows('SELECT state FROM orders WHERE id = ?', id)
    const cancelled = state === ORDER_STATE.refunded
    expect(state).toBe(won[0].opt === 2 ? ORDER_STATE.accepted : ORDER_STATE.refunded)
    expect([logs(id, '订单已取消，款项原路退回'), logs(id, '服务者已接单')]).toEqual(
      cancelled ? [1, 0] : [0, 1],
    )
    expect(moneyRows(id, MONEY_KIND.refunded)).toBe(cancelled ? 1 : 0)
  })

  it('pays the provider once for a finish sent many times together', async () => {
    const f = fx()
    const id = await paidOrder(f)
    expect((await move('acceptOrder', f.provider.token, id)).opt).toBe(2)
    expect((await move('startOrder', f.provider.token, id)).opt).toBe(1)
    const before = f.user(f.provider.id)
    const answers = await Promise.all(
      Array.from({ length: N }, () => move('doneOrder', f.provider.token, id)),
    )
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(1)
    const after = f.user(f.provider.id)
    const money = rows('SELECT money FROM orders WHERE id = ?', id)
    expect(after.money).toBeCloseTo(before.money + money, 2)
    expect(after.orders_count).toBe(before.orders_count + 1)
    expect(moneyRows(id, MONEY_KIND.earned)).toBe(1)
  })

  it('stops bookings sent together at the limit of unpaid orders with one provider', async () => {
    const f = fx()
    const params = await payParams(f)
    const answers = await Promise.all(Array.from({ length: N }, () => f.s.get('/order/pay', params)))
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(MAX_UNPAID_WITH_PROVIDER)
    expect(answers.filter((a) => a.msg === TOO_MANY_UNPAID_WITH_PROVIDER)).toHaveLength(
      N - MAX_UNPAID_WITH_PROVIDER,
    )
    expect(rows('SELECT COUNT(*) FROM orders WHERE state = 0 AND customer_id = ?', f.customer.id)).toBe(
      MAX_UNPAID_WITH_PROVIDER,
    )
  })

  it('never holds more than the balance for withdrawals sent together', async () => {
    const f = fx()
    f.s.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(f.provider.id)
    const held = () =>
      rows('SELECT COALESCE(SUM(money), 0) FROM withdrawals WHERE user_id = ?', f.provider.id)
    const before = held()
    const answers = await Promise.all(
      Array.from({ length: N }, () => f.s.get('/money/getmoney', { token: f.provider.token, money: '30' })),
    )
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(3)
    expect(f.user(f.provider.id).money).toBe(10)
    expect(held() - before).toBe(90)
  })

  it('decides a withdrawal once when approvals and refusals arrive together', async () => {
    const f = fx()
    f.s.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(f.provider.id)
    expect((await f.s.get('/money/getmoney', { token: f.provider.token, money: '40' })).opt).toBe(1)
    const id = rows('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1', f.provider.id)
    const decisions = Array.from({ length: N }, (_, i): Decision => (i % 2 ? 'refuse' : 'approve'))
    const answers = await Promise.all(decisions.map((d) => reviewWithdrawal(f.s.store.q, id, d)))
    const won = decisions.filter((_, i) => answers[i].ok)
    expect(won).toHaveLength(1)
    expect(rows('SELECT status FROM withdrawals WHERE id = ?', id)).toBe(
      won[0] === 'approve' ? WITHDRAW_STATE.paid : WITHDRAW_STATE.refused,
    )
    expect(f.user(f.provider.id).money).toBe(won[0] === 'approve' ? 60 : 100)
  })
})
