import type { Disposer } from '../platform/types'
import type { ChatMessage, CityChange } from './types'

/** "None or an empty record": listeners of these events read nothing from the payload. */
export type NoPayload = Record<string, never> | undefined

/** A conversation's newest message as the message client announces it, with how much it adds to the unread count. */
export interface SessionRefresh {
  type: 'refresh'
  message: { uuid: string; nickname: string; cover: string; content: string; time: string; type: number }
  unread: number
}
/** Raised by the Chat page when it shows: the conversation with `uuid` has been seen. */
export interface SessionClear {
  type: 'clear'
  uuid: string
}

/** An order of the signed-in user changed, as its `order` frame on the message socket says. */
export interface OrderChange {
  orderId: number
  event: 'paid' | 'accepted' | 'started' | 'finished' | 'reviewed' | 'cancelled' | 'deleted'
  state: number
  isStart: number
  /** The user's side of the order, and whose move it was. */
  role: 'customer' | 'provider'
  by: 'customer' | 'provider' | 'cashier'
  /** The other party's nickname. */
  name: string
  time: string
  /** False for a change caught up after a reconnect: the screens follow, nobody is told again. */
  live: boolean
}

/** The `OrderState` codes, one orders pane each. */
export type OrderPane = 1 | 2 | 3 | 4 | 5

/** Every page event by name, with its payload. Names are the product's own and never change. */
export type PageEvents = {
  /** City picker → Home feed. */
  homeEvent: CityChange
  /** City picker and Home feed → each Nearby pane; 1 and 2 have no listener. */
  fujinEvent0: CityChange
  fujinEvent1: CityChange
  fujinEvent2: CityChange
  /** Heard by the Map page; nothing raises it. */
  mapEvent: CityChange
  /** Heard by the Posts feed; `value` is the JSON text of a `StoredLocation`. Nothing raises it. */
  dongtaiEvent: { value: string }
  /** Message client → Chat page: a message arrived, with its sender's `user`. */
  onMessage: { message: ChatMessage }
  /** Message client → Chat page: the user sent this message on another device. */
  sentElsewhere: { message: ChatMessage }
  /** Message client ("refresh") and Chat page ("clear") → Conversation list. */
  session: SessionRefresh | SessionClear
  /** Conversation list → Home feed: the total of unread messages. */
  badge: { badge: number }
  /** Checkout, order pages, profile, withdrawal, payment account → My page reloads the user. */
  reLoadWodePage: NoPayload
  /** Withdrawal → Wallet overview reloads the user. */
  refreshMoneyPage: NoPayload
  /** Payment account → Withdrawal page reloads the user. */
  refreshGetMoneyPage: NoPayload
  /** Order detail, start and finish → Orders list: the tab to show, from 0. */
  reLoadOrdersPage: { currentIndex: number }
  /** Message client → Orders list, order detail and My page: an order moved (on any device, by either party). */
  orderChanged: OrderChange
  /** Order detail, after cancelling, deleting or accepting; nobody listens. */
  refreshMeInfo: NoPayload
} & { [N in OrderPane as `reLoadOrderPage${N}`]: NoPayload } & {
  [N in 1 | 2 | 3 | 4 as `refreshOrders${N}`]: NoPayload
}

export type PageEventName = keyof PageEvents
export type Listener<K extends PageEventName> = (payload: PageEvents[K]) => void
/** The payload argument of `emit`: optional where the event carries none. */
export type PayloadArg<K extends PageEventName> = undefined extends PageEvents[K]
  ? [payload?: PageEvents[K]]
  : [payload: PageEvents[K]]

/** The page event bus: listeners run at once, in order of registration; payloads are passed by value. */
export class EventBus {
  private listeners = new Map<string, ((payload: unknown) => void)[]>()

  on<K extends PageEventName>(name: K, fn: Listener<K>): Disposer {
    const f = fn as (payload: unknown) => void
    const list = this.listeners.get(name) ?? []
    list.push(f)
    this.listeners.set(name, list)
    return () => {
      const now = this.listeners.get(name)
      if (!now) return
      const i = now.indexOf(f)
      if (i >= 0) now.splice(i, 1)
    }
  }

  emit<K extends PageEventName>(name: K, ...[payload]: PayloadArg<K>): void {
    const list = this.listeners.get(name)
    if (!list || list.length === 0) return
    for (const fn of [...list]) fn(copy(payload))
  }

  count(name?: PageEventName): number {
    if (name) return this.listeners.get(name)?.length ?? 0
    let n = 0
    for (const l of this.listeners.values()) n += l.length
    return n
  }
}

function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value)) as T
}
