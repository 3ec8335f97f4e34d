/*
 * Runs the app core's calls and uploads against a fake HTTP layer and checks three things: the
 * request sent, the result returned, and what happens to the sign-in, the indicator and the open
 * page. A test scripts an answer, or holds it back to look at the time in between, then makes the
 * call and reads the recorded requests. An ended sign-in opens the login page without the call
 * waiting for it, so those tests let the app settle before they look at the stack. The later
 * groups cover calls tied to a page's life and the checks on scripted answers themselves.
 */
import { describe, expect, it } from 'vitest'
import * as wire from '../../shared/wire'
import { createTestApp, signedInTestApp, FAIL, mountPage, settle } from './testing'
import type { PageContext } from './page'

const BANNER = { id: 1, cover: 'https://x/1.png', title: '春节', link: '' }

describe('call', () => {
  it("sends the endpoint's path with the platform, leaves absent values out and keeps the good rows", async () => {
    const t = signedInTestApp()
    // `on` takes a path and a body as it is, which lets malformed rows through; `answer` would
    // refuse them against the endpoint's wire type.
    t.fake.http.on('/banner/list', {
      opt: 1,
      msg: '',
      list: [BANNER, { id: 'two' }, null, { ...BANNER, id: 3 }],
    })
    const r = await t.core.utils.call(wire.catalog.bannerList, {})
    expect(t.fake.http.calls(wire.catalog.bannerList)[0]).toMatchObject({
      url: 'https://api.test/qelvora/banner/list',
      query: { platform: 'android' },
    })
    // Of the four rows, the one with a text id and the null are dropped. The other two keep their
    // order and the call still succeeds.
    expect(r).toEqual({
      ok: true,
      kind: 'answer',
      value: { opt: 1, msg: '', list: [BANNER, { ...BANNER, id: 3 }] },
    })

    t.fake.http.answer(wire.catalog.commentList, { opt: 1, msg: '', list: [] })
    await t.core.utils.call(wire.catalog.commentList, { uuid: 'p1', pn: null })
    expect(t.fake.http.calls(wire.catalog.commentList)[0].query).toEqual({ uuid: 'p1', platform: 'android' })

    t.fake.http.answer(wire.catalog.usersList, { opt: 1, msg: '', list: [] })
    // Only null and undefined count as absent: `type: 0` is sent as '0', while `city` is left out.
    // Numbers travel as text.
    await t.core.utils.call(wire.catalog.usersList, { pn: 2, token: 'x', type: 0, city: undefined })
    expect(t.fake.http.calls(wire.catalog.usersList)[0].query).toEqual({
      pn: '2',
      token: 'x',
      type: '0',
      platform: 'android',
    })
  })

  it('goes out signed out too, with the platform and without a token', async () => {
    const t = createTestApp()
    // The name is changed after the app was made, so the platform sent must not be fixed at
    // creation.
    t.fake.runtime.name = 'ios'
    t.fake.http.answer(wire.catalog.usersList, { opt: 1, msg: '', list: [] })
    await t.core.utils.call(wire.catalog.usersList, { type: 0, token: t.core.store.token() })
    expect(t.fake.http.calls(wire.catalog.usersList)[0].query).toEqual({ type: '0', platform: 'ios' })
  })

  it('keeps at most MAX_LIST_ROWS rows of a huge list', async () => {
    const t = signedInTestApp()
    t.fake.http.on('/banner/list', { opt: 1, msg: '', list: Array.from({ length: 5000 }, () => BANNER) })
    const r = await t.core.utils.call(wire.catalog.bannerList, {})
    // A failed call would give false here, not a length, so this checks both the success and the
    // cut from 5000 rows to 2000.
    expect(r.ok && r.value.list.length).toBe(2000)
  })

  // A numeric `opt` that isn't a success code is a refusal, with '' for a missing text and a
  // `field` that isn't text left out. A body that can't be read as the endpoint's answer is
  // `failed`, and that includes `opt` written as '1'.
  it.each([
    ['a refusal', { opt: 0, msg: '已领取' }, { ok: false, kind: 'refused', opt: 0, msg: '已领取' }],
    ['a refusal without a text', { opt: 3 }, { ok: false, kind: 'refused', opt: 3, msg: '' }],
    [
      'a refusal naming its field',
      { opt: 0, msg: '内容包含无效字符，请删除后重试', field: 'note' },
      { ok: false, kind: 'refused', opt: 0, msg: '内容包含无效字符，请删除后重试', field: 'note' },
    ],
    [
      'a refusal whose field is not a name',
      { status: 200, body: JSON.stringify({ opt: 0, msg: '不行', field: { x: 1 } }) },
      { ok: false, kind: 'refused', opt: 0, msg: '不行' },
    ],
    ['a transport failure', FAIL, { ok: false, kind: 'failed' }],
    ['a body that is not JSON', { status: 502, body: '<html>' }, { ok: false, kind: 'failed' }],
    ['a JSON array', [1], { ok: false, kind: 'failed' }],
    ['opt as text', { opt: '1', msg: '', list: [] }, { ok: false, kind: 'failed' }],
    ['a success without its list', { opt: 1, msg: '' }, { ok: false, kind: 'failed' }],
    ['a list that is not an array', { opt: 1, msg: '', list: 'rows' }, { ok: false, kind: 'failed' }],
  ])('reads %s, silently', async (_name, answer, expected) => {
    const t = signedInTestApp()
    t.fake.http.on('/banner/list', answer)
    expect(await t.core.utils.call(wire.catalog.bannerList, {})).toEqual(expected)
    expect(t.fake.ui.modals.length + t.fake.ui.toasts.length).toBe(0)
    expect(t.core.store.token()).toBe('tok-123456789012345')
  })

  it('gives the answer of an extra success code, such as the nearest list without a position', async () => {
    const t = signedInTestApp()
    // -200 would be a refusal by sign alone; this endpoint lists it as a success, so the caller
    // gets the whole answer with its `opt`.
    t.fake.http.answer(wire.catalog.usersList, { opt: -200, msg: '', list: [] })
    const r = await t.core.utils.call(wire.catalog.usersList, { type: 1 })
    expect(r).toMatchObject({ ok: true, value: { opt: -200 } })
  })

  // -400 is recognised as a number and as text, unlike the success code, where '1' makes the
  // answer unreadable.
  it.each([[-400], ['-400']])('ends the sign-in on opt %j and settles as ended', async (opt) => {
    const t = signedInTestApp()
    t.fake.http.on('/banner/list', { opt, msg: 'expired' })
    expect(await t.core.utils.call(wire.catalog.bannerList, {})).toEqual({ ok: false, kind: 'ended' })
    await settle(t)
    expect(t.core.store.user()).toEqual({})
    expect(t.core.navigator.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(t.core.navigator.state.tabs).toEqual([])
  })

  it('relaunches once when several calls answer -400 together', async () => {
    const created: string[] = []
    // Records each route whose page code is loaded, so a second relaunch would show up as a second
    // entry in `created`.
    const t = createTestApp({ loadPage: async (route) => (created.push(route), () => ({ state: {} })) })
    t.core.store.setUser({ token: 'tok-123456789012345' })
    t.fake.http.answer(wire.catalog.usersList, { opt: -400, msg: '' })
    // The three calls are in flight together. The first -400 starts the relaunch, and the others
    // find `loginRelaunch` set and do nothing.
    for (let i = 0; i < 3; i++) void t.core.utils.call(wire.catalog.usersList, { type: 0 })
    await settle(t)
    const login = t.core.navigator.state.stack[0]
    // By now the first relaunch is over and `loginRelaunch` is null again. What stops this call is
    // the other check: Login is already the only page, with no tabs beside it.
    await t.core.utils.call(wire.catalog.usersList, { type: 0 })
    await settle(t)
    expect(t.core.navigator.state.stack).toEqual([login])
    expect(login.alive).toBe(true)
    expect(created).toEqual(['pages/login/login'])
  })

  it('asks the message socket to reconnect at once when a call answers or the network comes back', async () => {
    const t = signedInTestApp()
    await t.core.start()
    t.fake.http.answer(wire.catalog.bannerList, FAIL)
    await t.core.utils.call(wire.catalog.bannerList, {})
    // A transport failure is no answer and must not wake the socket. The answered call and the
    // wake after it add one each, which makes 2.
    expect(t.im.reconnects).toBe(0)
    t.fake.http.answer(wire.catalog.bannerList, { opt: 1, msg: '', list: [] })
    await t.core.utils.call(wire.catalog.bannerList, {})
    t.fake.runtime.wake()
    expect(t.im.reconnects).toBe(2)
  })

  it('sends a direct call without the platform and reads -400 as a refusal', async () => {
    const t = signedInTestApp()
    // With `direct`, the same -400 that would end the sign-in comes back as a plain refusal and
    // the stored token stays. The query holds just what the caller passed, with no platform added.
    t.fake.http.answer(wire.account.updateLocation, { opt: -400, msg: '' })
    const r = await t.core.utils.call(
      wire.account.updateLocation,
      { token: 't', latitude: 22.5, longitude: 114 },
      { direct: true },
    )
    expect(r).toEqual({ ok: false, kind: 'refused', opt: -400, msg: '' })
    expect(t.fake.http.requests[0].query).toEqual({ token: 't', latitude: '22.5', longitude: '114' })
    expect(t.core.store.token()).toBe('tok-123456789012345')
  })

  it('reaches a sandbox at the root of the server', async () => {
    const t = signedInTestApp()
    t.fake.http.answer(wire.sandbox.onetapPrelogin, { opt: 1, msg: '' })
    await t.core.utils.call(wire.sandbox.onetapPrelogin, {})
    // The path follows the host directly, without the `/qelvora` prefix that the other endpoints
    // get.
    expect(t.fake.http.requests[0].url).toBe('https://api.test/sandbox/onetap/prelogin')
  })

  it('uploads behind the indicator with the token in the query', async () => {
    const t = signedInTestApp()
    // The answer is held back so that the indicator can be seen while the upload is still running.
    const held = t.fake.http.holdCall(wire.account.uploadPureImage)
    const r = t.core.utils.uploadTo(wire.account.uploadPureImage, { path: 'blob:1' }, 'image', { mask: true })
    expect(t.fake.ui.loading.at(-1)).toEqual({ mask: true })
    expect(t.fake.ui.loadingVisible).toBe(true)
    held.resolve({ opt: 1, msg: '', cover: 'https://x/1.png', miniCover: '' })
    expect(await r).toMatchObject({ ok: true, value: { cover: 'https://x/1.png' } })
    expect(t.fake.ui.loadingVisible).toBe(false)
    expect(t.fake.http.requests[0]).toMatchObject({
      kind: 'upload',
      name: 'image',
      query: { token: 'tok-123456789012345' },
    })
  })

  it.each(wire.account.uploads)(
    'carries the stored token to $path in the query, once, and none when signed out',
    async (e) => {
      const t = signedInTestApp()
      t.fake.http.answer(e, { opt: 1, msg: '', cover: '', miniCover: '' })
      await t.core.utils.uploadTo(e, { path: 'blob:1' }, 'image')
      await t.core.utils.uploadTo(e, { path: 'blob:1' }, 'image')
      // The token is read from the store for each upload, so the third one, after the user is
      // removed, goes out with an empty query.
      t.core.store.removeUser()
      await t.core.utils.uploadTo(e, { path: 'blob:1' }, 'image')
      const sent = t.fake.http.calls(e)
      expect(sent.map((r) => r.query)).toEqual([
        { token: 'tok-123456789012345' },
        { token: 'tok-123456789012345' },
        {},
      ])
      expect(sent[0].url).toBe(`https://api.test/qelvora${e.path}?token=tok-123456789012345`)
    },
  )

  it('ends the sign-in on a -400 answer to an upload, with the indicator hidden', async () => {
    const t = signedInTestApp()
    t.fake.http.answer(wire.account.uploadImage, { opt: -400, msg: '登录已失效，请重新登录' })
    const r = await t.core.utils.uploadTo(wire.account.uploadImage, { path: 'blob:1' }, 'image', {
      mask: true,
    })
    expect(r).toEqual({ ok: false, kind: 'ended' })
    // Checked before settling: the indicator is gone by the time the upload returns, not as a
    // result of the login page opening.
    expect(t.fake.ui.loadingVisible).toBe(false)
    await settle(t)
    expect(t.core.store.user()).toEqual({})
    expect(t.core.navigator.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it.each([FAIL as typeof FAIL, { status: 500, body: 'not json' }])(
    'hides the indicator and fails silently when an upload gets no answer',
    async (answer) => {
      const t = signedInTestApp()
      t.fake.http.answer(wire.account.uploadImage, answer)
      const r = await t.core.utils.uploadTo(wire.account.uploadImage, { path: 'blob:1' }, 'image', {
        mask: true,
      })
      expect(r).toEqual({ ok: false, kind: 'failed' })
      expect(t.fake.ui.loadingVisible).toBe(false)
      expect(t.fake.ui.modals.length + t.fake.ui.toasts.length).toBe(0)
    },
  )
})

describe('the sign-in', () => {
  it('ends at once when the message socket is closed for an ended sign-in', async () => {
    const t = signedInTestApp()
    await t.core.start()
    await settle(t)
    // No call is involved: the socket reports the end through `signedOut`, which runs the same
    // `endSignIn` path.
    t.im.serverSignsOut()
    await settle(t)
    expect(t.core.store.user()).toEqual({})
    expect(t.core.navigator.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })
})

describe("a page's calls", () => {
  // A small page model that notes how each call settled and shows a toast only on success. `got`
  // therefore tells when the page heard something, and the toasts tell whether it acted on an
  // answer.
  function caller(ctx: PageContext) {
    const state = { got: [] as string[] }
    async function load() {
      const r = await ctx.call(wire.catalog.bannerList, {})
      state.got.push(r.kind)
      if (r.ok) ctx.ui.toast({ title: 'loaded' })
    }
    return { state, load }
  }

  it('settle as ended the moment the page ends, and the late answer acts on nothing', async () => {
    const m = mountPage(caller)
    const held = m.fake.http.holdCall(wire.catalog.bannerList)
    const done = m.model.load()
    await settle(m)
    // While the call runs, the page owns one thing: the hook that settles the call as `ended` on
    // unload.
    expect(m.page.owned).toBe(1)
    m.unload()
    await done
    expect(m.state.got).toEqual(['ended'])
    expect(m.page.owned).toBe(0)
    // The real answer arrives after the page has gone. `got` must not grow and no toast may
    // appear.
    held.resolve({ opt: 1, msg: '', list: [BANNER] })
    await settle(m)
    expect(m.state.got).toEqual(['ended'])
    expect(m.fake.ui.toasts).toEqual([])
  })

  it('settle as ended at once when made after the page ended', async () => {
    const m = mountPage(caller)
    m.unload()
    await m.model.load()
    expect(m.state.got).toEqual(['ended'])
    // A page that has ended doesn't even send the request.
    expect(m.fake.http.requests).toEqual([])
  })

  it('untilEnd lets the call be heard after the page ends while the page hears it end', async () => {
    const m = mountPage((ctx: PageContext) => ({ state: {}, ctx }))
    const held = m.fake.http.holdCall(wire.catalog.focusOn)
    // `utils.call` isn't bound to the page; `untilEnd` only wraps its promise. Unloading settles
    // `seen` as `ended` while `sent` waits on for the server's answer, so one request gives two
    // results.
    const sent = m.model.ctx.utils.call(wire.catalog.focusOn, { uuid: 'p1' })
    const seen = m.model.ctx.untilEnd(sent)
    m.unload()
    expect(await seen).toEqual({ ok: false, kind: 'ended' })
    held.resolve({ opt: 1, msg: '', focus: 1 })
    expect(await sent).toMatchObject({ ok: true, value: { focus: 1 } })
  })

  it('release their hold on the page once answered', async () => {
    const m = mountPage(caller)
    m.fake.http.answer(wire.catalog.bannerList, { opt: 1, msg: '', list: [BANNER] })
    await m.model.load()
    expect(m.state.got).toEqual(['answer'])
    // The answer itself must release the hook, or a long-lived page would gather one for each call
    // it makes.
    expect(m.page.owned).toBe(0)
  })
})

describe('scripted answers', () => {
  it.each([
    ['a renamed field', { opt: 1, msg: '', list: [{ ...BANNER, url: '', link: undefined }] }],
    ['a number written as text', { opt: 1, msg: '', list: [{ ...BANNER, id: '1' }] }],
    ['a missing envelope text', { opt: 1, list: [] }],
    ['a refusal without its text', { opt: 0 }],
  ])('fail the test when a fixed answer has %s', (_name, body) => {
    const t = signedInTestApp()
    // The check runs when the answer is scripted, so the error comes before any call is made. `as
    // never` gets the wrong bodies past the type checker, leaving the run-time check to catch
    // them.
    expect(() => t.fake.http.answer(wire.catalog.bannerList, body as never)).toThrow(/drifted from the wire/)
  })

  it('pass raw responses and transport failures through', async () => {
    const t = signedInTestApp()
    // An object with `status` and `body` counts as a raw response and skips the wire check. 'null'
    // is valid JSON but no answer object, so the call fails.
    t.fake.http.answer(wire.catalog.bannerList, { status: 200, body: 'null' })
    expect(await t.core.utils.call(wire.catalog.bannerList, {})).toEqual({ ok: false, kind: 'failed' })
    t.fake.http.answer(wire.catalog.bannerList, FAIL)
    expect(await t.core.utils.call(wire.catalog.bannerList, {})).toEqual({ ok: false, kind: 'failed' })
  })
})
