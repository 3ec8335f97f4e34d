import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { signInBySms } from '../testing/account'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const desk = async (path: string, method: 'GET' | 'POST' = 'GET') =>
  JSON.parse((await s.app.inject({ method, url: `/sandbox/review${path}` })).body)
const balance = (uuid: string) =>
  (s.db.prepare('SELECT money FROM users WHERE uuid = ?').get(uuid) as any).money

describe('withdrawal review', () => {
  async function apply(amount: string) {
    const tech = await signInBySms(s, '13800000002')
    const before = balance(tech.uuid)
    expect(await s.get('/money/getmoney', { token: tech.token, money: amount, type: 1 })).toMatchObject({
      opt: 1,
    })
    const { list } = await desk('/withdrawals?status=1')
    return { tech, before, id: list[0].id as number }
  }

  it('approving pays out: the record reads 已到账 and the balance stays lowered', async () => {
    const { tech, before, id } = await apply('10.5')
    expect(await desk(`/decide?id=${id}&decision=approve`, 'POST')).toMatchObject({ opt: 1, msg: '已到账' })
    expect(balance(tech.uuid)).toBeCloseTo(before - 10.5, 2)
    const { list } = await s.get('/money/getmoneyList', { token: tech.token, type: 1 })
    expect(list[0]).toMatchObject({ id, status: 2, money: 10.5 })
  })

  it('refusing returns the amount to the balance, once', async () => {
    const { tech, before, id } = await apply('20')
    expect(balance(tech.uuid)).toBeCloseTo(before - 20, 2)
    expect(await desk(`/decide?id=${id}&decision=refuse`, 'POST')).toMatchObject({ opt: 1 })
    expect(balance(tech.uuid)).toBeCloseTo(before, 2)
    expect(await desk(`/decide?id=${id}&decision=refuse`, 'POST')).toMatchObject({
      opt: 0,
      msg: '这条申请已经审核过了',
    })
    expect(await desk(`/decide?id=${id}&decision=approve`, 'POST')).toMatchObject({ opt: 0 })
    expect(balance(tech.uuid)).toBeCloseTo(before, 2)
    const { list } = await s.get('/money/getmoneyList', { token: tech.token, type: 1 })
    expect(list[0]).toMatchObject({ id, status: 0 })
  })

  it('decisions are posted, and an unknown application is refused', async () => {
    expect(
      (await s.app.inject({ method: 'GET', url: '/sandbox/review/decide?id=1&decision=approve' })).statusCode,
    ).toBe(404)
    expect(await desk('/decide?id=999999&decision=approve', 'POST')).toMatchObject({
      opt: 0,
      msg: '没有这条提现申请',
    })
  })
})
