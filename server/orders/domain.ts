import { MONEY_KIND, ORDER_STATE, type MoneyKindCode } from '../../shared/wire/states'
import { serverTime } from '../db'
import { inTx, sql, type Q } from '../store'
import type { Outcome } from '../http/envelope'
import type { OrderEventKind } from '../../shared/wire/socket'
import { keepOrderEvent } from '../im/domain'
import { credit, recordMoney } from '../wallet/domain'
import * as repo from './repo'

/** An order as stored. `state` 0 is an order waiting for its payment; it is never listed. */
export interface OrderRow {
  id: number
  customer_id: number
  provider_id: number
  project_id: number | null
  project_name: string
  project_catalog: string
  project_cover: string
  project_price: number
  project_time: string
  project_unit: string
  count: number
  fare: number
  distance: number
  disprice: number
  money: number
  coupon_claim_id: number | null
  coupon_id: number | null
  service_time: string
  address_name: string
  address_info: string
  address_room: string
  address_latitude: number
  address_longitude: number
  contact_name: string
  telephone: string
  note: string
  pay_channel: string
  state: number
  is_start: number
  hidden_by_customer: number
  hidden_by_provider: number
  post_time: string
  paid_at: string | null
  done_at: string | null
}

export type Party = 'customer' | 'provider' | 'other'
export type Action = 'pay' | 'cancel' | 'accept' | 'start' | 'done' | 'comment'

export const STATE_TEXT: Record<number, string> = {
  [ORDER_STATE.unpaid]: '待支付',
  [ORDER_STATE.booked]: '待接单',
  [ORDER_STATE.accepted]: '服务中',
  [ORDER_STATE.done]: '已完成',
  [ORDER_STATE.refunded]: '已退款',
  [ORDER_STATE.reviewed]: '已评价',
}

interface Move {
  action: Action
  /** Who may make the move; the cashier is the payment sandbox confirming a payment. */
  by: 'customer' | 'provider' | 'cashier'
  from: { state: number; isStart?: 0 | 1 }
  to: { state: number; isStart: 0 | 1 }
  /** The `userRole` under which the move is offered to its party (0: offered to nobody). */
  role: number
  label: string
  log: string
  done: string
}

/** Every move an order can make; roles, permissions and the next state all come from here. */
export const MOVES: readonly Move[] = [
  {
    action: 'pay',
    by: 'cashier',
    from: { state: ORDER_STATE.unpaid },
    to: { state: ORDER_STATE.booked, isStart: 0 },
    role: 0,
    label: '支付',
    log: '订单已支付',
    done: '支付成功',
  },
  {
    action: 'cancel',
    by: 'customer',
    from: { state: ORDER_STATE.booked },
    to: { state: ORDER_STATE.refunded, isStart: 0 },
    role: 1,
    label: '取消订单',
    log: '订单已取消，款项原路退回',
    done: '取消成功',
  },
  {
    action: 'accept',
    by: 'provider',
    from: { state: ORDER_STATE.booked },
    to: { state: ORDER_STATE.accepted, isStart: 0 },
    role: 2,
    label: '接单',
    log: '服务者已接单',
    done: '接单成功',
  },
  {
    action: 'start',
    by: 'provider',
    from: { state: ORDER_STATE.accepted, isStart: 0 },
    to: { state: ORDER_STATE.accepted, isStart: 1 },
    role: 3,
    label: '开始服务',
    log: '服务已开始',
    done: '已开始服务',
  },
  {
    action: 'done',
    by: 'provider',
    from: { state: ORDER_STATE.accepted, isStart: 1 },
    to: { state: ORDER_STATE.done, isStart: 1 },
    role: 4,
    label: '完成服务',
    log: '服务已完成',
    done: '服务已完成',
  },
  {
    action: 'comment',
    by: 'customer',
    from: { state: ORDER_STATE.done },
    to: { state: ORDER_STATE.reviewed, isStart: 1 },
    role: 5,
    label: '评价',
    log: '客户已评价',
    done: '评价成功',
  },
]

/** Orders that are over; either party may remove them from their own lists. */
export const FINAL_STATES: readonly number[] = [ORDER_STATE.refunded, ORDER_STATE.reviewed]
export const DELETE_ROLE = -1

const moveFor = (action: Action) => MOVES.find((m) => m.action === action)!
const fits = (m: Move, order: Pick<OrderRow, 'state' | 'is_start'>) =>
  m.from.state === order.state && (m.from.isStart === undefined || m.from.isStart === order.is_start)

export function partyOf(
  order: Pick<OrderRow, 'customer_id' | 'provider_id'>,
  userId: number | undefined,
): Party {
  if (userId === undefined) return 'other'
  if (order.customer_id === userId) return 'customer'
  if (order.provider_id === userId) return 'provider'
  return 'other'
}

/** The one action open to this viewer: 1..5 as in MOVES, -1 delete, 0 none. */
export function userRole(
  order: Pick<OrderRow, 'customer_id' | 'provider_id' | 'state' | 'is_start'>,
  userId: number | undefined,
): number {
  const party = partyOf(order, userId)
  if (party === 'other' || order.state === ORDER_STATE.unpaid) return 0
  if (FINAL_STATES.includes(order.state)) return DELETE_ROLE
  return MOVES.find((m) => m.by === party && fits(m, order))?.role ?? 0
}

export function hiddenFor(order: OrderRow, party: Party): boolean {
  return party === 'customer'
    ? order.hidden_by_customer === 1
    : party === 'provider'
      ? order.hidden_by_provider === 1
      : true
}

/** A refusal thrown inside a move; the move's transaction is rolled back and its text is the answer. */
class Refusal extends Error {}

export type { Outcome }

export interface Review {
  star: number
  content: string
  tags: string[]
  anonymous: boolean
}

export async function appendLog(q: Q, orderId: number, title: string, at: number): Promise<void> {
  await repo.insertLog(q, orderId, title, serverTime(at))
}

async function moneyRecord(
  q: Q,
  userId: number,
  kind: MoneyKindCode,
  title: string,
  order: OrderRow,
  at: number,
): Promise<void> {
  await recordMoney(q, { userId, kind, title, money: order.money, orderId: order.id, at })
}

/** What each move does besides changing the state. Throwing a refusal rolls the whole move back. */
const effects: Record<Action, (q: Q, order: OrderRow, at: number, review?: Review) => Promise<void>> = {
  async pay(q, order, at) {
    if (
      order.coupon_claim_id !== null &&
      !(await repo.useCoupon(q, order.id, order.coupon_claim_id, order.customer_id))
    ) {
      throw new Refusal('优惠券已被使用，支付未完成')
    }
    await repo.setPaidAt(q, order.id, serverTime(at))
    await moneyRecord(q, order.customer_id, MONEY_KIND.spent, '订单消费', order, at)
  },
  async cancel(q, order, at) {
    await moneyRecord(q, order.customer_id, MONEY_KIND.refunded, '订单退款', order, at)
  },
  async accept() {},
  async start() {},
  async done(q, order, at) {
    await repo.setDoneAt(q, order.id, serverTime(at))
    await credit(q, order.provider_id, order.money)
    await repo.countServed(q, order.provider_id)
    if (order.project_id !== null) await repo.addSales(q, order.project_id, order.count)
    await moneyRecord(q, order.provider_id, MONEY_KIND.earned, '订单收入', order, at)
  },
  async comment(q, order, at, review) {
    if (!review) throw new Refusal('请填写评价')
    await repo.insertReview(
      q,
      order,
      review.star,
      review.content,
      JSON.stringify(review.tags),
      review.anonymous ? 1 : 0,
      serverTime(at),
    )
  },
}

/** What each move tells both parties over the message socket. */
const EVENT_OF: Record<Action, OrderEventKind> = {
  pay: 'paid',
  cancel: 'cancelled',
  accept: 'accepted',
  start: 'started',
  done: 'finished',
  comment: 'reviewed',
}

/** Moves made while building history (the seed) are not news for anybody's devices. */
export interface MoveOptions {
  quiet?: boolean
}

async function tell(
  q: Q,
  order: OrderRow,
  event: OrderEventKind,
  by: Move['by'],
  to: { state: number; isStart: number },
  at: number,
): Promise<void> {
  await keepOrderEvent(q, {
    orderId: order.id,
    customerId: order.customer_id,
    providerId: order.provider_id,
    event,
    state: to.state,
    isStart: to.isStart,
    by,
    at,
  })
}

async function applyMove(
  q: Q,
  order: OrderRow,
  move: Move,
  at: number,
  review?: Review,
  opts?: MoveOptions,
): Promise<void> {
  // The guard is in the update: a request that moved the order since our read wins, this one is refused.
  if (!(await repo.moveOrder(q, order, move.to.state, move.to.isStart)))
    throw new Refusal('订单状态已变化，请刷新后重试')
  await effects[move.action](q, order, at, review)
  await appendLog(q, order.id, move.log, at)
  if (!opts?.quiet) await tell(q, order, EVENT_OF[move.action], move.by, move.to, at)
}

/**
 * One move as one transaction. Inside a larger one (the cashier's confirmation) it is a savepoint, so a
 * refusal undoes this move's writes and leaves the caller's to it.
 */
async function run(q: Q, body: (t: Q) => Promise<Outcome>): Promise<Outcome> {
  if (!q.isTransaction) {
    try {
      return await inTx(q, body)
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, msg: err.message }
      throw err
    }
  }
  await sql`SAVEPOINT order_move`.execute(q)
  try {
    const out = await body(q)
    await sql`RELEASE SAVEPOINT order_move`.execute(q)
    return out
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    await sql`ROLLBACK TO SAVEPOINT order_move`.execute(q)
    await sql`RELEASE SAVEPOINT order_move`.execute(q)
    return { ok: false, msg: err.message }
  }
}

export async function loadOrder(q: Q, orderId: number): Promise<OrderRow | undefined> {
  return repo.orderById(q, orderId)
}

/** A lifecycle action of a signed-in user on one order, checked against MOVES. */
export async function perform(
  q: Q,
  orderId: number,
  userId: number,
  action: Exclude<Action, 'pay'>,
  at: number,
  review?: Review,
  opts?: MoveOptions,
): Promise<Outcome> {
  return run(q, async (t) => {
    const order = await loadOrder(t, orderId)
    const party = order ? partyOf(order, userId) : 'other'
    if (!order || order.state === ORDER_STATE.unpaid || party === 'other' || hiddenFor(order, party))
      return { ok: false, msg: '订单不存在' }
    const move = moveFor(action)
    if (move.by !== party)
      return { ok: false, msg: `只有${move.by === 'provider' ? '服务者' : '下单用户'}可以${move.label}` }
    if (userRole(order, userId) !== move.role)
      return { ok: false, msg: `该订单${STATE_TEXT[order.state]}，不能${move.label}` }
    await applyMove(t, order, move, at, review, opts)
    return { ok: true, msg: move.done }
  })
}

/** The cashier's confirmation: the unpaid order becomes booked (state 1). */
export async function settlePaid(q: Q, orderId: number, at: number, opts?: MoveOptions): Promise<Outcome> {
  return run(q, async (t) => {
    const order = await loadOrder(t, orderId)
    const move = moveFor('pay')
    if (!order || !fits(move, order)) return { ok: false, msg: '订单状态已变化' }
    await applyMove(t, order, move, at, undefined, opts)
    return { ok: true, msg: move.done }
  })
}

/** Deleting hides the order for this viewer only; the other party keeps it. */
export async function hideOrder(q: Q, orderId: number, userId: number, at = Date.now()): Promise<Outcome> {
  return run(q, async (t) => {
    const order = await loadOrder(t, orderId)
    const party = order ? partyOf(order, userId) : 'other'
    if (!order || order.state === ORDER_STATE.unpaid || party === 'other' || hiddenFor(order, party))
      return { ok: false, msg: '订单不存在' }
    if (userRole(order, userId) !== DELETE_ROLE)
      return { ok: false, msg: `该订单${STATE_TEXT[order.state]}，不能删除` }
    await repo.hideOrderFor(t, order.id, party)
    await tell(t, order, 'deleted', party, { state: order.state, isStart: order.is_start }, at)
    return { ok: true, msg: '删除成功' }
  })
}

/** Open orders for the sandbox desk, with the next move each can make and who makes it. */
export async function openOrders(q: Q, limit: number) {
  return (await repo.recentOrders(q, limit)).map((o) => {
    const next = MOVES.find(
      (m) => m.by !== 'cashier' && m.action !== 'cancel' && fits(m, { state: o.state, is_start: o.is_start }),
    )
    return { ...o, next: next?.action ?? '', nextLabel: next?.label ?? '' }
  })
}

/** The sandbox desk moves an order for whichever party the next move belongs to, as that party would. */
export async function moveForDesk(q: Q, orderId: number, at: number): Promise<Outcome> {
  const order = await loadOrder(q, orderId)
  const next = order
    ? MOVES.find((m) => m.by !== 'cashier' && fits(m, order) && m.action !== 'cancel')
    : undefined
  if (!order || !next) return { ok: false, msg: '订单状态已变化' }
  const userId = next.by === 'provider' ? order.provider_id : order.customer_id
  const review: Review = { star: 5, content: '服务很好（审核台）', tags: [], anonymous: false }
  return perform(
    q,
    orderId,
    userId,
    next.action as Exclude<Action, 'pay'>,
    at,
    next.action === 'comment' ? review : undefined,
  )
}
