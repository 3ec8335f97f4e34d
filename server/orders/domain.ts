import { MONEY_KIND, ORDER_STATE, type MoneyKindCode } from '../../shared/wire/states'
import type { Db } from '../db'
import { serverTime } from '../db'
import type { Outcome } from '../http/envelope'
import type { OrderEventKind } from '../../shared/wire/socket'
import { keepOrderEvent } from '../im/domain'
import { credit, recordMoney } from '../wallet/domain'
import { orderRepo } from './repo'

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

export function appendLog(db: Db, orderId: number, title: string, at: number): void {
  orderRepo(db).log(orderId, title, serverTime(at))
}

function moneyRecord(
  db: Db,
  userId: number,
  kind: MoneyKindCode,
  title: string,
  order: OrderRow,
  at: number,
): void {
  recordMoney(db, { userId, kind, title, money: order.money, orderId: order.id, at })
}

/** What each move does besides changing the state. Throwing a refusal rolls the whole move back. */
const effects: Record<Action, (db: Db, order: OrderRow, at: number, review?: Review) => void> = {
  pay(db, order, at) {
    const repo = orderRepo(db)
    if (
      order.coupon_claim_id !== null &&
      !repo.useCoupon(order.id, order.coupon_claim_id, order.customer_id)
    ) {
      throw new Refusal('优惠券已被使用，支付未完成')
    }
    repo.paidAt(order.id, serverTime(at))
    moneyRecord(db, order.customer_id, MONEY_KIND.spent, '订单消费', order, at)
  },
  cancel(db, order, at) {
    moneyRecord(db, order.customer_id, MONEY_KIND.refunded, '订单退款', order, at)
  },
  accept() {},
  start() {},
  done(db, order, at) {
    const repo = orderRepo(db)
    repo.doneAt(order.id, serverTime(at))
    credit(db, order.provider_id, order.money)
    repo.countServed(order.provider_id)
    if (order.project_id !== null) repo.sold(order.project_id, order.count)
    moneyRecord(db, order.provider_id, MONEY_KIND.earned, '订单收入', order, at)
  },
  comment(db, order, at, review) {
    if (!review) throw new Refusal('请填写评价')
    orderRepo(db).review(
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

function tell(
  db: Db,
  order: OrderRow,
  event: OrderEventKind,
  by: Move['by'],
  to: { state: number; isStart: number },
  at: number,
) {
  keepOrderEvent(db, {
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

function applyMove(
  db: Db,
  order: OrderRow,
  move: Move,
  at: number,
  review?: Review,
  opts?: MoveOptions,
): void {
  // Another request moved the order between our read and this write.
  if (!orderRepo(db).move(order, move.to.state, move.to.isStart))
    throw new Refusal('订单状态已变化，请刷新后重试')
  effects[move.action](db, order, at, review)
  appendLog(db, order.id, move.log, at)
  if (!opts?.quiet) tell(db, order, EVENT_OF[move.action], move.by, move.to, at)
}

function run(db: Db, body: () => Outcome): Outcome {
  try {
    return db.transaction(body)()
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, msg: err.message }
    throw err
  }
}

export function loadOrder(db: Db, orderId: number): OrderRow | undefined {
  return orderRepo(db).load(orderId)
}

/** A lifecycle action of a signed-in user on one order, checked against MOVES. */
export function perform(
  db: Db,
  orderId: number,
  userId: number,
  action: Exclude<Action, 'pay'>,
  at: number,
  review?: Review,
  opts?: MoveOptions,
): Outcome {
  return run(db, () => {
    const order = loadOrder(db, orderId)
    const party = order ? partyOf(order, userId) : 'other'
    if (!order || order.state === ORDER_STATE.unpaid || party === 'other' || hiddenFor(order, party))
      return { ok: false, msg: '订单不存在' }
    const move = moveFor(action)
    if (move.by !== party)
      return { ok: false, msg: `只有${move.by === 'provider' ? '服务者' : '下单用户'}可以${move.label}` }
    if (userRole(order, userId) !== move.role)
      return { ok: false, msg: `该订单${STATE_TEXT[order.state]}，不能${move.label}` }
    applyMove(db, order, move, at, review, opts)
    return { ok: true, msg: move.done }
  })
}

/** The cashier's confirmation: the unpaid order becomes booked (state 1). */
export function settlePaid(db: Db, orderId: number, at: number, opts?: MoveOptions): Outcome {
  return run(db, () => {
    const order = loadOrder(db, orderId)
    const move = moveFor('pay')
    if (!order || !fits(move, order)) return { ok: false, msg: '订单状态已变化' }
    applyMove(db, order, move, at, undefined, opts)
    return { ok: true, msg: move.done }
  })
}

/** Deleting hides the order for this viewer only; the other party keeps it. */
export function hideOrder(db: Db, orderId: number, userId: number, at = Date.now()): Outcome {
  return run(db, () => {
    const order = loadOrder(db, orderId)
    const party = order ? partyOf(order, userId) : 'other'
    if (!order || order.state === ORDER_STATE.unpaid || party === 'other' || hiddenFor(order, party))
      return { ok: false, msg: '订单不存在' }
    if (userRole(order, userId) !== DELETE_ROLE)
      return { ok: false, msg: `该订单${STATE_TEXT[order.state]}，不能删除` }
    orderRepo(db).hide(order.id, party)
    tell(db, order, 'deleted', party, { state: order.state, isStart: order.is_start }, at)
    return { ok: true, msg: '删除成功' }
  })
}

/** Open orders for the sandbox desk, with the next move each can make and who makes it. */
export function openOrders(db: Db, limit: number) {
  return orderRepo(db)
    .recent(limit)
    .map((o) => {
      const next = MOVES.find(
        (m) =>
          m.by !== 'cashier' && m.action !== 'cancel' && fits(m, { state: o.state, is_start: o.is_start }),
      )
      return { ...o, next: next?.action ?? '', nextLabel: next?.label ?? '' }
    })
}

/** The sandbox desk moves an order for whichever party the next move belongs to, as that party would. */
export function moveForDesk(db: Db, orderId: number, at: number): Outcome {
  const order = loadOrder(db, orderId)
  const next = order
    ? MOVES.find((m) => m.by !== 'cashier' && fits(m, order) && m.action !== 'cancel')
    : undefined
  if (!order || !next) return { ok: false, msg: '订单状态已变化' }
  const userId = next.by === 'provider' ? order.provider_id : order.customer_id
  const review: Review = { star: 5, content: '服务很好（审核台）', tags: [], anonymous: false }
  return perform(
    db,
    orderId,
    userId,
    next.action as Exclude<Action, 'pay'>,
    at,
    next.action === 'comment' ? review : undefined,
  )
}
