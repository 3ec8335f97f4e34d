/*
 * Checks how order changes and chat messages emitted on the bus become in-app banners or system
 * notices, and when the user is asked for notice permission. The tests drive createNotices through
 * a real EventBus and a fake platform, whose clock, hidden flag, permission and modal answers they
 * set by hand. They then read the current banner, the shown notices and the opened routes.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { EventBus, type OrderChange } from './events'
import { BANNER_MS, createNotices, NOTICE_WHY } from './notices'

/**
 * Builds fresh state per call, so no queue, stored key or permission leaks between tests.
 */
function setup() {
  const fake = createFakePlatform()
  const bus = new EventBus()
  const opened: string[] = []
  const notices = createNotices({ platform: fake, bus, open: (r) => opened.push(r), me: () => 'u-me' })
  return { fake, bus, opened, notices }
}
/**
 * The default is a provider's acceptance seen by the customer: `role` is the receiving side, `by`
 * the side that moved.
 */
const change = (over: Partial<OrderChange> = {}): OrderChange => ({
  orderId: 7,
  event: 'accepted',
  state: 2,
  isStart: 0,
  role: 'customer',
  by: 'provider',
  name: '张师傅',
  time: '2026-12-23 09:00:00',
  live: true,
  ...over,
})

describe('order banners', () => {
  // Null means no banner. The cashier row counts as the customer's move, so the provider hears it;
  // the deletion passes the mover check but has no text for either side.
  it.each<[string, Partial<OrderChange>, string | null]>([
    ['accepted, to the customer', {}, '师傅已接单'],
    ['started, to the customer', { event: 'started', isStart: 1 }, '服务已开始'],
    ['finished, to the customer', { event: 'finished', state: 3 }, '服务已完成，请评价'],
    [
      'paid, to the provider',
      { event: 'paid', state: 1, role: 'provider', by: 'cashier', name: '林小姐' },
      '您有新的订单',
    ],
    ['the user’s own move on another device', { role: 'provider', by: 'provider' }, null],
    ['a change caught up after a reconnect', { live: false }, null],
    ['a deletion', { event: 'deleted', by: 'customer', role: 'provider' }, null],
  ])('%s', (_name, over, title) => {
    const t = setup()
    t.bus.emit('orderChanged', change(over))
    expect(t.notices.state.current?.title ?? null).toBe(title)
  })

  it('shows one at a time, each going by itself, and opens the order when tapped', () => {
    const t = setup()
    t.bus.emit('orderChanged', change())
    // Waits in the queue, because the first banner is still up.
    t.bus.emit('orderChanged', change({ event: 'started', isStart: 1 }))
    expect(t.notices.state.current?.title).toBe('师傅已接单')
    t.fake.clock.advance(BANNER_MS)
    expect(t.notices.state.current?.title).toBe('服务已开始')
    // Tapping moves to the next banner before opening the route, and the queue is empty by now, so
    // `current` becomes null.
    t.notices.tap()
    expect(t.opened).toEqual(['/pages/orders/detail?orderId=7&type=2'])
    expect(t.notices.state.current).toBeNull()
    // The tap also cancelled the running timer, so no later tick brings anything back.
    t.fake.clock.advance(BANNER_MS * 3)
    expect(t.notices.state.current).toBeNull()
  })

  it('while hidden, shows the system notice only when allowed; a tap on it opens the page', () => {
    const t = setup()
    t.fake.notices.isHidden = true
    t.bus.emit('orderChanged', change())
    // Without permission a change arriving while hidden is dropped, not queued, so only the two
    // later events appear below.
    expect(t.fake.notices.shown).toEqual([])
    t.fake.notices.state = 'granted'
    t.bus.emit('orderChanged', change())
    t.bus.emit('onMessage', {
      message: {
        from: 'u-tech',
        to: 'u-me',
        type: 1,
        content: '我到了',
        time: '',
        user: { uuid: 'u-tech', nickname: '张师傅' },
      },
    })
    expect(t.fake.notices.shown.map((n) => [n.title, n.body])).toEqual([
      ['师傅已接单', '张师傅'],
      ['张师傅', '我到了'],
    ])
    expect(t.notices.state.current).toBeNull()
    t.fake.notices.tap(t.fake.notices.shown[0].route)
    expect(t.opened).toEqual(['/pages/orders/detail?orderId=7&type=2'])
  })
})

describe('notice permission', () => {
  it('is asked once, after the first own booking, with the reason', async () => {
    const t = setup()
    expect(t.fake.notices.requests).toBe(0)
    t.fake.ui.modalAnswers = ['confirm']
    // A cashier move counts as the customer's own, so it raises the permission question instead of
    // a banner.
    t.bus.emit('orderChanged', change({ event: 'paid', state: 1, by: 'cashier' }))
    // The question runs unawaited behind the emit; these turns let the modal's answer and then the
    // request go through.
    await Promise.resolve()
    await Promise.resolve()
    t.bus.emit('orderChanged', change({ event: 'paid', state: 1, by: 'cashier', orderId: 8 }))
    await Promise.resolve()
    expect(t.fake.ui.modals.map((m) => m.content)).toEqual([NOTICE_WHY])
    expect(t.fake.notices.requests).toBe(1)
    expect(t.fake.notices.permission()).toBe('granted')
  })

  it('is not asked when the user declines the reason, nor ever again', async () => {
    const t = setup()
    t.fake.ui.modalAnswers = ['cancel']
    t.bus.emit('orderChanged', change({ event: 'accepted', role: 'provider', by: 'provider' }))
    await Promise.resolve()
    // The asked mark is stored before the modal opens, so declining uses up the single question
    // too.
    t.bus.emit('orderChanged', change({ event: 'accepted', role: 'provider', by: 'provider', orderId: 9 }))
    await Promise.resolve()
    expect(t.fake.ui.modals).toHaveLength(1)
    expect(t.fake.notices.requests).toBe(0)
  })
})
