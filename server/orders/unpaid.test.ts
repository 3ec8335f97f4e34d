import { describe, expect, it, vi } from 'vitest'
import { MONDAY_1010, payParams, useFixture, type Fixture } from '../testing/orders'
import { PAYMENT_EXPIRED } from './payments'
import {
  CASHIER_TIMEOUT_MS,
  MAX_UNPAID,
  MAX_UNPAID_WITH_PROVIDER,
  TOO_MANY_UNPAID,
  TOO_MANY_UNPAID_WITH_PROVIDER,
} from './unpaid'

const fixed = useFixture()

const unpaid = (f: Fixture) =>
  f.s.db.prepare('SELECT COUNT(*) FROM orders WHERE state = 0 AND customer_id = ?').pluck().get(f.customer.id)
const order = async (f: Fixture, over: Record<string, unknown> = {}) =>
  f.s.get('/order/pay', await payParams(f, over))

/** An open unpaid order of the customer with another provider, as /order/pay would leave it. */
function unpaidWith(f: Fixture, providerId: number, paymentId: string): void {
  const like = f.s.db
    .prepare('SELECT * FROM orders WHERE customer_id = ? AND state = 0 LIMIT 1')
    .get(f.customer.id) as any
  const { id: _id, ...row } = like
  row.provider_id = providerId
  const cols = Object.keys(row)
  const id = f.s.db
    .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...cols.map((c) => row[c])).lastInsertRowid
  f.s.db
    .prepare(
      "INSERT INTO payments (id, order_id, user_id, channel, amount, status, created_at) SELECT ?, ?, user_id, channel, amount, 'pending', created_at FROM payments WHERE order_id = ?",
    )
    .run(paymentId, id, like.id)
}

describe('unpaid orders', () => {
  it('are capped per customer and provider: a flood of bookings leaves a few, with a clear refusal', async () => {
    const f = fixed()
    const answers = []
    for (let i = 0; i < 20; i++) answers.push(await order(f))
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(MAX_UNPAID_WITH_PROVIDER)
    expect(answers.at(-1)).toEqual({ opt: 0, msg: TOO_MANY_UNPAID_WITH_PROVIDER })
    expect(unpaid(f)).toBe(MAX_UNPAID_WITH_PROVIDER)

    // Giving up on one at the cashier frees its place; another customer is not held back.
    await f.sandbox('abandon', answers[0].pay.sandboxPayment)
    expect((await order(f)).opt).toBe(1)
    expect((await order(f, { token: f.other.token, uuid: f.provider.uuid })).opt).toBe(1)
  })

  it('are capped per customer over all providers', async () => {
    const f = fixed()
    expect((await order(f)).opt).toBe(1)
    const others = f.s.db
      .prepare('SELECT id FROM users WHERE (is_service = 1 OR is_store = 1) AND id NOT IN (?, ?) LIMIT ?')
      .pluck()
      .all(f.provider.id, f.customer.id, MAX_UNPAID - 1) as number[]
    others.forEach((id, i) => unpaidWith(f, id, `sp_${String(i).padStart(32, '0')}`))
    expect(unpaid(f)).toBe(MAX_UNPAID)
    const before = f.counts()
    expect(await order(f)).toEqual({ opt: 0, msg: TOO_MANY_UNPAID })
    expect(f.counts()).toEqual(before)
  })

  it("expire after the cashier's time-out: they cannot be paid, are removed and count no more", async () => {
    const f = fixed()
    const first = await order(f)
    for (let i = 1; i < MAX_UNPAID_WITH_PROVIDER; i++) expect((await order(f)).opt).toBe(1)
    expect((await order(f)).msg).toBe(TOO_MANY_UNPAID_WITH_PROVIDER)

    vi.setSystemTime(MONDAY_1010.getTime() + CASHIER_TIMEOUT_MS + 1000)
    expect(await f.sandbox('confirm', first.pay.sandboxPayment)).toMatchObject({
      opt: 0,
      msg: PAYMENT_EXPIRED,
    })
    expect((await order(f)).opt).toBe(1)
    expect(unpaid(f)).toBe(1)
    expect(await f.sandbox('status', first.pay.sandboxPayment)).toMatchObject({ opt: 0 })
    const logs = f.s.db.prepare(
      'SELECT COUNT(*) FROM order_logs l LEFT JOIN orders o ON o.id = l.order_id WHERE o.id IS NULL',
    )
    expect(logs.pluck().get()).toBe(0)
  })
})
