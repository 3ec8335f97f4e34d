/*
 * Sends the same call again, in turn and at once, and counts rows before and after to show that a
 * request id makes it happen once and replays its first answer. One suite runs over the `calls`
 * table, which pairs each sender with the counter of the rows it writes; a separate case covers
 * two users with the same id.
 */
import { describe, expect, it } from 'vitest'
import { payParams, useFixture, type Fixture } from '../testing/orders'

const fixed = useFixture()
const ID = 'tap-0123456789abcdef'

const countOf = async (
  f: Fixture,
  table: 'withdrawals' | 'orders',
  column: 'user_id' | 'customer_id',
  id: number,
) => {
  const row = await f.s.store.q
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow()
  // A PostgreSQL driver may return a count as a string, and `before + 1` would then join text
  // instead of adding.
  return Number(row.n)
}
const withdrawals = (f: Fixture, id = f.provider.id) => countOf(f, 'withdrawals', 'user_id', id)
const orders = (f: Fixture) => countOf(f, 'orders', 'customer_id', f.customer.id)

/**
 * The booking builds its parameters anew for each send; they must come out the same each time, or
 * the fingerprints differ and nothing is replayed.
 */
const calls: [
  string,
  (f: Fixture, over: Record<string, unknown>) => Promise<any>,
  (f: Fixture) => Promise<number>,
][] = [
  [
    'a withdrawal application',
    (f, over) => f.s.get('/money/getmoney', { token: f.provider.token, money: '2', type: 1, ...over }),
    withdrawals,
  ],
  ['a booking', async (f, over) => f.s.get('/order/pay', await payParams(f, over)), orders],
]

describe.each(calls)('%s with a request id', (_what, send, count) => {
  it('is done once however often the tap is sent, and answered with its first answer', async () => {
    const f = fixed()
    const before = await count(f)
    const first = await send(f, { requestId: ID })
    expect(first.opt).toBe(1)
    // The same tap again, its fields in another order and with another platform field.
    for (let i = 0; i < 3; i++) expect(await send(f, { requestId: ID, platform: 'ios' })).toEqual(first)
    expect(await count(f)).toBe(before + 1)
  })

  it('is done once when the same tap arrives several times at once', async () => {
    const f = fixed()
    const before = await count(f)
    // All three compete to insert one claim row; the two that lose read the stored answer instead
    // of doing the work.
    const answers = await Promise.all([1, 2, 3].map(() => send(f, { requestId: ID })))
    expect(answers[0].opt).toBe(1)
    expect(answers.slice(1)).toEqual([answers[0], answers[0]])
    expect(await count(f)).toBe(before + 1)
  })

  it('is done again for a new tap, for other fields under the same id, and without an id', async () => {
    const f = fixed()
    const before = await count(f)
    await send(f, { requestId: ID })
    await send(f, { requestId: 'tap-fedcba9876543210' })
    await send(f, { requestId: ID, note: '不同', money: undefined })
    await send(f, {})
    // The bound lets one of the four sends write nothing, such as the third, where a withdrawal's
    // `money` is overwritten with undefined.
    expect(await count(f)).toBeGreaterThanOrEqual(before + 3)
  })

  // The last id has 20 characters, as many as the accepted `ID`, so its characters and not its
  // length must get it refused.
  it.each(['short', 'has spaces in it here', 'x'.repeat(65), '多字节字符多字节字符多字节字符多字节字符'])(
    'refuses the id %s',
    async (requestId) => {
      const f = fixed()
      const before = await count(f)
      expect((await send(f, { requestId })).opt).toBe(0)
      expect(await count(f)).toBe(before)
    },
  )
})

describe('a request id of another user', () => {
  it('is not theirs to replay: their tap is done for them', async () => {
    const f = fixed()
    await f.s.store.q
      .updateTable('users')
      .set({ is_bind_alipay: 1, alipay_name: '王', alipay_account: '13800000003', money: 100 })
      .where('id', '=', f.other.id)
      .execute()
    // Both users send equal fields, and the fingerprint leaves out `token`, so only `user_id` in
    // the claim's key keeps the two requests apart.
    const send = (token: string) => f.s.get('/money/getmoney', { token, money: '2', type: 1, requestId: ID })
    expect((await send(f.provider.token)).opt).toBe(1)
    expect((await send(f.other.token)).opt).toBe(1)
    expect(await withdrawals(f, f.other.id)).toBe(1)
  })
})
