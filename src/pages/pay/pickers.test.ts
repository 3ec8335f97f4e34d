import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, mountPage, settle } from '../../core/testing'
import type { PageContext } from '../../core/page'
import { couponAction, couponPicker } from './quan'
import { timePicker, UNBOOKABLE } from './time'
import { readCoupon, type PickedTime } from './types'

/** A bare page whose context the pickers are made on. */
function host() {
  const app = createTestApp()
  app.fake.store.set('user', { token: 'tok-c' })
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

const days = (n = 3) => {
  const body: Record<string, unknown> = { opt: 1 }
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
  h.fake.http.on('/usercenter/getServiceTimes', answer)
  const picked: PickedTime[] = []
  let closes = 0
  const picker = timePicker(h.ctx, {
    uuid: () => 'u-t',
    onPick: (p) => picked.push(p),
    onClose: () => void closes++,
  })
  picker.load()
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
    t.picker.tapSlot({ time: '11:30', work: 1 })
    expect(t.picked[0]).toMatchObject({ text: '后天 11:30', date: '2026-12-25' })
  })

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

  it.each([
    ['a refusal', { opt: 0, msg: '服务者不存在' }],
    ['a lost request', FAIL],
  ])('%s leaves no days, and a tap does nothing', async (_, answer) => {
    const t = times(answer)
    await settle(t.app)
    expect(t.picker.state.days).toEqual([])
    t.picker.showDay(1)
    t.picker.tapSlot({ time: '09:00', work: 1 })
    expect([t.picker.state.currentIndicator, t.picked.length]).toEqual([0, 0])
  })

  it('malformed slot lists read as empty days instead of throwing', async () => {
    const t = times({ opt: 1, day01Tip: '今天', day01: 'none', day02: [null, 5, { time: 9 }] })
    await settle(t.app)
    expect(t.picker.state.days.map((d) => d.days)).toEqual([[], [{ time: '9', work: 0 }], []])
  })
})

const C = (over: Record<string, unknown>) =>
  readCoupon({ id: 1, type: 1, title: 't', price: 100, disprice: 10, had: 0, used: 0, ...over })

describe('coupon action', () => {
  it.each([
    [{ had: 0 }, 100.01, 'claim'],
    [{ had: 1 }, 101, 'use'],
    [{ had: 0 }, 100, 'unusable'],
    [{ had: 1 }, 100, 'unusable'],
    [{ had: 1 }, 50, 'unusable'],
    [{ used: 1, had: 1 }, 500, 'used'],
    [{ used: 1, had: 7 }, 10, 'used'],
    [{ had: 2 }, 500, 'none'],
    [{ had: null }, 500, 'none'],
    [{ used: 2 }, 500, 'none'],
    [{ used: undefined }, 500, 'none'],
  ])('%o at amount %s: %s', (over, amount, action) => {
    expect(couponAction(C(over), amount)).toBe(action)
  })
})

function coupons(list: unknown = { opt: 1, list: [C({ had: 0 }), C({ id: 2, had: 1, price: 50 })] }) {
  const h = host()
  h.fake.http.on('/quan/listForUser', list)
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
    c.picker.use(second)
    expect(c.used).toEqual([])
    c.setAmount(51)
    c.picker.use(second)
    expect(c.used).toEqual([second])
  })

  it.each([
    ['no list', { opt: 0, msg: '该店铺不存在' }],
    ['a list that is not an array', { opt: 1, list: 'x' }],
  ])('%s reads as an empty list', async (_, answer) => {
    const c = coupons(answer)
    await settle(c.app)
    expect(c.picker.state.quan).toEqual([])
  })

  it('a lost list request keeps the list shown', async () => {
    const c = coupons()
    await settle(c.app)
    c.fake.http.once('/quan/listForUser', FAIL)
    c.picker.load()
    await settle(c.app)
    expect(c.picker.state.quan).toHaveLength(2)
  })

  it('claiming shows the indicator, reloads the list on any reply and hides it; one claim per tap', async () => {
    const c = coupons()
    await settle(c.app)
    c.setAmount(150)
    const held = c.fake.http.hold('/quan/getQuan')
    c.picker.claim(c.picker.state.quan[0])
    c.picker.claim(c.picker.state.quan[0])
    expect(c.fake.ui.loadingVisible).toBe(true)
    c.fake.http.once('/quan/listForUser', { opt: 1, list: [C({ had: 1 })] })
    held.resolve({ opt: 0, msg: '您已领取过该优惠券' })
    await settle(c.app)
    expect(c.fake.http.to('/quan/getQuan').map((r) => [r.query.token, r.query.quanId])).toEqual([
      ['tok-c', '1'],
    ])
    expect(c.fake.http.to('/quan/listForUser')).toHaveLength(2)
    expect(c.fake.ui.loadingVisible).toBe(false)
    expect(c.picker.action(c.picker.state.quan[0])).toBe('use')
  })

  it('a claim that gets no answer hides the indicator and can be tried again', async () => {
    const c = coupons()
    await settle(c.app)
    c.setAmount(150)
    c.fake.http.once('/quan/getQuan', FAIL)
    c.picker.claim(c.picker.state.quan[0])
    await settle(c.app)
    expect([c.fake.ui.loadingVisible, c.picker.claiming.busy]).toEqual([false, false])
    c.fake.http.once('/quan/getQuan', { opt: 1 })
    c.picker.claim(c.picker.state.quan[0])
    await settle(c.app)
    expect(c.fake.http.to('/quan/getQuan')).toHaveLength(2)
  })
})
