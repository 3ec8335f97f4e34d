import { describe, expect, it } from 'vitest'
import { payParams, useFixture, type Fixture } from '../testing/orders'

const fixed = useFixture()
const ID = 'tap-0123456789abcdef'

const withdrawals = (f: Fixture) =>
  f.s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(f.provider.id)
const orders = (f: Fixture) =>
  f.s.db.prepare('SELECT COUNT(*) FROM orders WHERE customer_id = ?').pluck().get(f.customer.id)

const calls: [
  string,
  (f: Fixture, over: Record<string, unknown>) => Promise<any>,
  (f: Fixture) => unknown,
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
    const before = count(f)
    const first = await send(f, { requestId: ID })
    expect(first.opt).toBe(1)
    // The same tap again, its fields in another order and with another platform field.
    for (let i = 0; i < 3; i++) expect(await send(f, { requestId: ID, platform: 'ios' })).toEqual(first)
    expect(count(f)).toBe((before as number) + 1)
  })

  it('is done again for a new tap, for other fields under the same id, and without an id', async () => {
    const f = fixed()
    const before = count(f) as number
    await send(f, { requestId: ID })
    await send(f, { requestId: 'tap-fedcba9876543210' })
    await send(f, { requestId: ID, note: '不同', money: undefined })
    await send(f, {})
    expect(count(f)).toBeGreaterThanOrEqual(before + 3)
  })

  it.each(['short', 'has spaces in it here', 'x'.repeat(65), '多字节字符多字节字符多字节字符多字节字符'])(
    'refuses the id %s',
    async (requestId) => {
      const f = fixed()
      const before = count(f)
      expect((await send(f, { requestId })).opt).toBe(0)
      expect(count(f)).toBe(before)
    },
  )
})

describe('a request id of another user', () => {
  it('is not theirs to replay: their tap is done for them', async () => {
    const f = fixed()
    f.s.db
      .prepare(
        "UPDATE users SET is_bind_alipay = 1, alipay_name = '王', alipay_account = '13800000003', money = 100 WHERE id = ?",
      )
      .run(f.other.id)
    const send = (token: string) => f.s.get('/money/getmoney', { token, money: '2', type: 1, requestId: ID })
    expect((await send(f.provider.token)).opt).toBe(1)
    expect((await send(f.other.token)).opt).toBe(1)
    expect(f.s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(f.other.id)).toBe(
      1,
    )
  })
})
