/*
 * Tests the time and coupon pickers without the checkout page around them. Each picker is made on
 * the context of a bare mounted page, with the fake HTTP layer answering its requests and plain
 * arrays or counters standing in for the page's callbacks. The list is requested as soon as a
 * picker is built, so a test settles the app before it reads the state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, mountPage, settle } from '../../core/testing'
import type { PageContext } from '../../core/page'
import { couponAction, couponPicker } from './quan'
import { timePicker, UNBOOKABLE } from './time'
import type { Coupon, PickedTime } from './types'
import * as wire from '../../../shared/wire'

/** A bare page whose context the pickers are made on. */
function host() {
  const app = createTestApp()
  app.fake.store.set('user', { token: 'tok-c' })
  // Assigned inside the mount callback, so mountPage has to run that callback before it returns
  // for the assertion to hold.
  let ctx!: PageContext
  mountPage(
    (c) => {
      ctx = c
      return { state: {} }
    },
    { app },
  )
  return { app, fake: app.fake, ctx }
}

/**
 * Builds a good answer of n days, each with a refused 08:00 slot followed by a bookable one. Day 1
 * is 2026-12-23 with 11:30, day 2 is 2026-12-24 with 12:30 and day 3 is 2026-12-25 with 13:30.
 */
const days = (n = 3) => {
  const body: Record<string, unknown> = { opt: 1, msg: '' }
  for (let i = 1; i <= n; i++) {
    body[`day0${i}Tip`] = ['今天', '明天', '后天'][i - 1]
    body[`day0${i}DayTip`] = `12月${22 + i}日`
    body[`day0${i}Day`] = `2026-12-${22 + i}`
    body[`day0${i}`] = [
      { time: '08:00', work: 0 },
      { time: `1${i}:30`, work: 1 },
    ]
  }
  return body
}

function times(answer: unknown = days()) {
  const h = host()
  h.fake.http.answer(wire.orders.serviceTimes, answer as never)
  const picked: PickedTime[] = []
  let closes = 0
  const picker = timePicker(h.ctx, {
    uuid: () => 'u-t',
    onPick: (p) => picked.push(p),
    onClose: () => void closes++,
  })
  picker.load()
  // closes is handed out as a function because a plain number would be copied here and stay at 0.
  return { ...h, picker, picked, closes: () => closes }
}

describe('time picker', () => {
  it('a bookable slot gives "{tip} {time}", the day and the time of the day on screen, then closes', async () => {
    const t = times()
    await settle(t.app)
    t.picker.showDay(1)
    t.picker.tapSlot(t.picker.state.days[1].days[1])
    expect(t.picked).toEqual([{ text: '明天 12:30', date: '2026-12-24', time: '12:30' }])
    expect(t.closes()).toBe(1)
  })

  it('the day used is the one on screen, even for a slot object of another page', async () => {
    const t = times()
    await settle(t.app)
    t.picker.showDay(2)
    // 11:30 is the bookable time of the first day, yet the third day is on screen. The picker
    // takes just the time from the slot, while the tip and date come from the current day.
    t.picker.tapSlot({ time: '11:30', work: 1 })
    expect(t.picked[0]).toMatchObject({ text: '后天 11:30', date: '2026-12-25' })
  })

  // With three days, -1 gives ((-1 % 3) + 3) % 3 = 2, and 4 gives 1. The fraction 1.5 is ignored,
  // so the pager stays on day 0.
  it.each([
    [-1, 2],
    [3, 0],
    [4, 1],
    [1.5, 0],
  ])('turning to day %s shows day %s (circular)', async (index, shown) => {
    const t = times()
    await settle(t.app)
    t.picker.showDay(index)
    expect(t.picker.state.currentIndicator).toBe(shown)
  })

  // A missing work value counts as 0 and the text '0' is converted to a number, so all three take
  // the refusal path.
  it.each([0, undefined, '0'])(
    'work %s refuses the slot with a toast and keeps the panel open',
    async (work) => {
      const t = times()
      await settle(t.app)
      t.picker.tapSlot({ time: '08:00', work: work as number })
      expect(t.fake.ui.toasts).toEqual([{ title: UNBOOKABLE, icon: 'none', duration: 2000 }])
      expect([t.picked.length, t.closes()]).toEqual([0, 0])
    },
  )

  // In the last case one day's list is a string, and that spoils the whole answer rather than one
  // day. With no days loaded, showDay returns before it divides by their number.
  it.each([
    ['a refusal', { opt: 0, msg: '服务者不存在' }],
    ['a lost request', FAIL],
    ['a slot list that is not one', { status: 200, body: JSON.stringify({ ...days(), day02: 'none' }) }],
  ])('%s leaves no days, and a tap does nothing', async (_, answer) => {
    const t = times(answer)
    await settle(t.app)
    expect(t.picker.state.days).toEqual([])
    t.picker.showDay(1)
    t.picker.tapSlot({ time: '09:00', work: 1 })
    expect([t.picker.state.currentIndicator, t.picked.length]).toEqual([0, 0])
  })

  it('a malformed slot is dropped, the rest of its day stays', async () => {
    // Of the four entries for the second day, null, 5 and the slot with a numeric time are
    // dropped, which leaves one. The other days keep their two.
    const body = { ...days(), day02: [null, 5, { time: 9 }, { time: '09:00', work: 1 }] }
    const t = times({ status: 200, body: JSON.stringify(body) })
    await settle(t.app)
    expect(t.picker.state.days.map((d) => d.days.length)).toEqual([2, 1, 2])
  })
})

/**
 * The base coupon has a threshold of 100 and is neither claimed nor used; each test overrides just
 * the fields it is about.
 */
const C = (over: Partial<Coupon>): Coupon => ({
  id: 1,
  type: 1,
  title: 't',
  subtitle: '',
  endDate: '2027-01-31',
  price: 100,
  disprice: 10,
  companyId: 7,
  had: 0,
  used: 0,
  ...over,
})

describe('coupon action', () => {
  // The threshold is strict: 100.01 can claim, exactly 100 cannot. A used coupon is recognised
  // before the amount is compared, so it stays 'used' even at 10, and values of had or used
  // outside 0 and 1 offer nothing.
  it.each([
    [{ had: 0 }, 100.01, 'claim'],
    [{ had: 1 }, 101, 'use'],
    [{ had: 0 }, 100, 'unusable'],
    [{ had: 1 }, 100, 'unusable'],
    [{ had: 1 }, 50, 'unusable'],
    [{ used: 1, had: 1 }, 500, 'used'],
    [{ used: 1, had: 7 }, 10, 'used'],
    [{ had: 2 }, 500, 'none'],
    [{ used: 2 }, 500, 'none'],
  ])('%o at amount %s: %s', (over, amount, action) => {
    expect(couponAction(C(over), amount)).toBe(action)
  })
})

function coupons(
  list: unknown = { opt: 1, msg: '', list: [C({ had: 0 }), C({ id: 2, had: 1, price: 50 })] },
) {
  const h = host()
  h.fake.http.answer(wire.catalog.quanListForUser, list as never)
  // Read through the price callback at each call, so setAmount changes the actions without another
  // load.
  let amount = 100
  const used: unknown[] = []
  const picker = couponPicker(h.ctx, {
    companyId: () => 7,
    price: () => amount,
    onUse: (c) => used.push(c),
  })
  picker.load()
  return { ...h, picker, used, setAmount: (n: number) => (amount = n) }
}

describe('coupon picker', () => {
  it('actions follow the amount at every change', async () => {
    const c = coupons()
    await settle(c.app)
    const [first, second] = c.picker.state.quan
    expect([c.picker.action(first), c.picker.action(second)]).toEqual(['unusable', 'use'])
    c.setAmount(150)
    expect([c.picker.action(first), c.picker.action(second)]).toEqual(['claim', 'use'])
    c.setAmount(50)
    // At 50 the amount equals the second coupon's threshold, so use does nothing; at 51 the same
    // call hands the coupon over.
    c.picker.use(second)
    expect(c.used).toEqual([])
    c.setAmount(51)
    c.picker.use(second)
    expect(c.used).toEqual([second])
  })

  it('a refusal reads as an empty list', async () => {
    const c = coupons({ opt: 0, msg: '该店铺不存在' })
    await settle(c.app)
    expect(c.picker.state.quan).toEqual([])
  })

  it('a coupon with a wrong field is dropped; one that is not a list keeps nothing', async () => {
    const list = [C({}), { ...C({ id: 2 }), had: null }, { ...C({ id: 3 }), used: '0' }, C({ id: 4 })]
    const c = coupons({ status: 200, body: JSON.stringify({ opt: 1, msg: '', list }) })
    await settle(c.app)
    expect(c.picker.state.quan.map((q) => q.id)).toEqual([1, 4])
    const d = coupons({ status: 200, body: '{"opt":1,"msg":"","list":"x"}' })
    await settle(d.app)
    expect(d.picker.state.quan).toEqual([])
  })

  it('a lost list request keeps the list shown', async () => {
    const c = coupons()
    await settle(c.app)
    // The second load fails without a reply. A refusal would have emptied the list, but a lost
    // request leaves the two coupons in place.
    c.fake.http.answerOnce(wire.catalog.quanListForUser, FAIL)
    c.picker.load()
    await settle(c.app)
    expect(c.picker.state.quan).toHaveLength(2)
  })

  it('claiming shows the indicator, reloads the list on any reply and hides it; one claim per tap', async () => {
    const c = coupons()
    await settle(c.app)
    c.setAmount(150)
    const held = c.fake.http.holdCall(wire.catalog.getQuan)
    c.picker.claim(c.picker.state.quan[0])
    // The first claim is still held open, so this tap is swallowed and the single request checked
    // below is the first one's.
    c.picker.claim(c.picker.state.quan[0])
    expect(c.fake.ui.loadingVisible).toBe(true)
    // Prepared before the claim is released, because the refusal itself triggers the reload that
    // reads this answer. The coupon then has had 1, and 150 is above its threshold of 100, so its
    // action becomes 'use'.
    c.fake.http.answerOnce(wire.catalog.quanListForUser, { opt: 1, msg: '', list: [C({ had: 1 })] })
    held.resolve({ opt: 0, msg: '您已领取过该优惠券' })
    await settle(c.app)
    expect(c.fake.http.calls(wire.catalog.getQuan).map((r) => [r.query.token, r.query.quanId])).toEqual([
      ['tok-c', '1'],
    ])
    expect(c.fake.http.calls(wire.catalog.quanListForUser)).toHaveLength(2)
    expect(c.fake.ui.loadingVisible).toBe(false)
    expect(c.picker.action(c.picker.state.quan[0])).toBe('use')
  })

  it('a claim that gets no answer hides the indicator and can be tried again', async () => {
    const c = coupons()
    await settle(c.app)
    c.setAmount(150)
    c.fake.http.answerOnce(wire.catalog.getQuan, FAIL)
    c.picker.claim(c.picker.state.quan[0])
    await settle(c.app)
    expect([c.fake.ui.loadingVisible, c.picker.claiming.busy]).toEqual([false, false])
    // The second claim goes out just because the failed one released the sender, which makes two
    // requests in all.
    c.fake.http.answerOnce(wire.catalog.getQuan, { opt: 1, msg: '' })
    c.picker.claim(c.picker.state.quan[0])
    await settle(c.app)
    expect(c.fake.http.calls(wire.catalog.getQuan)).toHaveLength(2)
  })
})
