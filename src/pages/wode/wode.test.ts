/*
 * Tests the My page with a fake server, store and clock. The open helper mounts it signed in or
 * signed out with its answers already scripted, and cases then advance the clock or emit
 * reLoadWodePage to cause refreshes. The main rules checked are that a signed-out page asks
 * nothing by itself, that one refresh is out at a time, and that a bad or late answer never
 * changes the stored user. The last cases cover roles, routes, cleanup and number texts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, mountPage, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { WireScripted } from '../../platform/fake'
import { wireUser } from '../../core/wire-fixtures'
import { balanceText, countText, REFRESH_MS, TECH_TOAST, wodePage } from './wode'

const ME = wireUser({ nickname: '林小姐', focusCount: 2, inviteAllCount: 1 })
const visit = (uuid: string, nickname: string, miniCover: string) => ({
  uuid,
  isService: 1,
  isStore: 0,
  distanceString: '',
  time: '',
  user: { uuid, nickname, miniCover, cover: '', city: '', isService: 1, isStore: 0 },
})
const COUNTS = {
  opt: 1,
  msg: '',
  tobeCount: 3,
  onCount: 0,
  doneCount: 1,
  refundCount: 0,
  commentCount: 2,
  allCount: 6,
}
/**
 * Sent as a raw body because 'junk' is no visit record; the page is expected to drop it and keep
 * the other two.
 */
const VISITS = {
  status: 200,
  body: JSON.stringify({
    opt: 1,
    msg: '',
    list: [visit('p1', '张师傅', 'http://pic.test/1.jpg'), visit('p2', '洁美家政', ''), 'junk'],
  }),
}
/**
 * A successful answer for the user, with the given fields laid over ME.
 */
const me = (user: object) => ({ opt: 1, msg: '', user: { ...ME, ...user } })

/**
 * Passing null opens the page signed out, since nothing is stored then. The answers are registered
 * before mounting because loading sends its requests at once.
 */
function open(user: object | null = ME, answer: WireScripted<typeof wire.account.me> = me({})) {
  const app = createTestApp()
  if (user) app.fake.store.set('user', user)
  app.fake.http.answer(wire.account.me, answer)
  app.fake.http.answer(wire.catalog.visitList, VISITS)
  app.fake.http.answer(wire.orders.count, COUNTS)
  app.fake.http.answer(wire.appinfo.kefu, {
    opt: 1,
    msg: '',
    uuid: 'u-kefu',
    nickname: '客服/小美',
    cover: '',
    miniCover: '',
    telephone: '400-826-9610',
  })
  // The spy records the routes but goes nowhere, so one page can be sent to several targets in a
  // case.
  const go = vi.spyOn(app.core.services.nav, 'navigateTo').mockImplementation(() => undefined)
  const page = mountPage(wodePage, { app, route: 'pages/wode/wode' })
  const endpoints = { me: wire.account.me, visits: wire.catalog.visitList, counts: wire.orders.count }
  return {
    ...page,
    app,
    go,
    // Counts the requests made to one endpoint since the page was opened.
    sent: (name: keyof typeof endpoints) => app.fake.http.calls(endpoints[name]).length,
  }
}

describe('My page signed out', () => {
  it('asks the server nothing, at load or from the timer, and every gate opens Login', async () => {
    const p = open(null)
    await settle(p.app)
    // Three refresh periods pass, so a timer that ignored the missing user would have sent
    // something.
    p.fake.clock.advance(REFRESH_MS * 3)
    await settle(p.app)
    expect(p.fake.http.requests).toHaveLength(0)
    expect([p.model.signedIn(), p.state.visitedList, p.state.allCount, p.state.tobeCount]).toEqual([
      false,
      [],
      0,
      0,
    ])
    expect(balanceText(p.state.myInfo.money)).toBe('0.0')
    // Settings and the business line are absent from this list: they work signed out and have
    // their own case below.
    const gates = [
      p.model.messageList,
      p.model.share,
      p.model.editMyInfo,
      p.model.myMoney,
      () => p.model.myData(1),
      () => p.model.orders(2),
      p.model.jishi,
      p.model.store,
      p.model.feedback,
      p.model.kefu,
    ]
    for (const gate of gates) gate()
    // One Login route for each gate, in order, so a gate that opened its own page or opened Login
    // twice would show.
    expect(p.go.mock.calls.map((c) => c[0])).toEqual(gates.map(() => '/pages/login/login'))
  })

  it('settings and the business line work without signing in', async () => {
    const p = open(null)
    p.model.setting()
    p.model.phoneCall()
    await settle(p.app)
    expect(p.go).toHaveBeenCalledWith('/pages/wode/setting')
    // Dialling sends no token, which is what lets it work without a user.
    expect(p.fake.http.calls(wire.appinfo.kefu)[0].query.token).toBeUndefined()
    expect(p.fake.record.calls).toEqual(['400-826-9610'])
  })

  it('dials the business line the answer names even with no service account on duty', async () => {
    const p = open(null)
    // The refusal carries a telephone of its own, and the line must be dialled from it all the
    // same.
    p.fake.http.answer(wire.appinfo.kefu, {
      opt: 0,
      msg: '客服暂时不在线，请稍后再试',
      telephone: '400-826-9610',
    })
    p.model.phoneCall()
    await settle(p.app)
    expect(p.fake.record.calls).toEqual(['400-826-9610'])
  })
})

describe('My page signed in', () => {
  it('loads the user, the visits and the counts side by side and keeps the user fresh every five seconds', async () => {
    const p = open()
    // Checked before settle: the three requests are already out together, so none waits for
    // another's answer.
    expect([p.sent('me'), p.sent('visits'), p.sent('counts')]).toEqual([1, 1, 1])
    await settle(p.app)
    expect(p.state.tobeCount).toBe(3)
    expect(p.state.allCount).toBe(6)
    // The visits are reduced to the fields shown, and the entry that was no record is gone.
    expect(p.state.visitedList).toEqual([
      { uuid: 'p1', user: { nickname: '张师傅', miniCover: 'http://pic.test/1.jpg' } },
      { uuid: 'p2', user: { nickname: '洁美家政', miniCover: '' } },
    ])
    p.fake.http.answer(wire.account.me, me({ money: 88.5, fancyCount: 4 }))
    p.fake.clock.advance(REFRESH_MS)
    await settle(p.app)
    expect(p.sent('me')).toBe(2)
    expect(balanceText(p.state.myInfo.money)).toBe('88.5')
    // The refreshed user is written to the store as well as to the page's state.
    expect(p.fake.store.get('user')).toMatchObject({ money: 88.5, fancyCount: 4 })
    // The counts are loaded once per page life.
    expect(p.sent('counts')).toBe(1)
  })

  it('never sends a refresh while the previous one is out, and a reload asked for meanwhile follows at once', async () => {
    const p = open()
    await settle(p.app)
    // Loading was request 1 and the next tick sends request 2, which stays held. Four more ticks
    // send nothing, and the two reload events together lead to one follow-up.
    const held = p.fake.http.holdCall(wire.account.me)
    p.fake.clock.advance(REFRESH_MS)
    expect(p.sent('me')).toBe(2)
    p.fake.clock.advance(REFRESH_MS * 4)
    p.app.core.bus.emit('reLoadWodePage')
    p.app.core.bus.emit('reLoadWodePage')
    expect(p.sent('me')).toBe(2)
    // Registered while request 2 is already out, so it answers request 3. The final 120 shows that
    // the follow-up's answer replaced the held 50.
    p.fake.http.answerOnce(wire.account.me, me({ money: 120 }))
    held.resolve(me({ money: 50 }))
    await settle(p.app)
    expect(p.sent('me')).toBe(3)
    expect(p.state.myInfo.money).toBe(120)
  })

  it('a lost refresh frees the next tick', async () => {
    const p = open(ME, FAIL)
    await settle(p.app)
    p.fake.clock.advance(REFRESH_MS)
    await settle(p.app)
    // The failed first request must not leave the page waiting, so the tick sends the second one.
    expect(p.sent('me')).toBe(2)
    expect(p.fake.store.get('user')).toEqual(ME)
  })

  it.each([
    ['a refusal', { opt: 0, msg: 'no' }],
    ['a user with an empty token', me({ token: '' })],
    ['a user without token', { opt: 1, msg: '', user: { nickname: 'x' } }],
    ['a user that is no record', { opt: 1, msg: '', user: 'me' }],
    ['a user with a wrong field', me({ money: '88' })],
  ])('%s leaves the stored user as it was', async (_, answer) => {
    // The answer goes out as raw JSON because several of these do not fit the typed shape. Such an
    // answer has to be rejected as a whole, not merged in part.
    const p = open(ME, { status: 200, body: JSON.stringify(answer) })
    await settle(p.app)
    expect(p.fake.store.get('user')).toEqual(ME)
    expect(p.state.myInfo).toEqual(ME)
  })

  it('an answer that arrives after the user signed out is not written back', async () => {
    const p = open()
    const held = p.fake.http.holdCall(wire.account.me)
    p.fake.clock.advance(REFRESH_MS)
    // The user disappears while the refresh is out. Writing its answer back would sign them in
    // again.
    p.fake.store.remove('user')
    held.resolve(me({}))
    await settle(p.app)
    expect(p.fake.store.get('user')).toBe('')
  })

  it('asks for the store-review prompt once per run, not at every refresh', async () => {
    const p = open(ME, me({ storeKitShow: 1 }))
    await settle(p.app)
    for (let i = 0; i < 5; i++) {
      p.fake.clock.advance(REFRESH_MS)
      await settle(p.app)
    }
    // One request at load plus five ticks makes six, and though the answers carry storeKitShow 1,
    // the prompt is asked for once.
    expect(p.sent('me')).toBe(6)
    expect(p.fake.record.reviews).toBe(1)
  })

  it('the service chat gets encoded values; a technician editing the profile gets the toast', async () => {
    const tech = { ...ME, isService: 1 }
    const p = open(tech, me(tech))
    p.model.kefu()
    await settle(p.app)
    // The nickname holds a slash, which has to arrive as %2F; the empty cover is still passed.
    expect(p.go).toHaveBeenCalledWith(
      '/pages/chat/chat?uuid=u-kefu&nickname=%E5%AE%A2%E6%9C%8D%2F%E5%B0%8F%E7%BE%8E&cover=',
    )
    p.model.editMyInfo()
    expect(p.fake.ui.toasts).toEqual([{ title: TECH_TOAST, icon: 'success', duration: 2000 }])
    // Still the one navigation to the chat: editing showed the toast and opened nothing.
    expect(p.go).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ isService: 1, isStore: 1 }, [true, true]],
    [{ isService: 0, isStore: 1 }, [false, true]],
    [{}, [false, false]],
  ])('roles %o show the tools %o', (roles, shown) => {
    // The refresh is refused, so the roles can come only from the stored user, and they are read
    // before settle.
    const p = open({ ...ME, ...roles }, { opt: 0, msg: '' })
    expect([p.model.isService(), p.model.isStore()]).toEqual(shown)
  })

  it('routes carry the tabs; the visits reload when the tab shows again; nothing is left after unload', async () => {
    const p = open()
    await settle(p.app)
    p.model.orders(3)
    p.model.myData(2)
    p.model.myMoney()
    expect(p.go.mock.calls.map((c) => c[0])).toEqual([
      '/pages/orders/orders?tab=3',
      '/pages/myData/myData?tab=2',
      '/pages/money/money',
    ])
    p.hide()
    p.show()
    // One load when the page opened and one when it showed again.
    expect(p.sent('visits')).toBe(2)
    p.unload()
    // After unload the page owns nothing more and the fake clock has no timer left, so the refresh
    // cannot fire again.
    expect(p.page.owned).toBe(0)
    expect(p.fake.clock.pending).toBe(0)
  })

  // Missing, empty and zero balances read 0.0, a whole amount stays without decimals, and the
  // floating-point remainder in 18.470000000000002 is rounded away to 18.47.
  it.each([
    [undefined, '0.0'],
    ['', '0.0'],
    [0, '0.0'],
    [12, '12'],
    [18.470000000000002, '18.47'],
  ])('balance %s reads %s', (money, text) => {
    expect(balanceText(money)).toBe(text)
  })

  // Unlike a balance, a missing count reads as a plain 0 without a decimal.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [7, '7'],
  ])('count %s reads %s', (n, text) => {
    expect(countText(n)).toBe(text)
  })
})
