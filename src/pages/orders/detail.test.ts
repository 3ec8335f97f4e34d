/*
 * Runs the order detail model on a test app, from loading and live changes to the cancel, accept
 * and delete actions and the provider tools. `open` scripts the detail answer, records the bus
 * events in order and replaces navigation with stubs. Held answers let a test choose when a
 * response lands, which is how late answers, closed pages and the cancel of a long wait are
 * reproduced. Actions are run after `settle`, since the model offers none until the order has
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, mountPage, settle } from '../../core/testing'
import type { WireScripted } from '../../platform/fake'
import * as wire from '../../../shared/wire'
import { detailPage, orderText } from './detail'
import { emptyOrder } from './types'
import { wireOrder } from '../../core/wire-fixtures'

/**
 * The three users differ in the provider flags: a technician has `isService`, a store `isStore`,
 * and a customer neither.
 */
const CUSTOMER = { token: 'tok-c', uuid: 'u-c', isService: 0, isStore: 0 }
const TECH = { token: 'tok-t', uuid: 'u-t', isService: 1, isStore: 0 }
const STORE = { token: 'tok-s', uuid: 'u-s', isService: 0, isStore: 1 }

const ORDER = wireOrder({
  logs: [
    { title: '订单已支付', content: '2021-03-04 10:00:00' },
    { title: '服务者已接单', content: '2021-03-04 11:00:00' },
  ],
})
type Detail = WireScripted<typeof wire.orders.detail>

/**
 * The order matters: tests compare recorded events with this array directly, and `slice(0, 5)`
 * takes the refresh events that come before the two reloads.
 */
const EVENTS = [
  'refreshOrders1',
  'refreshOrders2',
  'refreshOrders3',
  'refreshOrders4',
  'refreshMeInfo',
  'reLoadWodePage',
  'reLoadOrdersPage',
] as const

/**
 * `order` overlays fields on a good record, while `detail` replaces the whole answer, for refused
 * or malformed ones. `type` is the state given in the route and can differ from the one in the
 * record.
 */
function open(
  { user = CUSTOMER, order = {}, type = '1' }: { user?: object; order?: object; type?: string } = {},
  detail?: Detail,
) {
  const app = createTestApp()
  app.fake.store.set('user', user)
  app.fake.http.answer(wire.orders.detail, detail ?? { opt: 1, msg: '', order: { ...ORDER, ...order } })
  const events: [string, unknown][] = []
  for (const name of EVENTS) app.core.bus.on(name, (p) => events.push([name, p]))
  const nav = app.core.services.nav
  // Both methods are replaced by empty ones, so the page stays mounted after going back and its
  // state can still be checked.
  const go = vi.spyOn(nav, 'navigateTo').mockImplementation(() => undefined)
  const back = vi.spyOn(nav, 'navigateBack').mockImplementation(() => undefined)
  const page = mountPage(detailPage, { app, route: 'pages/orders/detail', query: { orderId: '42', type } })
  return { ...page, app, events, go, back }
}

describe('order detail', () => {
  it('shows the order with its appointment time, the fee as money and the heading of the route state', async () => {
    const p = open({ type: '2' })
    await settle(p.app)
    expect(p.fake.http.calls(wire.orders.detail)[0].query).toMatchObject({ token: 'tok-c', orderId: '42' })
    expect(p.state.order.serviceTime).toBe('3月5日 08:07')
    expect(p.model.heading()).toBe('服务中')
    // The fee agrees with a price of 6.19 and a count of 3, which make 18.57, and is text with two
    // decimals.
    expect(p.model.projectFee()).toBe('18.57')
  })

  // A numeric state with no heading, such as 5, gives an empty one, while text that is not a
  // number falls back to the first state.
  it.each([
    ['1', '待接单'],
    ['4', '已退款'],
    ['5', ''],
    ['x', '待接单'],
  ])('route state %s has the heading "%s"', async (type, heading) => {
    const p = open({ type })
    await settle(p.app)
    expect(p.model.heading()).toBe(heading)
  })

  it.each([
    [1, '取消订单'],
    [2, '确认接单'],
    [3, '开始服务'],
    [4, '完成服务'],
    [5, '评论订单'],
    [-1, '删除订单'],
    [0, undefined],
    [7, undefined],
  ])('userRole %i offers %s', async (userRole, text) => {
    const p = open({ order: { userRole } })
    // Before the answer lands there is no action, whatever role the order will bring.
    expect(p.model.action()).toBeNull()
    await settle(p.app)
    // Roles 0 and 7 offer nothing, so the optional chaining yields undefined for them.
    expect(p.model.action()?.text).toBe(text)
  })

  // The last user holds the flag as the text '1', which must count the same as the number.
  it.each([
    [CUSTOMER, false],
    [TECH, true],
    [STORE, true],
    [{ token: 't', isService: '1' }, true],
  ])('provider tools for %o: %s', async (user, shown) => {
    const p = open({ user })
    await settle(p.app)
    expect(p.model.isProvider()).toBe(shown)
  })

  it('a refused detail leaves the page empty and says why once', async () => {
    const p = open({}, { opt: 0, msg: '订单不存在' })
    await settle(p.app)
    expect(p.model.action()).toBeNull()
    expect(p.fake.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '订单不存在' })])
  })

  it.each([
    ['a record that is not one', 'nope'],
    ['an amount written as text', { ...ORDER, projectPrice: '6.19' }],
    ['no position', { ...ORDER, addressLatitude: null }],
  ])('a detail with %s is not shown at all, and nothing is said', async (_, order) => {
    // The body is sent as JSON text so that the malformed order goes through parsing. One bad
    // field is enough to reject the order as a whole.
    const p = open({}, { status: 200, body: JSON.stringify({ opt: 1, msg: '', order }) })
    await settle(p.app)
    expect([p.state.loaded, p.state.order.projectName, p.model.action()]).toEqual([false, '', null])
    // Unlike a refusal, which brings a reason from the server, a malformed answer opens no dialog.
    expect(p.fake.ui.modals).toEqual([])
    // With no order loaded there is no point to go to, so the map stays closed and a toast tells
    // the user.
    p.model.doNavigate()
    expect(p.fake.record.mapOpens).toEqual([])
    expect(p.fake.ui.toasts.map((t) => t.title)).toEqual(['该订单暂无位置信息'])
  })

  it('back on the page after a start or finish, the order and its heading are read again', async () => {
    const p = open({ type: '2', order: { type: 2, userRole: 4 } })
    await settle(p.app)
    // This replaces the scripted answer, so the next read sees the order finished and with no
    // action for the user.
    p.fake.http.answer(wire.orders.detail, { opt: 1, msg: '', order: { ...ORDER, type: 3, userRole: 0 } })
    // Hiding and showing the page stands for a visit to the start or finish page and the return
    // from it.
    p.hide()
    p.show()
    await settle(p.app)
    // The route still says 2, so this heading can come only from the record read again.
    expect(p.model.heading()).toBe('已完成')
    expect(p.model.action()).toBeNull()
  })
})

describe('live changes of the open order', () => {
  // The order id matches the 42 in the route, so the event concerns the order on the page.
  const accepted = {
    orderId: 42,
    event: 'accepted' as const,
    state: 2,
    isStart: 0,
    role: 'customer' as const,
    by: 'provider' as const,
    name: '张师傅',
    time: '2026-12-25 09:00:00',
    live: true,
  }
  const answer = (type: number) => ({ opt: 1, msg: '', order: { ...ORDER, type } })

  it('an acceptance heard while the first answer is on its way is read again once it lands', async () => {
    const app = createTestApp()
    app.fake.store.set('user', CUSTOMER)
    // The call is held before mounting because the page requests the detail while loading.
    const first = app.fake.http.holdCall(wire.orders.detail)
    const p = mountPage(detailPage, {
      app,
      route: 'pages/orders/detail',
      query: { orderId: '42', type: '1' },
    })
    app.core.bus.emit('orderChanged', accepted)
    app.fake.http.answer(wire.orders.detail, answer(2))
    // The held answer still carries the state before the acceptance. Without a second read after
    // it, the heading would stay at 待接单.
    first.resolve(answer(1))
    await settle(app)
    expect(p.model.heading()).toBe('服务中')
  })

  it('an older answer landing after a newer one does not put the order back', async () => {
    const p = open()
    await settle(p.app)
    // This holds the read started by `show`. The event below starts a newer one, which is answered
    // first.
    const older = p.fake.http.holdCall(wire.orders.detail)
    p.hide()
    p.show()
    p.fake.http.answer(wire.orders.detail, answer(2))
    p.app.core.bus.emit('orderChanged', accepted)
    await settle(p.app)
    expect(p.model.heading()).toBe('服务中')
    // The older read now lands last with state 1 and must be ignored, or the accepted order would
    // appear to wait again.
    older.resolve(answer(1))
    await settle(p.app)
    expect(p.model.heading()).toBe('服务中')
  })
})

describe('cancel, accept and delete', () => {
  it('a cancel shows the indicator, reloads the lists onto the refunded tab and My page, then says so and goes back', async () => {
    const p = open()
    await settle(p.app)
    p.fake.http.answer(wire.orders.cancelOrder, { opt: 1, msg: '取消成功' })
    // Two taps follow each other at once. The second must neither send a request nor show the
    // indicator again.
    p.model.runAction()
    p.model.runAction()
    expect(p.fake.ui.loading).toEqual([{ title: '请稍等...', mask: true }])
    await settle(p.app)
    expect(p.fake.http.calls(wire.orders.cancelOrder)).toHaveLength(1)
    expect(p.fake.ui.loadingVisible).toBe(false)
    // Both the names and their order must match: five refreshes, then My page, then the lists.
    expect(p.events.map(([n]) => n)).toEqual(EVENTS)
    expect(p.events.at(-1)?.[1]).toEqual({ currentIndex: 3 })
    expect(p.fake.ui.modals).toEqual([
      expect.objectContaining({
        title: '取消成功',
        content: '您的资金将原路返回，请查收。',
        showCancel: false,
      }),
    ])
    expect(p.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused', { opt: 0, msg: '该订单服务中，不能取消订单' }],
    ['lost', FAIL as typeof FAIL],
  ])(
    'a %s cancel hides the indicator, raises nothing, stays, and the button works again',
    async (_, answer) => {
      const p = open()
      await settle(p.app)
      // The answer serves a single call, after the detail has already loaded, so it meets the
      // cancel.
      p.fake.http.answerOnce(wire.orders.cancelOrder, answer)
      p.model.cancelOrder()
      await settle(p.app)
      expect(p.fake.ui.loadingVisible).toBe(false)
      expect(p.events).toEqual([])
      expect(p.back).not.toHaveBeenCalled()
      expect(p.model.sending.busy).toBe(false)
      // A refusal shows the server's reason, while a lost call opens no dialog.
      expect(p.fake.ui.modals.map((m) => m.content)).toEqual(
        answer === FAIL ? [] : ['该订单服务中，不能取消订单'],
      )
    },
  )

  it('an acceptance answered 2 shows its message, then reloads My page and the lists onto 服务中 and goes back', async () => {
    const p = open({ user: TECH, order: { userRole: 2 } })
    await settle(p.app)
    p.fake.http.answer(wire.orders.acceptOrder, { opt: 2, msg: '接单成功' })
    p.model.runAction()
    await settle(p.app)
    expect(p.fake.ui.loading).toEqual([{ title: '请稍等...', mask: true }])
    expect(p.fake.ui.loadingVisible).toBe(false)
    expect(p.fake.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '接单成功' })])
    // Only the last event has a payload: index 1 puts the lists on 服务中. The earlier ones must
    // carry none.
    expect(p.events).toEqual([
      ...EVENTS.slice(0, 5).map((n) => [n, undefined]),
      ['reLoadWodePage', undefined],
      ['reLoadOrdersPage', { currentIndex: 1 }],
    ])
    expect(p.back).toHaveBeenCalledTimes(1)
  })

  it('an acceptance answered 1 only goes back; a lost one hides the indicator and stays', async () => {
    const p = open({ user: TECH, order: { userRole: 2 } })
    await settle(p.app)
    // The lost call comes first and the same page then tries again, which also proves that the
    // sender was freed.
    p.fake.http.answerOnce(wire.orders.acceptOrder, FAIL)
    p.model.acceptOrder()
    await settle(p.app)
    expect([p.fake.ui.loadingVisible, p.back.mock.calls.length, p.model.sending.busy]).toEqual([
      false,
      0,
      false,
    ])
    p.fake.http.answerOnce(wire.orders.acceptOrder, { opt: 1, msg: '' })
    p.model.acceptOrder()
    await settle(p.app)
    expect(p.fake.ui.modals).toEqual([])
    // The list covers both attempts. The lost one raised nothing, and an answer of 1 raises the
    // five refreshes without the two reloads.
    expect(p.events.map(([n]) => n)).toEqual(EVENTS.slice(0, 5))
    expect(p.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['cancel', CUSTOMER, 1, (p: ReturnType<typeof open>) => p.model.cancelOrder()],
    ['accept', TECH, 2, (p: ReturnType<typeof open>) => p.model.acceptOrder()],
  ])(
    'a %s whose page closed while "请稍等..." was up opens no dialog and goes nowhere; the lists still reload',
    async (name, user, role, act) => {
      const p = open({ user, order: { userRole: role } })
      await settle(p.app)
      // The hold is set after the detail has loaded, so it catches the action's own request.
      const held = p.fake.http.holdCall(name === 'accept' ? wire.orders.acceptOrder : wire.orders.cancelOrder)
      act(p)
      await settle(p.app)
      expect(p.fake.ui.loading.at(-1)).toMatchObject({ title: '请稍等...', mask: true })
      p.unload()
      // Closing the page takes the indicator down at once, while the request is still open.
      expect(p.fake.ui.loadingVisible).toBe(false)
      held.resolve(name === 'accept' ? { opt: 2, msg: '接单成功' } : { opt: 1, msg: '' })
      await settle(p.app)
      // The user has left, so a dialog or a step back now would disturb whatever page is in front.
      expect([p.fake.ui.modals, p.back.mock.calls.length]).toEqual([[], 0])
      // The server did carry out the action, so the lists must reload even though the page is
      // gone.
      expect(p.events.map(([n]) => n)).toEqual(EVENTS)
    },
  )

  it('after ten seconds "请稍等..." offers "取消", which gives the page back at once', async () => {
    const p = open({ user: TECH, order: { userRole: 2 } })
    await settle(p.app)
    const held = p.fake.http.holdCall(wire.orders.acceptOrder)
    p.model.acceptOrder()
    await settle(p.app)
    // The fake clock moves by ten seconds, so the test does not really wait.
    p.fake.clock.advance(10_000)
    expect(p.fake.ui.tapLoadingCancel()).toBe(true)
    await settle(p.app)
    // The sender is free before the request has been answered. The answer that follows may not
    // open a dialog or leave the page.
    expect([p.fake.ui.loadingVisible, p.model.sending.busy]).toEqual([false, false])
    held.resolve({ opt: 2, msg: '接单成功' })
    await settle(p.app)
    expect([p.fake.ui.modals, p.back.mock.calls.length]).toEqual([[], 0])
  })

  it('a delete asks first; on confirm it reloads the lists on the same tab, shows the answer and goes back', async () => {
    const p = open({ type: '5', order: { userRole: -1 } })
    await settle(p.app)
    p.fake.http.answer(wire.orders.deleteOrder, { opt: 1, msg: '删除成功' })
    // One answer is queued, for the first dialog. The second attempt finds none left and goes
    // through as confirmed.
    p.fake.ui.modalAnswers = ['cancel']
    await p.model.deleteOrder()
    await settle(p.app)
    // A cancelled dialog must leave the server untouched.
    expect(p.fake.http.calls(wire.orders.deleteOrder)).toHaveLength(0)
    await p.model.deleteOrder()
    await settle(p.app)
    expect(p.fake.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['温馨提示', '确认删除订单吗？', true],
      ['温馨提示', '确认删除订单吗？', true],
      ['温馨提示', '删除成功', false],
    ])
    // The route state 5 becomes index 4, since the tabs count from 0, so the lists stay on the tab
    // the order was opened from.
    expect(p.events.at(-1)).toEqual(['reLoadOrdersPage', { currentIndex: 4 }])
    expect(p.back).toHaveBeenCalledTimes(1)
  })
})

describe('provider tools and links', () => {
  it('copies the address and the order text exactly, with "无" for no note', async () => {
    const p = open({ user: TECH })
    await settle(p.app)
    await p.model.copyAddress()
    await p.model.copyOrderInfo()
    // The text is compared in full, so the blank lines between entries, the space after the
    // address and the trailing breaks are part of what is checked.
    expect(p.fake.record.clipboard).toEqual([
      '深圳市福田区福华三路 卓越世纪中心',
      '项目名称：深度保洁\n\n订单时长：60\n\n项目价格：6.19\n\n项目路费：12.5\n\n预约时间：3月5日 08:07\n\n' +
        '项目地址：深圳市福田区福华三路 卓越世纪中心 \n\n门牌号码：18栋2033\n\n客户电话：13900000000\n\n备注信息：无\n\n',
    ])
    expect(p.fake.ui.toasts).toEqual([
      { title: '复制成功', icon: 'none', duration: 2000 },
      { title: '复制成功', icon: 'none', duration: 2000 },
    ])
    // The fixture has no note and is copied as 无; a note that exists must appear as written.
    expect(orderText({ ...emptyOrder(), note: '请带鞋套' })).toContain('备注信息：请带鞋套\n\n')
  })

  it('a refused copy says so instead of claiming success', async () => {
    const p = open({ user: TECH })
    await settle(p.app)
    // The clipboard now rejects. `copyAddress` has to handle that itself, or the awaited call
    // below would throw and fail the test.
    p.fake.clipboard.setText = () => Promise.reject(new Error('denied'))
    await p.model.copyAddress()
    expect(p.fake.ui.toasts.map((t) => t.title)).toEqual(['复制失败'])
  })

  it('navigates to the point at zoom 15, or tells the user there is none; calls the number asked for', async () => {
    const p = open({ user: TECH })
    await settle(p.app)
    p.model.doNavigate()
    expect(p.fake.record.mapOpens).toEqual([
      {
        latitude: 22.53,
        longitude: 114.05,
        name: '卓越世纪中心',
        address: '深圳市福田区福华三路',
        scale: 15,
      },
    ])
    p.model.phoneCall(p.state.order.telephone)
    p.model.phoneCall(p.state.order.serviceTelephone)
    // An empty number must place no call, so just the two before it are recorded.
    p.model.phoneCall('')
    expect(p.fake.record.calls).toEqual(['13900000000', '13800000002'])
  })

  it('opens the follow-up pages with the order id and the logs as encoded JSON', async () => {
    const p = open()
    await settle(p.app)
    p.model.startOrder()
    p.model.doneOrder()
    p.model.commentOrder()
    p.model.orderLogs()
    const urls = p.go.mock.calls.map((c) => c[0])
    expect(urls.slice(0, 3)).toEqual([
      '/pages/orders/startOrder?orderId=42',
      '/pages/orders/doneOrder?orderId=42',
      '/pages/orders/comment?orderId=42',
    ])
    const logs = urls[3].split('?logs=')[1]
    // Raw braces, quotes or ampersands could break the query string, so none may remain. Decoding
    // and parsing must still give back the same logs.
    expect(logs).not.toMatch(/[{}"&]/)
    expect(JSON.parse(decodeURIComponent(logs))).toEqual(ORDER.logs)
  })

  it('投诉举报 opens the service chat with encoded values only on a valid answer', async () => {
    const p = open()
    await settle(p.app)
    p.fake.http.answerOnce(wire.appinfo.kefu, {
      opt: 1,
      msg: '',
      uuid: 'u-kefu',
      nickname: '客服 小&美',
      cover: 'http://pic.test/k.jpg?a=1',
      miniCover: '',
      telephone: '',
    })
    p.model.kefu()
    await settle(p.app)
    // The name holds a space and an ampersand, and the picture a query of its own. Unencoded, the
    // `&` would end the nickname early and turn the rest of it into another parameter.
    expect(p.go).toHaveBeenCalledWith(
      '/pages/chat/chat?uuid=u-kefu&nickname=%E5%AE%A2%E6%9C%8D%20%E5%B0%8F%26%E7%BE%8E&cover=http%3A%2F%2Fpic.test%2Fk.jpg%3Fa%3D1',
    )
    // In turn: a refusal, an accepted answer without a uuid, a body with nothing but `opt`, and a
    // lost call. None of them gives a person to chat with.
    for (const answer of [
      { opt: 0, msg: '客服暂时不在线，请稍后再试', telephone: '400-826-9610' },
      { opt: 1, msg: '', telephone: '400-826-9610' },
      { status: 200, body: '{"opt":1}' },
      FAIL as typeof FAIL,
    ]) {
      p.fake.http.answerOnce(wire.appinfo.kefu, answer)
      p.model.kefu()
      await settle(p.app)
    }
    // The count still includes the valid answer above, so 1 means that the four others opened
    // nothing.
    expect(p.go).toHaveBeenCalledTimes(1)
    // Of the four, the refusal alone has a reason to show; the rest stay silent.
    expect(p.fake.ui.modals.map((m) => m.content)).toEqual(['客服暂时不在线，请稍后再试'])
  })
})
