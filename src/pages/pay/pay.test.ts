/*
 * The tests take the checkout model from its encoded query records to the final dialog on a fake
 * platform. `open` scripts the time, coupon and fare answers and mounts the page, `filled` goes on
 * until every check before paying passes, and `filledWithChoices` adds a count, coupon, channel
 * and note. A test then scripts the pay answer as good, refused, held or broken, taps pay, and
 * reads requests, toasts, dialogs and the loading indicator. An answer has to be scripted before
 * the step that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, mountPage, settle } from '../../core/testing'
import type { PickedPlace } from '../../platform/types'
import type { WireScripted } from '../../platform/fake'
import * as wire from '../../../shared/wire'
import { DRAFT_KEY, FARE_ERROR, NO_ANSWER, payPage } from './pay'
import { CANCEL_OFFER_MS } from '../../core/blocking'

const ME = { token: 'tok-c', uuid: 'u-c', telephone: '13800000001' }
/**
 * `company.id` is sent as `companyId` when the coupons are asked for, and the position becomes the
 * `other…` pair of the fare request.
 */
const PROVIDER = {
  uuid: 'u-t',
  nickname: '张师傅',
  miniCover: 'http://pic.test/t.jpg',
  serviceLatitude: 22.55,
  serviceLongitude: 114.06,
  telephone: '13800000001',
  company: { id: 7 },
  images: ['a.jpg'],
}
const PROJECT = {
  id: 31,
  title: '空调清洗',
  cover: 'c.jpg',
  price: 50,
  time: 1,
  unit: '台',
  catalog: '家电清洗',
}
const PLACE: PickedPlace = {
  name: '深圳市民中心',
  address: '深圳市福田区福中三路',
  latitude: 22.5431,
  longitude: 114.0579,
  city: '深圳市',
}
/**
 * The second slot of the first day, 14:30 with `work: 1`, is the one `filled` taps; together with
 * `day01Day` it becomes the service time '2026-12-23 14:30:00'.
 */
const DAYS = {
  opt: 1,
  msg: '',
  day01Tip: '今天',
  day01DayTip: '12月23日',
  day01Day: '2026-12-23',
  day01: [
    { time: '08:00', work: 0 },
    { time: '14:30', work: 1 },
  ],
  day02Tip: '明天',
  day02DayTip: '12月24日',
  day02Day: '2026-12-24',
  day02: [{ time: '09:00', work: 1 }],
  day03Tip: '后天',
  day03DayTip: '12月25日',
  day03Day: '2026-12-25',
  day03: [{ time: '10:00', work: 1 }],
}
/**
 * `disprice` is the amount taken off the total, so this coupon lowers it by 15. Fields in `over`
 * win over the defaults.
 */
const coupon = (over: Record<string, unknown> = {}) => ({
  id: 5,
  type: 1,
  title: '满50减15',
  subtitle: '全部项目可用',
  endDate: '2027-01-31',
  price: 50,
  disprice: 15,
  companyId: 7,
  had: 1,
  used: 0,
  ...over,
})
/**
 * Records travel in the page query as URL-encoded JSON, so tests have to hand them over in the
 * same form.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
const fareOf = (money: number, distance: number) => ({ opt: 1, msg: '', money, distance })
const payInfo = (id = 'sp_1') => ({
  sandboxPayment: id,
  channel: 'alipay',
  amount: 55,
  orderId: 9,
  subject: '空调清洗',
  cashier: 'http://x/sandbox/cashier',
  api: 'http://x/sandbox/pay',
})

function open(
  opts: {
    project?: object
    provider?: object
    coupons?: WireScripted<typeof wire.catalog.quanListForUser>
    fare?: WireScripted<typeof wire.orders.calFare>
    user?: object
    fake?: ReturnType<typeof createTestApp>['fake']
  } = {},
) {
  // Passing an existing `fake` keeps its store and its request log, which is how a test mounts a
  // second page on the same device.
  const app = createTestApp({ fake: opts.fake })
  const { fake } = app
  fake.store.set('user', opts.user ?? ME)
  // The stored position is where the place picker opens; it is separate from the picked `PLACE`,
  // whose coordinates go into the fare and the order.
  fake.store.set('location', { latitude: 22.54, longitude: 114.05, city: '深圳市' })
  fake.http.answer(wire.orders.serviceTimes, DAYS)
  fake.http.answer(wire.catalog.quanListForUser, opts.coupons ?? { opt: 1, msg: '', list: [coupon()] })
  fake.http.answer(wire.orders.calFare, opts.fare ?? fareOf(10, 2.5))
  fake.script.place = PLACE
  const page = mountPage(payPage, {
    app,
    route: 'pages/pay/pay',
    query: {
      user: enc(opts.provider ?? PROVIDER),
      project: enc(opts.project ?? PROJECT),
      service: enc({ title: '家电清洗' }),
    },
  })
  return { app, fake, page, model: page.model, state: page.state }
}

/** A form that passes every check: a place with its fare, a room, a name and a time. */
async function filled(opts: Parameters<typeof open>[0] = {}) {
  const o = open(opts)
  // The slots come from an answer, so the load must settle before `days[0].days[1]` can be read
  // further down.
  await settle(o.app)
  await o.model.chooseLocation()
  // Choosing a place also asks for its fare. Without that answer `payOrder` would stop at the fare
  // check.
  await settle(o.app)
  o.state.room = '1栋101'
  o.state.contract = '林小姐'
  o.model.time.tapSlot(o.model.time.state.days[0].days[1])
  return o
}

/** A filled form with one more unit, the first coupon, WeChat Pay and a note. */
async function filledWithChoices() {
  const o = await filled()
  // The unit is added before the coupon is used. The order is free for "+", but a later "-" would
  // drop the coupon.
  o.model.plus()
  o.model.quan.use(o.model.quan.state.quan[0])
  o.model.choosePay('weixin')
  o.state.note = '请带鞋套'
  return o
}

const toasts = (o: ReturnType<typeof open>) => o.fake.ui.toasts.map((t) => t.title)

describe('checkout: load', () => {
  it('decodes the records, fills the phone and loads both pickers once', async () => {
    const o = open()
    await settle(o.app)
    expect(o.state.user.uuid).toBe('u-t')
    expect(o.state.project.price).toBe(50)
    expect(o.state.telephone).toBe('13800000001')
    // The whole list of calls is compared, so a second load of either picker would fail here.
    expect(o.fake.http.calls(wire.orders.serviceTimes).map((r) => r.query.uuid)).toEqual(['u-t'])
    expect(
      o.fake.http.calls(wire.catalog.quanListForUser).map((r) => [r.query.token, r.query.companyId]),
    ).toEqual([['tok-c', '7']])
    expect(o.model.time.state.days.map((d) => d.date)).toEqual(['2026-12-23', '2026-12-24', '2026-12-25'])
  })

  it('a hand-over with a wrong field shows that field blank and keeps the rest', async () => {
    // A wrong type is not converted: the text '50' gives a price of 0, the number 7 an empty
    // nickname, and the text 'x' a company with id 0.
    const o = open({
      provider: { ...PROVIDER, nickname: 7, company: 'x' },
      project: { ...PROJECT, price: '50' },
    })
    await settle(o.app)
    expect([o.state.user.uuid, o.state.user.nickname, o.state.user.company.id]).toEqual(['u-t', '', 0])
    expect([o.state.project.title, o.state.project.price]).toEqual(['空调清洗', 0])
  })

  it('unreadable query records leave empty records instead of throwing', async () => {
    const app = createTestApp()
    // Every request is refused here, so whatever the records hold can come only from the query.
    app.fake.http.on(/.*/, { opt: 0, msg: '' })
    // '%7Bbad' decodes to '{bad', which is not JSON, and the project is empty text; both must end
    // as blank records with a total of 0.
    const page = mountPage(payPage, { app, route: 'pages/pay/pay', query: { user: '%7Bbad', project: '' } })
    await settle(app)
    expect(page.state.user.uuid).toBe('')
    expect(page.state.project.price).toBe(0)
    expect(page.model.total()).toBe(0)
  })
})

describe('checkout: checks before paying', () => {
  it('stops at each missing input in the fixed order with its toast', async () => {
    // The refused fare keeps the last check failing once every input is given. Both records lose
    // their telephone, so the phone field starts empty and its check can be reached.
    const o = open({
      fare: { opt: 0, msg: 'no' },
      provider: { ...PROVIDER, telephone: '' },
      user: { token: 't' },
    })
    await settle(o.app)
    // Each entry pairs the toast expected now with the step that clears it, so the array is also
    // the order of the checks. The last entry has nothing to clear, since the fare stays refused.
    const steps: [string, () => void | Promise<void>][] = [
      ['请选择上门地址', () => o.model.chooseLocation()],
      ['请输入门牌号', () => void (o.state.room = '1栋101')],
      ['请输入联系人', () => void (o.state.contract = '林小姐')],
      ['请输入联系人电话', () => void (o.state.telephone = '13800000001')],
      ['请选择预约时间', () => o.model.time.tapSlot(o.model.time.state.days[0].days[1])],
      [FARE_ERROR, () => undefined],
    ]
    for (const [text, fix] of steps) {
      // The tap comes before the fix: the toast has to name the input still missing at that
      // moment, and the fix then opens the way to the next check.
      o.model.payOrder()
      expect(o.fake.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 3000 })
      await fix()
      await settle(o.app)
    }
    expect(o.fake.http.calls(wire.orders.pay)).toHaveLength(0)
    expect(o.state.fare).toBe(0)
  })

  it('a whitespace-only room or name counts as empty', async () => {
    const o = await filled()
    // Everything else is filled, so the name is the only input that can stop the order.
    o.state.contract = '   '
    o.model.payOrder()
    expect(toasts(o).at(-1)).toBe('请输入联系人')
  })
})

describe('checkout: place and fare', () => {
  it('a picked place shows and asks the fare with the provider position and the project', async () => {
    const o = open()
    await settle(o.app)
    await o.model.chooseLocation()
    await settle(o.app)
    expect(o.state.address).toEqual({ name: PLACE.name, address: PLACE.address })
    // The `my…` pair is the picked place and the `other…` pair the provider; swapping them would
    // go unnoticed on screen, so the query is checked field by field.
    expect(o.fake.http.calls(wire.orders.calFare)[0].query).toMatchObject({
      mylatitude: '22.5431',
      mylongitude: '114.0579',
      otherlatitude: '22.55',
      otherlongitude: '114.06',
      companyServiceItemId: '31',
    })
    expect([o.state.fare, o.state.distance]).toEqual([10, 2.5])
  })

  it('the picker opens around the stored position', async () => {
    const o = open()
    const seen: unknown[] = []
    // Records the position the picker was given, then answers null for no place chosen. That must
    // leave the selection at 0 and ask for no fare.
    o.fake.script.place = (near) => (seen.push(near), null)
    await o.model.chooseLocation()
    expect(seen).toEqual([{ latitude: 22.54, longitude: 114.05, city: '深圳市' }])
    expect(o.state.selectLocation).toBe(0)
    expect(o.fake.http.calls(wire.orders.calFare)).toHaveLength(0)
  })

  // One picker rejects; the other returns a place whose latitude is text and whose longitude is
  // null. Both end in the same single toast.
  it.each([
    ['a failing picker', () => Promise.reject(new Error('no'))],
    ['a place without a position', () => ({ name: 'x', address: '', latitude: 'a', longitude: null })],
  ])('%s shows the fare toast and changes nothing', async (_, place) => {
    const o = open()
    o.fake.script.place = place as never
    await o.model.chooseLocation()
    expect(toasts(o)).toEqual([FARE_ERROR])
    expect(o.state.selectLocation).toBe(0)
  })

  it('a late fare answer for an earlier place does not overwrite the fare of the place now chosen', async () => {
    const o = open()
    await settle(o.app)
    // Holds the fare request of the first choice, so the second choice can be answered before it.
    const first = o.fake.http.holdCall(wire.orders.calFare)
    await o.model.chooseLocation()
    // Scripted after the first choice, so the request of the second choice takes it.
    o.fake.http.answerOnce(wire.orders.calFare, fareOf(20, 5))
    await o.model.chooseLocation()
    await settle(o.app)
    // The older answer arrives last. Were it accepted, fare and distance would turn from 20 and 5
    // to 6 and 0.1.
    first.resolve(fareOf(6, 0.1))
    await settle(o.app)
    expect([o.state.fare, o.state.distance]).toEqual([20, 5])
  })

  it('a refused fare for a new place keeps the previous fare', async () => {
    const o = open()
    await settle(o.app)
    await o.model.chooseLocation()
    await settle(o.app)
    o.fake.http.answerOnce(wire.orders.calFare, { opt: 0, msg: '服务者暂未设置服务位置' })
    await o.model.chooseLocation()
    await settle(o.app)
    expect(o.state.fare).toBe(10)
  })
})

describe('checkout: count, coupon and total', () => {
  it('"-" at 1 does nothing; "-" drops the coupon, "+" keeps it; the total follows without rounding', async () => {
    const o = await filled()
    // The count starts at 1, its lower bound, so the two taps on "+" below bring it to 3.
    o.model.minus()
    expect(o.state.count).toBe(1)
    o.model.plus()
    o.model.plus()
    // The panel is opened first so that using a coupon can be seen to close it: `currentRef` is
    // empty again afterwards.
    o.model.openPanel('quan')
    o.model.quan.use(o.model.quan.state.quan[0])
    expect([o.state.useYouhuiquan, o.state.youhuiquan.disprice, o.state.currentRef]).toEqual([1, 15, ''])
    // Three units at 50 make 150; the fare adds 10 and the coupon takes 15, which gives 145.
    expect(o.model.total()).toBe(50 * 3 + 10 - 15)
    o.model.plus()
    expect(o.state.youhuiquan.id).toBe(5)
    // The count goes from 4 back to 3 and the coupon is cleared, so the total becomes 150 + 10 =
    // 160.
    o.model.minus()
    expect([o.state.count, o.state.useYouhuiquan, o.state.youhuiquan.disprice]).toEqual([3, 0, 0])
    expect(o.model.total()).toBe(160)
  })

  it('fractional amounts add without rounding', async () => {
    const o = await filled({
      project: { ...PROJECT, price: 0.1 },
      fare: fareOf(17.87, 4.5),
    })
    o.model.plus()
    o.model.plus()
    // The expected value repeats the same floating-point steps, because 0.1 * 3 is
    // 0.30000000000000004 and not 0.3.
    expect(o.model.total()).toBe(0.1 * 3 + 17.87)
  })
})

describe('checkout: the form across a reload', () => {
  it('comes back whole after a reload, asking the fare again, and goes when the page closes', async () => {
    const o = await filledWithChoices()
    await settle(o.app)
    // A reload: the page is made again on the same device, the first one never ended.
    const again = open({ fake: o.fake })
    await settle(again.app)
    const s = again.state
    expect([s.address.name, s.room, s.contract, s.telephone, s.note, s.count]).toEqual([
      PLACE.name,
      '1栋101',
      '林小姐',
      '13800000001',
      '请带鞋套',
      2,
    ])
    // The slot is compared with the first page's state, while the coupon must come back with its
    // id and its flag together.
    expect([s.selectDate, s.date, s.useYouhuiquan, s.youhuiquan.id, s.payType]).toEqual([
      o.state.selectDate,
      o.state.date,
      1,
      5,
      'weixin',
    ])
    // One request per page: the fare itself is asked for again rather than taken from the draft.
    // The log covers both pages because they share one fake.
    expect(o.fake.http.to('/order/calFare')).toHaveLength(2)
    expect(s.fare).toBe(10)
    again.page.unload()
    expect(o.fake.store.data.has(DRAFT_KEY)).toBe(false)
  })

  it('is not restored into a checkout of another project, and is dropped once the order is paid', async () => {
    const o = await filled()
    await settle(o.app)
    // The store still holds the draft of project 31, but this checkout is for 32, so the room
    // stays empty.
    expect(open({ fake: o.fake, project: { ...PROJECT, id: 32 } }).state.room).toBe('')
    // A fresh form on its own device, so the draft checked below is the one this payment had to
    // remove.
    const p = await filled()
    p.fake.http.answerOnce(wire.orders.pay, { opt: 1, msg: '', orderId: 9, pay: payInfo() })
    p.model.payOrder()
    await settle(p.app)
    expect(p.fake.store.data.has(DRAFT_KEY)).toBe(false)
  })
})

describe('checkout: paying', () => {
  it('sends the order with every field, pays on the mapped channel and goes back on success', async () => {
    const o = await filledWithChoices()
    const pay = payInfo()
    o.fake.http.answerOnce(wire.orders.pay, { opt: 1, msg: '', orderId: 9, pay })
    const reloads: unknown[] = []
    o.app.core.bus.on('reLoadWodePage', (p) => reloads.push(p))
    const back: number[] = []
    // Records the number of steps back; the default of 1 also covers a call without an argument.
    o.app.core.services.nav.navigateBack = (d = 1) => void back.push(d)
    o.model.payOrder()
    // Checked before `settle`: the indicator has to be up as soon as the button is tapped.
    expect(o.fake.ui.loading.at(-1)).toEqual({ title: '支付中...', mask: true })
    await settle(o.app)
    const q = o.fake.http.calls(wire.orders.pay)[0].query
    // All values are text in the query. The money is 2 × 50 + 10 − 15 = 95, and the service time
    // joins the day, the slot and ':00'.
    expect(q).toMatchObject({
      token: 'tok-c',
      uuid: 'u-t',
      projectId: '31',
      projectCatalog: '家电清洗',
      projectCover: 'c.jpg',
      projectName: '空调清洗',
      projectPrice: '50',
      projectUnit: '台',
      projectTime: '1',
      addressName: PLACE.name,
      addressRoom: '1栋101',
      addressInfo: PLACE.address,
      addressLatitude: '22.5431',
      addressLongitude: '114.0579',
      distance: '2.5',
      fare: '10',
      name: '林小姐',
      telephone: '13800000001',
      note: '请带鞋套',
      useYouhuiquan: '1',
      youhuiquanId: '5',
      serviceTime: '2026-12-23 14:30:00',
      count: '2',
      money: String(100 + 10 - 15),
      payChannel: 'weixin',
    })
    // The order says 'weixin', while the platform's payment call wants 'wxpay'. The payment record
    // of the answer is passed on with its content unchanged.
    expect(o.fake.record.payments).toEqual([{ channel: 'wxpay', orderInfo: pay }])
    expect(o.fake.ui.modals.at(-1)).toMatchObject({
      title: '支付成功',
      content: '您已成功支付订单,请耐心等待。',
    })
    expect(o.fake.ui.loadingVisible).toBe(false)
    // One reload event with an empty payload and one step back are expected, so a repeated success
    // step would fail here.
    expect(reloads).toEqual([{}])
    expect(back).toEqual([1])
  })

  it('Alipay by default, no coupon id without a coupon', async () => {
    const o = await filled()
    o.fake.http.answerOnce(wire.orders.pay, { opt: 1, msg: '', orderId: 9, pay: payInfo() })
    o.model.payOrder()
    await settle(o.app)
    const q = o.fake.http.calls(wire.orders.pay)[0].query
    // Without a coupon the flag is '0' and the id is left out of the query altogether, not sent
    // empty.
    expect([q.payChannel, q.useYouhuiquan, 'youhuiquanId' in q]).toEqual(['zhifubao', '0', false])
    expect(o.fake.record.payments[0].channel).toBe('alipay')
  })

  // The server names the field by its wire name, and the page puts its own label in front of the
  // message: `addressRoom` becomes '门牌号'.
  it.each([
    ['note', '备注内容包含无效字符，请删除后重试'],
    ['addressRoom', '门牌号内容包含无效字符，请删除后重试'],
    ['name', '联系人内容包含无效字符，请删除后重试'],
  ])('a refused %s is named and takes the caret once the dialog closes', async (field, text) => {
    const o = await filled()
    let close: (c: 'confirm') => void = () => undefined
    // The dialog stays open until the test calls `close`, which lets the state before and after
    // closing be checked separately.
    o.fake.ui.modal = (opts) => (o.fake.ui.modals.push(opts), new Promise((r) => (close = r)))
    o.fake.http.answerOnce(wire.orders.pay, { opt: 0, msg: '内容包含无效字符，请删除后重试', field })
    o.model.payOrder()
    await settle(o.app)
    expect(o.fake.ui.modals.at(-1)?.content).toBe(text)
    // While the dialog is open no caret may move, so the field's turn is still 0; it rises only
    // after closing.
    expect(o.model.focus.turnOf(field)).toBe(0)
    close('confirm')
    await settle(o.app)
    expect(o.model.focus.state.field).toBe(field)
    expect(o.model.focus.turnOf(field)).toBeGreaterThan(0)
  })

  // Either the answer has no `field`, or it names one without an input here. There is nothing to
  // label or focus in both cases.
  it.each([
    ['no field', {}],
    ['a field the page does not show', { field: 'projectName' }],
  ])('a refusal naming %s keeps its text and moves no caret', async (_what, extra) => {
    const o = await filled()
    o.fake.http.answerOnce(wire.orders.pay, { opt: 0, msg: '内容包含无效字符，请删除后重试', ...extra })
    o.model.payOrder()
    await settle(o.app)
    expect(o.fake.ui.modals.at(-1)?.content).toBe('内容包含无效字符，请删除后重试')
    expect(o.model.focus.state).toEqual({ field: '', turn: 0 })
  })

  it('a refusal shows its message over no indicator, and the button waits for the dialog', async () => {
    const o = await filled()
    let close: (c: 'confirm') => void = () => undefined
    o.fake.ui.modal = (opts) => (o.fake.ui.modals.push(opts), new Promise((r) => (close = r)))
    o.fake.http.answerOnce(wire.orders.pay, { opt: 0, msg: '订单金额有误，请返回重新下单' })
    o.model.payOrder()
    await settle(o.app)
    expect(o.fake.ui.modals.at(-1)).toEqual({
      title: '温馨提示',
      content: '订单金额有误，请返回重新下单',
      showCancel: false,
    })
    // The indicator is already gone but `busy` is still true, so the dialog, not the answer, ends
    // the payment attempt.
    expect([o.fake.ui.loadingVisible, o.model.paying.busy]).toEqual([false, true])
    close('confirm')
    await settle(o.app)
    expect(o.model.paying.busy).toBe(false)
    expect(o.fake.record.payments).toHaveLength(0)
    // A refusal must not cost the user the form, so the entered room is still there.
    expect(o.state.room).toBe('1栋101')
  })

  // Each case gives the first answer, how the cashier behaves, and whether the next tap repeats
  // the request id. Only the abandoned payment had a complete answer, so it alone gets a new id;
  // the other three left the outcome unknown.
  it.each([
    [
      'an abandoned payment',
      { opt: 1, msg: '', orderId: 9, pay: payInfo() },
      () => Promise.reject(new Error('abandoned')),
      false,
    ],
    ['no answer at all', FAIL as typeof FAIL, undefined, true],
    ['an answer that is not an envelope', { status: 502, body: '<html>' }, undefined, true],
    [
      'a success without its payment',
      { status: 200, body: JSON.stringify({ opt: 1, msg: '', orderId: 9 }) },
      undefined,
      true,
    ],
  ])(
    '%s hides the indicator, keeps the page, and the next tap sends a new order',
    async (_, answer, pay, sameId) => {
      const o = await filled()
      if (pay) o.fake.script.pay = pay
      o.fake.http.answerOnce(wire.orders.pay, answer)
      o.model.payOrder()
      await settle(o.app)
      expect(o.fake.ui.loadingVisible).toBe(false)
      expect(o.model.paying.busy).toBe(false)
      expect(o.fake.ui.modals.some((m) => m.title === '支付成功')).toBe(false)
      // Compared by identity, so only the case that got no answer at all has to show this toast.
      if (answer === FAIL) expect(toasts(o).at(-1)).toBe(NO_ANSWER)
      o.fake.http.answerOnce(wire.orders.pay, { opt: 1, msg: '', orderId: 10, pay: payInfo('sp_2') })
      // Clears the rejecting cashier of the first case, so that the second attempt can reach the
      // success dialog.
      o.fake.script.pay = undefined
      o.model.payOrder()
      await settle(o.app)
      expect(o.fake.http.calls(wire.orders.pay)).toHaveLength(2)
      expect(o.fake.ui.modals.at(-1)?.title).toBe('支付成功')
      // A tap that got no answer is retried under its request id, so the server makes no second order.
      const [first, second] = o.fake.http.calls(wire.orders.pay).map((r) => r.query.requestId)
      // The id is 32 lowercase hexadecimal digits. Checking its form first also rules out two
      // missing ids passing as equal.
      expect(first).toMatch(/^[0-9a-f]{32}$/)
      expect(second === first).toBe(sameId)
    },
  )

  it('the indicator is down while the cashier is open, so nothing looks paid before "确认支付"', async () => {
    const o = await filled()
    const shownDuringCashier: boolean[] = []
    // Runs at the moment the cashier opens and notes whether the indicator is showing; it returns
    // undefined, which counts as a completed payment.
    o.fake.script.pay = () => void shownDuringCashier.push(o.fake.ui.loadingVisible)
    o.fake.http.answerOnce(wire.orders.pay, { opt: 1, msg: '', orderId: 9, pay: payInfo() })
    o.model.payOrder()
    await settle(o.app)
    expect(shownDuringCashier).toEqual([false])
  })

  it('a page closed while "支付中..." is up takes its indicator along; the late answer opens nothing', async () => {
    const o = await filled()
    const held = o.fake.http.holdCall(wire.orders.pay)
    const back: number[] = []
    o.app.core.services.nav.navigateBack = (d = 1) => void back.push(d)
    o.model.payOrder()
    await settle(o.app)
    expect(o.fake.ui.loadingVisible).toBe(true)
    o.page.unload()
    expect(o.fake.ui.loadingVisible).toBe(false)
    // A good answer on purpose: on an open page it would lead to the cashier, the success dialog
    // and a step back, and none of the three may happen now.
    held.resolve({ opt: 1, msg: '', orderId: 9, pay: payInfo() })
    await settle(o.app)
    expect([o.fake.record.payments, o.fake.ui.modals, back]).toEqual([[], [], []])
  })

  it('after ten seconds the indicator offers "取消": the page is usable again and the late answer is ignored', async () => {
    const o = await filled()
    const held = o.fake.http.holdCall(wire.orders.pay)
    o.model.payOrder()
    await settle(o.app)
    // One millisecond short of the limit there is nothing to tap; the next millisecond brings the
    // offer, so the boundary is exact.
    o.fake.clock.advance(CANCEL_OFFER_MS - 1)
    expect(o.fake.ui.tapLoadingCancel()).toBe(false)
    o.fake.clock.advance(1)
    expect(o.fake.ui.loading.at(-1)).toMatchObject({ title: '支付中...', mask: true })
    expect(o.fake.ui.tapLoadingCancel()).toBe(true)
    await settle(o.app)
    expect([o.fake.ui.loadingVisible, o.model.paying.busy]).toEqual([false, false])
    // The cancelled attempt gets a good answer after all. It must open neither cashier nor dialog,
    // and the form stays filled.
    held.resolve({ opt: 1, msg: '', orderId: 9, pay: payInfo() })
    await settle(o.app)
    expect([o.fake.record.payments, o.fake.ui.modals]).toEqual([[], []])
    expect(o.state.contract).toBe('林小姐')
  })

  it('a second tap while the order is out sends nothing', async () => {
    const o = await filled()
    const held = o.fake.http.holdCall(wire.orders.pay)
    // Nothing is awaited between the two taps, so the first has to mark the page busy
    // synchronously for the second to be ignored.
    o.model.payOrder()
    o.model.payOrder()
    await settle(o.app)
    expect(o.fake.http.calls(wire.orders.pay)).toHaveLength(1)
    // Even a refusal has to release the button; `settle` also lets its dialog close, after which
    // `busy` is false.
    held.resolve({ opt: 0, msg: 'x' })
    await settle(o.app)
    expect(o.model.paying.busy).toBe(false)
  })
})
