/*
 * Tests one-tap sign-in over HTTP, from the carrier's grant to a signed-in account. Authorize
 * gives a grant, telephone exchanges it for the number, and that exchange lets the number through
 * uniTelephoneLogin or registEasyWay once. Throughout, opt is 1 for success and 0 for a refusal,
 * while regist tells whether the number already has an account. Each test gets a fresh server, so
 * grants, tokens and users left by one test cannot affect the next. The last group starts its own
 * server with the sandbox off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { ONETAP_GRANT_MS } from '../sandbox/onetap'
import { VOUCH_MS } from './domain'
import { oneTapTicket, rowCount, signInTicket } from '../testing/account'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  // Real time comes back before the server closes, even when a test failed while the clock was
  // faked.
  vi.useRealTimers()
  await s.close()
})

const root = async (url: string) => JSON.parse((await s.app.inject({ method: 'GET', url })).body)
const authorize = (phone: string) => root(`/sandbox/onetap/authorize?phone=${phone}`)
const telephone = (accessToken: string, openid: string) =>
  root(`/sandbox/onetap/telephone?access_token=${encodeURIComponent(accessToken)}&openid=${openid}`)
/**
 * The two endpoints expect different tickets: this one defaults to the one-tap ticket and register
 * below to the sign-in ticket. Swapping them is refused, as later cases check.
 */
const uniLogin = (phone: string, ticket = oneTapTicket(phone)) =>
  s.get('/usercenter/uniTelephoneLogin', { platform: 'android', telephone: phone, ticket })
const register = (phone: string, extra: Record<string, unknown> = {}, ticket = signInTicket(phone)) =>
  s.get('/usercenter/registEasyWay', { platform: 'android', ticket, telephone: phone, ...extra })
/** The carrier flow the client walks: authorise, then exchange the grant for the number. */
const exchange = async (phone: string) => {
  const grant = await authorize(phone)
  return (await telephone(grant.access_token, grant.openid)).telephone as string
}

describe('one-tap sign-in', () => {
  it('spends one exchange on one sign-in or registration, however many are sent at once', async () => {
    await exchange('13655553333')
    const registered = await Promise.all([register('13655553333'), register('13655553333')])
    // Either request may win the race, so the results are sorted before comparing: exactly one
    // succeeds and one is refused.
    expect(registered.map((r) => r.opt).sort()).toEqual([0, 1])
    const accounts = await s.store.q
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13655553333')
      .execute()
    expect(accounts).toHaveLength(1)
    // Registration used up the first exchange, so signing in needs a new one.
    await exchange('13655553333')
    const signedIn = await Promise.all([uniLogin('13655553333'), uniLogin('13655553333')])
    expect(signedIn.map((r) => r.opt).sort()).toEqual([0, 1])
  })

  it('registers a new number end to end and signs it in afterwards', async () => {
    expect(await root('/sandbox/onetap/prelogin')).toMatchObject({ opt: 1 })
    const grant = await authorize('13655554444')
    expect(grant).toMatchObject({ opt: 1, access_token: expect.any(String), openid: expect.any(String) })
    const exchanged = await telephone(grant.access_token, grant.openid)
    expect(exchanged).toMatchObject({ opt: 1, telephone: '13655554444' })

    // An unknown number is answered with regist 0 and keeps its exchange, which is why the
    // registration that follows works without another.
    expect(await uniLogin(exchanged.telephone)).toMatchObject({ opt: 1, regist: 0 })
    const registered = await register(exchanged.telephone, {
      latitude: 23.1291,
      longitude: 113.2644,
      city: '广州市',
    })
    // The default nickname ends in the last four digits of the number, here 4444.
    expect(registered).toMatchObject({ opt: 1, user: { nickname: '用户4444', city: '广州市', isService: 0 } })
    expect(registered.user.token).toEqual(expect.any(String))
    const row = await s.store.q
      .selectFrom('users')
      .select(['latitude', 'longitude', 'city'])
      .where('phone', '=', '13655554444')
      .executeTakeFirst()
    expect(row).toEqual({ latitude: 23.1291, longitude: 113.2644, city: '广州市' })

    // Registering spent the exchange, so the same number is refused until the carrier gives it out
    // again.
    expect((await uniLogin('13655554444')).opt).toBe(0)
    await exchange('13655554444')
    const again = await uniLogin('13655554444')
    expect(again).toMatchObject({ opt: 1, regist: 1, user: { uuid: registered.user.uuid } })
    // A second sign-in is a second device: the first keeps its sign-in.
    expect((await s.get('/usercenter/me', { token: registered.user.token })).opt).toBe(1)
    expect((await s.get('/usercenter/me', { token: again.user.token })).opt).toBe(1)
  })

  it('signs a seeded user in with regist 1', async () => {
    await exchange('13800000003')
    expect(await uniLogin('13800000003')).toMatchObject({
      opt: 1,
      regist: 1,
      user: { uuid: 'u-demo-store', isStore: 1 },
    })
  })

  it('takes only a number the carrier exchange gave out moments ago, once', async () => {
    expect(await uniLogin('13800000001')).toMatchObject({ opt: 0, msg: expect.any(String) })
    expect((await register('13655554444')).opt).toBe(0)
    await exchange('13800000001')
    expect((await uniLogin('13800000001')).opt).toBe(1)
    expect((await uniLogin('13800000001')).opt).toBe(0)

    // Only Date is faked; timers stay real, so the server's asynchronous work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    await exchange('13655554444')
    // The faked clock stands still between calls, so this lands exactly VOUCH_MS after the
    // exchange and tests the boundary itself: at that instant the number is already refused.
    vi.setSystemTime(Date.now() + VOUCH_MS)
    expect((await uniLogin('13655554444')).opt).toBe(0)
    expect((await register('13655554444')).opt).toBe(0)
    // The refused registration must not have left an account behind.
    expect(
      await s.store.q.selectFrom('users').select('id').where('phone', '=', '13655554444').execute(),
    ).toEqual([])
  })

  // Each row builds its ticket from the number under test, though the last two ignore it.
  it.each([
    ['the sign-in suffix', (p: string) => signInTicket(p)],
    ['another number', () => oneTapTicket('13800000002')],
    ['nothing', () => ''],
  ])('refuses a ticket made with %s', async (_name, ticket) => {
    const res = await uniLogin('13800000001', ticket('13800000001'))
    expect(res.opt).toBe(0)
    expect(res.user).toBeUndefined()
    // A fresh server has no tokens, so a plain zero shows that the refusal issued none.
    expect(await rowCount(s, 'tokens')).toBe(0)
  })
})

describe('the carrier stand-in', () => {
  it('exchanges a grant once only', async () => {
    const grant = await authorize('13655554444')
    expect((await telephone(grant.access_token, grant.openid)).opt).toBe(1)
    expect(await telephone(grant.access_token, grant.openid)).toMatchObject({
      opt: 0,
      msg: expect.any(String),
    })
  })

  // Each row receives a genuine grant and replaces one half of it, so the other half is still
  // correct when the exchange is refused.
  it.each([
    ['another openid', (g: any) => [g.access_token, 'ffffffffffffffffffffffff']],
    ['an unknown token', (g: any) => ['not-a-token-at-all-000000', g.openid]],
    ['no token', (g: any) => ['', g.openid]],
  ])('refuses %s', async (_name, pick) => {
    const grant = await authorize('13655554444')
    const [token, openid] = pick(grant)
    expect((await telephone(token, openid)).opt).toBe(0)
    // The real grant still works afterwards.
    expect((await telephone(grant.access_token, grant.openid)).telephone).toBe('13655554444')
  })

  it('lets a grant expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const grant = await authorize('13655554444')
    // As with the number above, the grant is tried exactly at the end of its lifetime, when it
    // must already be refused.
    vi.setSystemTime(Date.now() + ONETAP_GRANT_MS)
    expect((await telephone(grant.access_token, grant.openid)).opt).toBe(0)
  })

  it('keeps no access token in the clear', async () => {
    const grant = await authorize('13655554444')
    const rows = await s.store.q.selectFrom('onetap_grants').selectAll().execute()
    // Turning the whole rows into text searches all columns at once, so the test needs no column
    // names.
    expect(JSON.stringify(rows)).not.toContain(grant.access_token)
  })

  it('refuses a malformed number', async () => {
    // The number has ten digits, one short of a mobile number.
    expect((await authorize('1365555444')).opt).toBe(0)
  })
})

describe('/usercenter/registEasyWay', () => {
  it('registers without a position when none is stored', async () => {
    await exchange('13655554444')
    const res = await register('13655554444')
    // A missing position comes back as null rather than 0, since 0 is a valid coordinate.
    expect(res).toMatchObject({ opt: 1, user: { latitude: null, longitude: null, city: '' } })
  })

  // An undefined ticket makes register fall back to its default, the right ticket for that number,
  // so only the rows that name a ticket change it. The position cases cover a value that does not
  // parse, a latitude beyond 90 degrees and one half of a pair.
  it.each([
    ['a known number', '13800000001', {}, undefined],
    ['a one-tap ticket', '13655554444', {}, oneTapTicket('13655554444')],
    ['a latitude that is not a number', '13655554444', { latitude: 'abc', longitude: 113.2 }, undefined],
    ['a latitude out of range', '13655554444', { latitude: 123, longitude: 113.2 }, undefined],
    ['a latitude without longitude', '13655554444', { latitude: 23.1 }, undefined],
  ])('refuses %s and writes nothing', async (_name, phone, extra, ticket) => {
    // The seed already contains users, so the count is compared with its earlier value and not
    // with zero.
    const before = await rowCount(s, 'users')
    const res = await register(phone, extra, ticket)
    expect(res.opt).toBe(0)
    expect(res.msg).toEqual(expect.any(String))
    expect(await rowCount(s, 'users')).toBe(before)
  })
})

describe('with the sandbox off', () => {
  it('has no carrier, geocoder or storage stand-ins, sends no SMS, and still serves the provider panels', async () => {
    // This server is separate from the shared one, which afterEach closes, so the test closes it
    // itself.
    const off = await testServer({ settings: { sandbox: false } })
    for (const url of [
      '/sandbox/onetap/prelogin',
      '/sandbox/onetap/authorize?phone=13655554444',
      '/sandbox/geo/regeo?latitude=22.5&longitude=114',
      '/oss/banner/yaoqin.png',
    ]) {
      const res = await off.app.inject({ method: 'GET', url })
      // The address is part of both arrays so that a failure shows which one answered differently.
      expect([url, res.statusCode, JSON.parse(res.body).opt]).toEqual([url, 404, 0])
    }
    const phone = '13800000001'
    expect(
      await off.get('/usercenter/getcode', { telephone: phone, ticket: signInTicket(phone) }),
    ).toMatchObject({
      opt: 3,
    })
    // With the sandbox off, sendCode returns 'failed' before it stores or records a code, so the
    // list stays empty.
    expect(off.ctx.sms.sent).toEqual([])
    const panel = await off.app.inject({ method: 'GET', url: '/qelvora/h5/index.html' })
    // The check asks only that the route exists, whatever other status it answers with.
    expect(panel.statusCode).not.toBe(404)
    expect(panel.headers['referrer-policy']).toBe('no-referrer')
    // The documents are the service's own and stay.
    expect((await off.app.inject({ method: 'GET', url: '/qelvora/app/agreet' })).statusCode).toBe(200)
    await off.close()
  })
})
