import { reactive } from 'vue'
import type { Disposer, Platform } from '../platform/types'
import type { EventBus, OrderChange } from './events'

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 4000
/** Kept once the user was asked about system notices, so nobody is asked twice. */
export const NOTICE_ASKED_KEY = 'noticeAsked'
export const NOTICE_WHY =
  '开启通知后，师傅接单、服务开始和完成等订单进展，即使不在应用里也能第一时间收到提醒。'

/** What each change says to the side that did not make it (cashier moves are the customer's). */
export const ORDER_NOTICES: Record<OrderChange['event'], Partial<Record<OrderChange['role'], string>>> = {
  paid: { provider: '您有新的订单' },
  accepted: { customer: '师傅已接单' },
  started: { customer: '服务已开始' },
  finished: { customer: '服务已完成，请评价' },
  reviewed: { provider: '客户已评价' },
  cancelled: { provider: '客户已取消订单' },
  deleted: {},
}

export interface Banner {
  id: number
  title: string
  body: string
  route: string
}

export interface NoticeDeps {
  platform: Pick<Platform, 'notices' | 'clock' | 'ui' | 'store'> & {
    runtime: Pick<Platform['runtime'], 'log'>
  }
  bus: EventBus
  open(route: string): void
  /** The signed-in user's uuid ('' when nobody). */
  me(): string
}

const detailRoute = (c: OrderChange) => `/pages/orders/detail?orderId=${c.orderId}&type=${c.state}`

/**
 * Tells the user about order changes and messages: a banner at the top while the app is in front (one at a
 * time, each going by itself), the operating system's notice while it is hidden and allowed.
 */
export function createNotices(deps: NoticeDeps) {
  const { platform, bus } = deps
  const state = reactive({ current: null as Banner | null })
  const queue: Banner[] = []
  let nextId = 1
  let timer: Disposer | undefined
  let asking = false

  function next(): void {
    timer?.()
    timer = undefined
    state.current = queue.shift() ?? null
    if (state.current) timer = platform.clock.setTimeout(next, BANNER_MS)
  }

  function tell(title: string, body: string, route: string, tag: string): void {
    if (platform.notices.hidden()) {
      if (platform.notices.permission() === 'granted') void platform.notices.show({ title, body, tag, route })
      return
    }
    queue.push({ id: nextId++, title, body, route })
    // Only the newest few wait; a burst must not keep the top of the screen busy for a minute.
    if (queue.length > 3) queue.splice(0, queue.length - 3)
    if (!state.current) next()
  }

  /** Asked once, after the user's own first booking or first accepted order, with the reason first. */
  async function askOnce(): Promise<void> {
    if (asking || platform.store.get(NOTICE_ASKED_KEY) || platform.notices.permission() !== 'default') return
    asking = true
    try {
      platform.store.set(NOTICE_ASKED_KEY, 1)
      const choice = await platform.ui.modal({
        title: '开启通知',
        content: NOTICE_WHY,
        showCancel: true,
        confirmText: '开启',
        cancelText: '以后再说',
      })
      if (choice === 'confirm') await platform.notices.request()
    } catch (e) {
      platform.runtime.log('notice permission not asked', e)
    } finally {
      asking = false
    }
  }

  const offs: Disposer[] = [
    bus.on('orderChanged', (c) => {
      if (!c.live) return
      const mover = c.by === 'cashier' ? 'customer' : c.by
      if (mover === c.role) {
        if (
          (c.event === 'paid' && c.role === 'customer') ||
          (c.event === 'accepted' && c.role === 'provider')
        )
          void askOnce()
        return
      }
      const title = ORDER_NOTICES[c.event][c.role]
      if (title) tell(title, c.name, detailRoute(c), `order-${c.orderId}`)
    }),
    bus.on('onMessage', ({ message }) => {
      if (!platform.notices.hidden() || message.from === deps.me()) return
      const name = message.user?.nickname || '新消息'
      const body = message.type === 2 ? '[图片]' : message.content.slice(0, 80)
      const q = (v: string) => encodeURIComponent(v)
      const route = `/pages/chat/chat?uuid=${q(message.from)}&nickname=${q(name)}&cover=${q(message.user?.cover ?? '')}`
      tell(name, body, route, `chat-${message.from}`)
    }),
    platform.notices.onOpen((route) => deps.open(route)),
  ]

  return {
    state,
    /** The banner was tapped: its page opens and the next banner (if any) follows. */
    tap(): void {
      const b = state.current
      if (!b) return
      next()
      deps.open(b.route)
    },
    dismiss: () => next(),
    stop(): void {
      timer?.()
      for (const off of offs) off()
    },
  }
}

export type Notices = ReturnType<typeof createNotices>
