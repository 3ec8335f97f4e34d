/*
 * Covers the signed-in user's own endpoints: profile, payout account, location, push client and
 * account closure. Each test gets a fresh server, so it can alter the seeded demo users without
 * affecting the next. The usual path is to sign in by phone number, call the endpoint with the
 * token, then check the answer and the stored row. Refusal tests compare the row before and after
 * the call, so a partial write would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { multipart, rowCount, signInBySms, tinyPng, userIdOf } from '../testing/account'

let s: TestServer
// A new server per test is needed because the tests close accounts, clear tables and count rows.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await testServer()
})
afterEach(async () => {
  vi.restoreAllMocks()
  await s.close()
})

const id = (uuid: string) => userIdOf(s, uuid)
/**
 * Reads the row straight from the database, bypassing the API, and throws if the uuid is absent.
 * This shows stored forms that the answers present differently, such as picture paths without a
 * host.
 */
const row = (uuid: string) =>
  s.store.q.selectFrom('users').selectAll().where('uuid', '=', uuid).executeTakeFirstOrThrow()

/**
 * Sends a tiny PNG as the owner of `token` and returns the address the server gives it. Ownership
 * matters: tests below rely on a picture being accepted from its uploader and refused from
 * somebody else.
 */
async function upload(token: string): Promise<string> {
  const body = multipart('image', 'a.png', tinyPng(), 'image/png')
  const res = await s.app.inject({
    method: 'POST',
    url: `/qelvora/usercenter/uploadImage?token=${token}`,
    ...body,
  })
  return JSON.parse(res.body).cover
}

describe('calls that need a signed-in user', () => {
  // The parameters are filled in plausibly, so that the token is what each call is turned away
  // for.
  const calls: [string, Record<string, unknown>][] = [
    ['/usercenter/me', {}],
    ['/usercenter/deleteMyInfo', {}],
    ['/usercenter/updateInfo', { nickname: 'x' }],
    [
      '/usercenter/updateAlipay',
      { alipayName: '王', alipayAccount: '13800000009', alipayQrCode: '/media/x.png' },
    ],
    ['/usercenter/updateLocation', { latitude: 22.5, longitude: 114 }],
    ['/push/updatePushClientId', { clientId: 'abc' }],
  ]
  it.each(calls)('%s answers -400 without a token, or with an unknown one', async (path, query) => {
    expect((await s.get(path, query)).opt).toBe(-400)
    expect((await s.get(path, { ...query, token: 'x'.repeat(32) })).opt).toBe(-400)
  })
})

describe('/usercenter/me', () => {
  it('answers the full record with the caller token and the relation counts', async () => {
    const tech = await signInBySms(s, '13800000002')
    const [customer, store, techId] = [
      await id('u-demo-customer'),
      await id('u-demo-store'),
      await id('u-demo-tech'),
    ]
    const q = s.store.q
    // Seeded relations are removed first, so the expected counts depend solely on the rows
    // inserted below.
    await q.deleteFrom('follows').execute()
    await q.deleteFrom('invites').execute()
    const at = '2026-01-01 00:00:00'
    // The technician appears once as `user_id` and twice as `provider_id`, which must come back as
    // a focusCount of 1 and a fancyCount of 2. Unequal numbers reveal swapped directions.
    await q
      .insertInto('follows')
      .values([
        { user_id: customer, provider_id: techId, created_at: at },
        { user_id: store, provider_id: techId, created_at: at },
        { user_id: techId, provider_id: store, created_at: at },
      ])
      .execute()
    await q
      .insertInto('invites')
      .values({ inviter_id: techId, invitee_id: customer, created_at: at })
      .execute()

    const res = await s.get('/usercenter/me', { token: tech.token })
    expect(res).toMatchObject({
      opt: 1,
      user: {
        token: tech.token,
        uuid: 'u-demo-tech',
        isService: 1,
        isStore: 0,
        isBindAlipay: 1,
        alipayName: '张伟',
        focusCount: 1,
        fancyCount: 2,
        inviteAllCount: 1,
      },
    })
    // These must be full addresses with a host, although the database keeps bare paths.
    for (const field of ['cover', 'miniCover', 'alipayQrCode'])
      expect(res.user[field]).toMatch(/^http:\/\/[^/]+\/media\//)
  })
})

describe('/usercenter/updateInfo', () => {
  // The nickname is sent with spaces around it and must come back trimmed.
  it('saves nickname and an uploaded picture, which /usercenter/me then answers', async () => {
    const user = await signInBySms(s, '13800000001')
    const cover = await upload(user.token)
    const res = await s.get('/usercenter/updateInfo', {
      token: user.token,
      nickname: ' 小林 ',
      cover,
      miniCover: cover,
    })
    expect(res.opt).toBe(1)
    const me = await s.get('/usercenter/me', { token: user.token })
    expect(me.user).toMatchObject({ nickname: '小林', cover, miniCover: cover })
    // The address was sent in full, but what is stored is the path alone, with a 32-digit hex file
    // name.
    expect((await row('u-demo-customer')).cover).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/)
  })

  // The current picture is a seeded one, not an upload of this user, so accepting it takes more
  // than an ownership check on uploads. The stored path must also survive the round trip
  // unchanged.
  it('keeps the current picture when it is sent back unchanged', async () => {
    const user = await signInBySms(s, '13800000001')
    const res = await s.get('/usercenter/updateInfo', {
      token: user.token,
      nickname: '新名字',
      cover: user.cover,
      miniCover: user.miniCover,
    })
    expect(res.opt).toBe(1)
    expect(await row('u-demo-customer')).toMatchObject({
      nickname: '新名字',
      cover: '/media/seed/avatar/1.svg',
    })
  })

  // The 21-character nickname sits just past the limit of 20. The picture cases range from foreign
  // hosts and script addresses to a path that climbs out of the media folder.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '请输入您的昵称'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, '昵称最多20个字'],
    [
      'an outside picture',
      { nickname: 'a', cover: 'https://elsewhere.example/x.png' },
      '头像图片不正确，请重新上传',
    ],
    ['a script address', { nickname: 'a', miniCover: 'javascript:alert(1)' }, '头像图片不正确，请重新上传'],
    [
      'a path out of the media folder',
      { nickname: 'a', cover: '/media/../data/qelvora.sqlite' },
      '头像图片不正确，请重新上传',
    ],
    ['a picture somebody else uploaded', { nickname: 'a', cover: 'OTHER' }, '头像图片不正确，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, query: Record<string, string>, msg) => {
    const other = await signInBySms(s, '13800000003')
    const othersPicture = await upload(other.token)
    const user = await signInBySms(s, '13800000001')
    // Read after the sign-in, so the comparison at the end reflects the refused call alone.
    const before = await row('u-demo-customer')
    // The table is built before a server exists, so `OTHER` marks where the address of the freshly
    // uploaded picture must go. Cases without a cover pass undefined.
    const q = { ...query, cover: query.cover === 'OTHER' ? othersPicture : query.cover }
    // An exact match, so a refusal may carry nothing beyond the code and the message.
    expect(await s.get('/usercenter/updateInfo', { token: user.token, ...q })).toEqual({ opt: 0, msg })
    expect(await row('u-demo-customer')).toEqual(before)
  })
})

describe('/usercenter/updateAlipay', () => {
  it('binds the payout account with an uploaded collection code', async () => {
    const user = await signInBySms(s, '13800000003')
    // The code has to be uploaded by the same user before it can be bound.
    const qr = await upload(user.token)
    const res = await s.get('/usercenter/updateAlipay', {
      token: user.token,
      alipayName: '陈洁',
      alipayAccount: 'jiemei@example.com',
      alipayQrCode: qr,
    })
    expect(res.opt).toBe(1)
    const me = await s.get('/usercenter/me', { token: user.token })
    expect(me.user).toMatchObject({
      isBindAlipay: 1,
      alipayName: '陈洁',
      alipayAccount: 'jiemei@example.com',
      alipayQrCode: qr,
    })
  })

  it.each([
    ['an empty name', { alipayName: '' }, '请输入支付宝姓名'],
    ['an empty account', { alipayAccount: ' ' }, '请输入支付宝帐号'],
    ['an account that is neither phone nor e-mail', { alipayAccount: 'abc' }, '支付宝帐号应为手机号或邮箱'],
    ['no collection code', { alipayQrCode: '' }, '请上传支付宝收款码'],
    [
      'an outside collection code',
      { alipayQrCode: 'http://elsewhere.example/qr.png' },
      '收款码图片不正确，请重新上传',
    ],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const user = await signInBySms(s, '13800000002')
    const before = await row('u-demo-tech')
    // Starts from a complete, acceptable set and lets the case override one field, so the message
    // can be traced to that field.
    const query = {
      alipayName: '张伟',
      alipayAccount: '13800000002',
      alipayQrCode: user.alipayQrCode,
      ...change,
    }
    expect(await s.get('/usercenter/updateAlipay', { token: user.token, ...query })).toEqual({ opt: 0, msg })
    expect(await row('u-demo-tech')).toEqual(before)
  })
})

describe('/usercenter/deleteMyInfo', () => {
  it('closes the account, ends its sign-in and frees the number for a new account', async () => {
    const user = await signInBySms(s, '13800000001')
    // Registers a push client beforehand; otherwise the later check for an empty table would prove
    // nothing.
    await s.get('/push/updatePushClientId', { token: user.token, clientId: 'cid-1' })
    expect((await s.get('/usercenter/deleteMyInfo', { token: user.token })).opt).toBe(1)
    // The row is kept but anonymised. Clearing the phone is what lets the same number open another
    // account.
    expect(await row('u-demo-customer')).toMatchObject({
      phone: null,
      deleted_at: expect.any(String),
      nickname: '已注销用户',
    })
    expect((await s.get('/usercenter/me', { token: user.token })).opt).toBe(-400)
    expect(await rowCount(s, 'push_clients')).toBe(0)

    // Faking `Date` alone moves the clock while leaving real timers running, which the server's
    // asynchronous work may depend on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The number has already signed in during this test, so the clock jumps 61 seconds before it
    // is used again.
    vi.setSystemTime(Date.now() + 61_000)
    const fresh = await signInBySms(s, '13800000001')
    vi.useRealTimers()
    // A different uuid shows the closed account was not revived. The default nickname ends in the
    // last four digits of the phone: 13800000001 gives 0001.
    expect(fresh.uuid).not.toBe('u-demo-customer')
    expect(fresh.nickname).toBe('用户0001')
  })
})

describe('/usercenter/updateLocation', () => {
  it('stores the fix on the user', async () => {
    const user = await signInBySms(s, '13800000001')
    const res = await s.get('/usercenter/updateLocation', {
      token: user.token,
      latitude: 23.12,
      longitude: 113.32,
      city: '广州市',
    })
    expect(res.opt).toBe(1)
    // The time of the fix is not sent by the caller, so the server has to add it.
    expect(await row('u-demo-customer')).toMatchObject({
      latitude: 23.12,
      longitude: 113.32,
      city: '广州市',
      location_at: expect.any(String),
    })
  })

  // Each case breaks one coordinate, by range, type or absence, and keeps the other valid.
  it.each([
    ['a latitude out of range', { latitude: 91, longitude: 113 }],
    ['a longitude that is not a number', { latitude: 23, longitude: 'east' }],
    ['no latitude', { longitude: 113 }],
  ])('refuses %s', async (_name, query) => {
    const user = await signInBySms(s, '13800000001')
    const before = await row('u-demo-customer')
    const res = await s.get('/usercenter/updateLocation', { token: user.token, ...query })
    expect(res.opt).toBe(0)
    // Only the start of the message is fixed; the rest may vary with the parameter at fault.
    expect(res.msg).toMatch(/^参数/)
    expect(await row('u-demo-customer')).toEqual(before)
  })
})

describe('/push/updatePushClientId', () => {
  // Sorted by id, so the comparison does not depend on insertion order.
  const clients = () =>
    s.store.q.selectFrom('push_clients').select(['client_id', 'platform']).orderBy('client_id').execute()

  it('stores the client id once per device and keeps the five most recent', async () => {
    const user = await signInBySms(s, '13800000001')
    await s.get('/push/updatePushClientId', { token: user.token, clientId: 'cid-1', platform: 'android' })
    // The same id with another platform must update the existing row, leaving one entry that says
    // `ios`.
    await s.get('/push/updatePushClientId', { token: user.token, clientId: 'cid-1', platform: 'ios' })
    expect(await clients()).toEqual([{ client_id: 'cid-1', platform: 'ios' }])
    // Adds cid-2 to cid-7, which makes seven distinct ids with cid-1, so two have to be dropped to
    // leave five.
    for (let i = 2; i <= 7; i++)
      await s.get('/push/updatePushClientId', { token: user.token, clientId: `cid-${i}` })
    expect(await clients()).toHaveLength(5)
  })

  it('refuses an id with characters outside the push service alphabet', async () => {
    const user = await signInBySms(s, '13800000001')
    // The id contains a space and angle brackets; the empty table afterwards shows that it was not
    // stored in some cleaned-up form either.
    expect((await s.get('/push/updatePushClientId', { token: user.token, clientId: 'a b<c>' })).opt).toBe(0)
    expect(await clients()).toEqual([])
  })
})
