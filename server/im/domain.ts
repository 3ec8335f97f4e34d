import type { OrderEventKind } from '../../shared/wire/socket'
import { serverTime } from '../db'
import { afterCommit, type Q } from '../store'
import { insertMessage, ORDER_EVENT_TYPE, type NewMessage } from './store'

export type { NewMessage }

/** Files a message into both parties' streams as if it had been sent; a repeated `cid` is kept once. */
export async function keepMessage(q: Q, m: NewMessage): Promise<void> {
  await insertMessage(q, m)
}

type Kept = (userId: number, seq: number) => void
/**
 * Listeners per database. A transaction shares its store's adapter (one per store), so whatever `q`
 * an area passes, its entries reach the hub of the same database and no other.
 */
const keptListeners = new WeakMap<object, Set<Kept>>()
const listenersOf = (q: Q) => {
  const key = q.getExecutor().adapter
  let set = keptListeners.get(key)
  if (!set) keptListeners.set(key, (set = new Set()))
  return set
}

/** The hub hears here of stream entries other areas kept, to push them once their transaction is over. */
export function onStreamEntry(q: Q, fn: Kept): () => void {
  const set = listenersOf(q)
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
 * is kept exactly when the move is, and pushed once that transaction is committed (never after a rollback).
 */
export async function keepOrderEvent(q: Q, e: OrderEvent): Promise<void> {
  const stored = await insertMessage(q, {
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
  const listeners = [...listenersOf(q)]
  if (listeners.length === 0) return
  afterCommit(q, () => {
    for (const fn of listeners) {
      fn(e.providerId, stored.seq)
      fn(e.customerId, stored.own)
    }
  })
}
