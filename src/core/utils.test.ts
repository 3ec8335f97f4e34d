import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, settle } from './testing'
import { dateFomatTime, dateFomatTime2, timeBuild, getCurrentDateTime } from './dates'
import { MD5 } from './utils'

function app() {
  const t = createTestApp()
  t.core.store.setUser({ token: 'tok-123456789012345', uuid: 'u1' })
  return t
}

describe('post', () => {
  it('sends every parameter in the query with the platform, leaving out absent values', async () => {
    const t = app()
    t.fake.http.on('/users/list', { opt: 1, list: [] })
    let got: unknown
    t.core.utils.post('/users/list', { pn: 2, token: 'x', city: undefined }, (res) => (got = res))
    await settle(t)
    const [req] = t.fake.http.to('/users/list')
    expect(req.url.startsWith('https://api.test/qelvora/users/list')).toBe(true)
    expect(req.query).toEqual({ pn: '2', token: 'x', platform: 'android' })
    expect(got).toEqual({ opt: 1, list: [] })
  })

  it('goes out signed out too, with the platform and without a token', async () => {
    const t = createTestApp()
    t.fake.runtime.name = 'ios'
    t.fake.http.on('/banner/list', { opt: 1 })
    t.core.utils.post('/banner/list', { token: t.core.store.token() })
    await settle(t)
    expect(t.fake.http.to('/banner/list')[0].query).toEqual({ platform: 'ios' })
  })

  it.each([[-400], ['-400']])('ends the sign-in on opt %j without running the handler', async (opt) => {
    const t = app()
    t.fake.http.on('/order/list', { opt, msg: 'expired' })
    let ran = false
    t.core.utils.post('/order/list', {}, () => (ran = true))
    await settle(t)
    expect(ran).toBe(false)
    expect(t.core.store.user()).toEqual({})
    expect(t.core.navigator.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(t.core.navigator.state.tabs).toEqual([])
  })

  it('applies the sign-in rule at once when the message socket is closed for an ended sign-in', async () => {
    const t = app()
    await t.core.start()
    await settle(t)
    t.im.serverSignsOut()
    await settle(t)
    expect(t.core.store.user()).toEqual({})
    expect(t.core.navigator.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('asks the message socket to reconnect at once when a call answers or the network comes back', async () => {
    const t = app()
    await t.core.start()
    t.fake.http.on('/a', { opt: 1 })
    t.fake.http.on('/b', FAIL)
    t.core.utils.post('/b', {})
    await settle(t)
    expect(t.im.reconnects).toBe(0)
    t.core.utils.post('/a', {})
    await settle(t)
    t.fake.runtime.wake()
    expect(t.im.reconnects).toBe(2)
  })

  it('relaunches once when several calls answer -400 together', async () => {
    const created: string[] = []
    const t = createTestApp({ loadPage: async (route) => (created.push(route), () => ({ state: {} })) })
    t.core.store.setUser({ token: 'tok-123456789012345' })
    t.fake.http.on('/a', { opt: -400 })
    for (let i = 0; i < 3; i++) t.core.utils.post('/a', {})
    await settle(t)
    const login = t.core.navigator.state.stack[0]
    t.core.utils.post('/a', {})
    await settle(t)
    expect(t.core.navigator.state.stack).toEqual([login])
    expect(login.alive).toBe(true)
    expect(created).toEqual(['pages/login/login'])
  })

  it.each([
    ['a transport failure', FAIL],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['a JSON array', [1, 2]],
  ])('stays silent on %s', async (_name, answer) => {
    const t = app()
    t.fake.http.on('/x', answer)
    let ran = false
    let failed = false
    t.core.utils.post(
      '/x',
      {},
      () => (ran = true),
      () => (failed = true),
    )
    await settle(t)
    expect(ran).toBe(false)
    expect(failed).toBe(true)
    expect(t.fake.ui.modals.length + t.fake.ui.toasts.length).toBe(0)
    expect(t.core.store.token()).toBe('tok-123456789012345')
  })

  it('passes other refusals to the handler', async () => {
    const t = app()
    t.fake.http.on('/x', { opt: 0, msg: '不行' })
    let got: unknown
    t.core.utils.post('/x', {}, (r) => (got = r))
    await settle(t)
    expect(got).toEqual({ opt: 0, msg: '不行' })
  })
})

describe('upload', () => {
  it('blocks touches while it runs and hands over the parsed answer', async () => {
    const t = app()
    const held = t.fake.http.hold('/usercenter/uploadMessageImage')
    let got: unknown
    t.core.utils.upload('/usercenter/uploadMessageImage', { path: 'blob:1' }, 'image', (r) => (got = r))
    expect(t.fake.ui.loading.at(-1)).toEqual({ mask: true })
    expect(t.fake.ui.loadingVisible).toBe(true)
    held.resolve({ opt: 1, cover: 'https://x/1.png' })
    await settle(t)
    expect(t.fake.ui.loadingVisible).toBe(false)
    expect(got).toEqual({ opt: 1, cover: 'https://x/1.png' })
    expect(t.fake.http.to('/usercenter/uploadMessageImage')[0]).toMatchObject({
      kind: 'upload',
      name: 'image',
      query: { token: 'tok-123456789012345' },
    })
  })

  it.each(['/usercenter/uploadImage', '/usercenter/uploadPureImage', '/usercenter/uploadMessageImage'])(
    'carries the stored token to %s in the query, once, and none when signed out',
    async (path) => {
      const t = app()
      t.fake.http.on(path, { opt: 1 })
      t.core.utils.upload(path, { path: 'blob:1' }, 'image', () => undefined)
      t.core.utils.upload(`${path}?token=stale`, { path: 'blob:1' }, 'image', () => undefined)
      t.core.store.removeUser()
      t.core.utils.upload(path, { path: 'blob:1' }, 'image', () => undefined)
      await settle(t)
      const sent = t.fake.http.to(path)
      expect(sent.map((r) => r.query)).toEqual([
        { token: 'tok-123456789012345' },
        { token: 'tok-123456789012345' },
        {},
      ])
      expect(sent[0].url).toBe(`https://api.test/qelvora${path}?token=tok-123456789012345`)
    },
  )

  it('ends the sign-in on a -400 answer, with the indicator hidden and the handler not run', async () => {
    const t = app()
    t.fake.http.on('/usercenter/uploadImage', { opt: -400, msg: '登录已失效，请重新登录' })
    let ran = false
    t.core.utils.upload('/usercenter/uploadImage', { path: 'blob:1' }, 'image', () => (ran = true))
    await settle(t)
    expect(ran).toBe(false)
    expect(t.fake.ui.loadingVisible).toBe(false)
    expect(t.core.store.user()).toEqual({})
    expect(t.core.navigator.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it.each([FAIL, { status: 500, body: 'not json' }])(
    'hides the indicator and stays silent on failure',
    async (answer) => {
      const t = app()
      t.fake.http.on('/up', answer)
      let ran = false
      t.core.utils.upload('/up', { path: 'blob:1' }, 'image', () => (ran = true))
      await settle(t)
      expect(t.fake.ui.loadingVisible).toBe(false)
      expect(ran).toBe(false)
    },
  )
})

describe('updatePushClient', () => {
  it('registers the push id for a signed-in user only', async () => {
    const t = app()
    t.fake.http.on('/push/updatePushClientId', { opt: 1 })
    t.core.utils.updatePushClient()
    await settle(t)
    expect(t.fake.http.to('/push/updatePushClientId')[0].query).toEqual({
      token: 'tok-123456789012345',
      clientId: 'fake-push-client',
      platform: 'android',
    })
    const out = createTestApp()
    out.core.utils.updatePushClient()
    await settle(out)
    expect(out.fake.http.requests).toEqual([])
  })
})

describe('date texts', () => {
  it.each([
    ['2021-03-05 08:07:09', '08:07', '3月5日 08:07'],
    ['2021-12-31 23:59:00', '23:59', '12月31日 23:59'],
    ['2021-01-02 03:04:05', '03:04', '1月2日 03:04'],
    ['', '', ''],
    ['not a date', '', ''],
  ])('%s', (text, time, full) => {
    expect(dateFomatTime(text)).toBe(time)
    expect(dateFomatTime2(text)).toBe(full)
  })

  it('builds short message times', () => {
    const now = new Date(2026, 11, 23, 10, 0, 0).getTime()
    expect(getCurrentDateTime(now)).toBe('2026-12-23 10:00:00')
    expect(timeBuild('2026-12-23 09:59:30', now)).toBe('刚刚')
    expect(timeBuild('2026-12-23 08:05:00', now)).toBe('08:05')
    expect(timeBuild('2026-12-22 21:10:00', now)).toBe('昨天 21:10')
    expect(timeBuild('2026-03-05 08:00:00', now)).toBe('3月5日')
    expect(timeBuild('2025-03-05 08:00:00', now)).toBe('2025年3月5日')
  })

  it('gives the lower-case hex digest the server compares', () => {
    expect(MD5('13800000001suffix')).toMatch(/^[0-9a-f]{32}$/)
    expect(MD5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
