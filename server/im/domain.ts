import type { OrderEventKind } from '../../shared/wire/socket'
import { perDb, serverTime, type Db } from '../db'
import { ImStore, ORDER_EVENT_TYPE, type NewMessage } from './store'

export type { NewMessage }

const storeOf = perDb((db) => new ImStore(db))

/** Files a message into both parties' streams as if it had been sent; a repeated `cid` is kept once. */
export function keepMessage(db: Db, m: NewMessage): void {
  storeOf(db).insert(m)
}

type Kept = (userId: number, seq: number) => void
const keptListeners = perDb(() => new Set<Kept>())

/** The hub hears here of stream entries other areas kept, to push them once their transaction is over. */
export function onStreamEntry(db: Db, fn: Kept): () => void {
  const set = keptListeners(db)
  set.add(fn)
  return () => void set.delete(fn)
}

export interface OrderEvent {
  orderId: number
  customerId: number
  providerId: number
  event: OrderEventKind
  state: number
  isStart: number
  by: 'customer' | 'provider' | 'cashier'
  at: number
}

/**
 * Enters an order's change in both parties' streams. Called inside the move's transaction, so the event
 * is kept exactly when the move is; the push waits until the caller's transaction is over (a rolled-back
 * entry is then simply not found).
 */
export function keepOrderEvent(db: Db, e: OrderEvent): void {
  const stored = storeOf(db).insert({
    senderId: e.customerId,
    receiverId: e.providerId,
    cid: `order-${e.orderId}-${e.event}${e.event === 'deleted' ? `-${e.by}` : ''}`,
    type: ORDER_EVENT_TYPE,
    content: JSON.stringify({
      orderId: e.orderId,
      event: e.event,
      state: e.state,
      isStart: e.isStart,
      by: e.by,
    }),
    attach: '',
    time: serverTime(e.at),
    createdAt: e.at,
  })
  if (!stored.created) return
  const listeners = [...keptListeners(db)]
  if (listeners.length === 0) return
  setImmediate(() => {
    for (const fn of listeners) {
      fn(e.providerId, stored.seq)
      fn(e.customerId, stored.own)
    }
  })
}
