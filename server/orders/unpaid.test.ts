/*
 * Books through `/order/pay` against a fixture and checks the two caps on unpaid orders and their
 * expiry. Bookings go through the route where possible; the cap over all providers is reached by
 * copying rows straight into the database. Assertions compare answers with the exported limits and
 * messages, so changing a limit needs no edit here.
 */
import { describe, expect, it, vi } from 'vitest'
import { sql } from '../store'
import { valueOf } from '../testing/rows'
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
  valueOf(f.s, sql`SELECT COUNT(*) FROM orders WHERE state = 0 AND customer_id = ${f.customer.id}`)
/**
 * `over` is handed to `payParams`, so a test can book as another customer.
 */
const order = async (f: Fixture, over: Record<string, unknown> = {}) =>
  f.s.get('/order/pay', await payParams(f, over))

/** An open unpaid order of the customer with another provider, as /order/pay would leave it. */
async function unpaidWith(f: Fixture, providerId: number, paymentId: string): Promise<void> {
  const q = f.s.store.q
  // The customer's existing unpaid order serves as the template, so one must have been booked
  // before or this throws. Its id is split off so that the copy gets a new one.
  const { id: likeId, ...row } = await q
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', f.customer.id)
    .where('state', '=', 0)
    .limit(1)
    .executeTakeFirstOrThrow()
  const { id } = await q
    .insertInto('orders')
    .values({ ...row, provider_id: providerId })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The payment is copied too, with its own id, order and pending status. Keeping `created_at`
  // gives it the same age as the template's.
  await q
    .insertInto('payments')
    .columns(['id', 'order_id', 'user_id', 'channel', 'amount', 'status', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('payments')
        .select((eb) => [
          eb.val(paymentId).as('id'),
          eb.val(id).as('order_id'),
          'user_id',
          'channel',
          'amount',
          eb.val('pending').as('status'),
          'created_at',
        ])
        .where('order_id', '=', likeId),
    )
    .execute()
}

describe('unpaid orders', () => {
  it('are capped per customer and provider: a flood of bookings leaves a few, with a clear refusal', async () => {
    const f = fixed()
    const answers = []
    // Sent one after another, so this covers the cap itself and not parallel requests.
    for (let i = 0; i < 20; i++) answers.push(await order(f))
    expect(answers.filter((a) => a.opt === 1)).toHaveLength(MAX_UNPAID_WITH_PROVIDER)
    expect(answers.at(-1)).toEqual({ opt: 0, msg: TOO_MANY_UNPAID_WITH_PROVIDER })
    expect(await unpaid(f)).toBe(MAX_UNPAID_WITH_PROVIDER)

    // Giving up on one at the cashier frees its place; another customer is not held back.
    await f.sandbox('abandon', answers[0].pay.sandboxPayment)
    expect((await order(f)).opt).toBe(1)
    expect((await order(f, { token: f.other.token, uuid: f.provider.uuid })).opt).toBe(1)
  })

  it('are capped per customer over all providers', async () => {
    const f = fixed()
    expect((await order(f)).opt).toBe(1)
    const others = await f.s.store.q
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('is_service', '=', 1), eb('is_store', '=', 1)]))
      .where('id', 'not in', [f.provider.id, f.customer.id])
      .orderBy('id')
      .limit(MAX_UNPAID - 1)
      .execute()
    // The index padded to 32 digits keeps the payment ids distinct. One booked order plus
    // `MAX_UNPAID - 1` copies reaches the cap exactly.
    for (const [i, { id }] of others.entries()) await unpaidWith(f, id, `sp_${String(i).padStart(32, '0')}`)
    // Also fails if the fixture holds too few other providers to fill the cap.
    expect(await unpaid(f)).toBe(MAX_UNPAID)
    // Equal counts before and after show that the refused booking left no rows behind.
    const before = await f.counts()
    expect(await order(f)).toEqual({ opt: 0, msg: TOO_MANY_UNPAID })
    expect(await f.counts()).toEqual(before)
  })

  it("expire after the cashier's time-out: they cannot be paid, are removed and count no more", async () => {
    const f = fixed()
    const first = await order(f)
    for (let i = 1; i < MAX_UNPAID_WITH_PROVIDER; i++) expect((await order(f)).opt).toBe(1)
    expect((await order(f)).msg).toBe(TOO_MANY_UNPAID_WITH_PROVIDER)

    // One second past the time-out, measured from the fixture's Monday 10:10.
    vi.setSystemTime(MONDAY_1010.getTime() + CASHIER_TIMEOUT_MS + 1000)
    expect(await f.sandbox('confirm', first.pay.sandboxPayment)).toMatchObject({
      opt: 0,
      msg: PAYMENT_EXPIRED,
    })
    // Booking itself clears the expired orders before it counts, so this succeeds without the
    // periodic sweep and leaves just the new order.
    expect((await order(f)).opt).toBe(1)
    expect(await unpaid(f)).toBe(1)
    expect(await f.sandbox('status', first.pay.sandboxPayment)).toMatchObject({ opt: 0 })
    // The left join finds log entries whose order is gone, so zero means the logs were removed
    // along with their orders.
    const orphans = sql`SELECT COUNT(*) FROM order_logs l LEFT JOIN orders o ON o.id = l.order_id WHERE o.id IS NULL`
    expect(await valueOf(f.s, orphans)).toBe(0)
  })
})
