/*
 * Runs the queries behind ordering. Exported functions take the query handle `q` first, so a
 * caller can pass a transaction and have several calls commit together. Reads that return
 * `OrderViewRow` start from one shared join, and a user's own list, counts and detail add one
 * shared visibility condition, so they agree on what that user sees. Order moves and coupon use
 * are conditional updates whose boolean answer the caller must act on. Times arrive from the
 * caller as text. Statements built with `compiledOnce` sit beside the function that runs them, and
 * its first argument matches their number of parameters.
 */
import type { UserRow } from '../context'
import { ORDER_STATE } from '../../shared/wire/states'
import type { ExpressionBuilder } from 'kysely'
import { dialectOf, sql, type Q, type Tables } from '../store'
import { compiledOnce } from '../store/compiled'
import type { NewOrder } from './booking'
import type { PaymentRow, PaymentStatus } from './payments'
import type { OrderRow } from './domain'

/**
 * The names follow the aliases in `orderView`; rows are cast to this type unchecked, so change
 * both together.
 */
export interface OrderViewRow extends OrderRow {
  provider_uuid: string
  provider_name: string
  provider_cover: string
  provider_mini_cover: string
  provider_phone: string | null
  customer_uuid: string
  customer_name: string
  /**
   * Filled from the customer's `mini_cover`; the provider's side carries both sizes.
   */
  customer_cover: string
}

export interface ProjectRow {
  id: number
  owner_id: number
  name: string
  price: number
  cover: string | null
  catalog: string | null
  /**
   * Null when the project has no matching offering, which is different from an offering whose `on`
   * is 0.
   */
  offered: number | null
  [column: string]: unknown
}

export interface CouponRow {
  id: number
  price: number
  disprice: number
  company_id: number | null
  end_date: string | null
}

/** States in which an order holds its provider's time. */
export const BOOKED_STATES = [ORDER_STATE.booked, ORDER_STATE.accepted] as const
/** States of orders whose service took place. */
const SERVED_STATES = [ORDER_STATE.done, ORDER_STATE.reviewed]
/** States a store's order list shows: every paid order that was not refunded. */
const COMPANY_STATES = [ORDER_STATE.booked, ORDER_STATE.accepted, ORDER_STATE.done, ORDER_STATE.reviewed]
const unpaid = ORDER_STATE.unpaid

// The ordering area's SQL: orders and their logs, bookings and payments.

const orderView = (q: Q) =>
  q
    .selectFrom('orders as o')
    .innerJoin('users as p', 'p.id', 'o.provider_id')
    .innerJoin('users as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select([
      'p.uuid as provider_uuid',
      'p.nickname as provider_name',
      'p.cover as provider_cover',
      'p.mini_cover as provider_mini_cover',
      'p.phone as provider_phone',
      'c.uuid as customer_uuid',
      'c.nickname as customer_name',
      'c.mini_cover as customer_cover',
    ])

/** The orders a user sees: paid ones where the user is customer or provider and has not deleted them. */
const visibleTo =
  (me: number) =>
  ({ eb, and, or }: ExpressionBuilder<OrdersOnly, 'o'>) =>
    and([
      eb('o.state', '<>', unpaid),
      or([
        and([eb('o.customer_id', '=', me), eb('o.hidden_by_customer', '=', 0)]),
        and([eb('o.provider_id', '=', me), eb('o.hidden_by_provider', '=', 0)]),
      ]),
    ])
/**
 * The visibility condition touches `o` alone, so typing it this way lets it fit both the joined
 * view and the plain count queries.
 */
type OrdersOnly = { o: Tables['orders'] }

/**
 * A bare cast: the compiler will not notice a column missing from the select.
 */
const asView = (rows: unknown) => rows as OrderViewRow[]

/**
 * The id breaks ties between orders with the same `done_at`, so the cut at `limit` is repeatable.
 */
export async function servedOrders(q: Q, limit: number): Promise<OrderViewRow[]> {
  return asView(
    await orderView(q)
      .where('o.state', 'in', SERVED_STATES)
      .orderBy('o.done_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute(),
  )
}

const ownerOf = compiledOnce(1, (q, companyId: number) =>
  q.selectFrom('companies').select('owner_id').where('id', '=', companyId),
)
/**
 * An unknown company gives undefined through the empty `rows`, which the store route answers with
 * a refusal before it asks for orders.
 */
export async function companyOwner(q: Q, companyId: number): Promise<number | undefined> {
  return (await ownerOf(q, companyId)).rows[0]?.owner_id
}

/**
 * Membership is read from the provider's user row as it is now, so a technician who changes
 * company takes past orders along. The test on `ownerId` adds the owner's own orders even if that
 * user row does not carry the company's id.
 */
export async function companyOrders(
  q: Q,
  companyId: number,
  ownerId: number,
  limit: number,
): Promise<OrderViewRow[]> {
  return asView(
    await orderView(q)
      .where('o.state', 'in', COMPANY_STATES)
      .where((eb) => eb.or([eb('p.company_id', '=', companyId), eb('o.provider_id', '=', ownerId)]))
      .orderBy('o.post_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute(),
  )
}

/**
 * States without visible orders produce no row, so the caller fills in zeros: two booked orders
 * and one done give two rows, with n 2 and 1.
 */
export async function orderCounts(q: Q, me: number): Promise<{ state: number; n: number }[]> {
  const rows = await q
    .selectFrom('orders as o')
    .select(['o.state as state', (eb) => eb.fn.countAll<number>().as('n')])
    .where(visibleTo(me))
    .groupBy('o.state')
    .execute()
  // PostgreSQL drivers commonly return a count as text, whatever the type argument says.
  // Unconverted, counts "2" and "1" summed from 0 would join into "021" and not add up to 3.
  return rows.map((r) => ({ state: r.state, n: Number(r.n) }))
}

/**
 * `type` is an order state. Asking for the unpaid state gives an empty list, because `visibleTo`
 * excludes it first.
 */
export async function orderList(
  q: Q,
  me: number,
  type: number,
  limit: number,
  offset: number,
): Promise<OrderViewRow[]> {
  return asView(
    await orderView(q)
      .where(visibleTo(me))
      .where('o.state', '=', type)
      .orderBy('o.post_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  )
}

/**
 * Keep these conditions equal to those of `orderList`, or the total and the pages drift apart. The
 * user joins are left out here, so the two agree as long as both users of each order exist.
 */
export async function orderListTotal(q: Q, me: number, type: number): Promise<number> {
  // An aggregate without grouping returns one row even when nothing matches, so an empty list
  // yields 0 and does not throw.
  const row = await q
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(visibleTo(me))
    .where('o.state', '=', type)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * An order that is unpaid, hidden by this user or belongs to others gives undefined just like an
 * unknown id, so the caller cannot tell these cases apart.
 */
export async function visibleOrder(q: Q, id: number, me: number): Promise<OrderViewRow | undefined> {
  return (await orderView(q).where('o.id', '=', id).where(visibleTo(me)).executeTakeFirst()) as
    OrderViewRow | undefined
}

/**
 * Applies no visibility condition; the caller has to decide who may see the result.
 */
export async function orderViewById(q: Q, id: number): Promise<OrderViewRow | undefined> {
  return (await orderView(q).where('o.id', '=', id).executeTakeFirst()) as OrderViewRow | undefined
}

export async function orderLogs(q: Q, orderId: number): Promise<{ title: string; content: string }[]> {
  return q
    .selectFrom('order_logs')
    .select(['title', 'content'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

const orderRow = compiledOnce(1, (q, id: number) => q.selectFrom('orders').selectAll().where('id', '=', id))
/**
 * Gives the bare row without names or a visibility check. Its `state` and `is_start` are the
 * values `moveOrder` compares against when handed this row.
 */
export async function orderById(q: Q, id: number): Promise<OrderRow | undefined> {
  return (await orderRow(q, id)).rows[0]
}

export interface RecentOrderRow {
  id: number
  state: number
  is_start: number
  project_name: string
  post_time: string
  customer: string
  provider: string
}

/** Open orders, newest first, for the sandbox desk. */
export async function recentOrders(q: Q, limit: number): Promise<RecentOrderRow[]> {
  return q
    .selectFrom('orders as o')
    .innerJoin('users as c', 'c.id', 'o.customer_id')
    .innerJoin('users as p', 'p.id', 'o.provider_id')
    .select([
      'o.id',
      'o.state',
      'o.is_start',
      'o.project_name',
      'o.post_time',
      'c.nickname as customer',
      'p.nickname as provider',
    ])
    .where('o.state', 'in', [ORDER_STATE.booked, ORDER_STATE.accepted, ORDER_STATE.done])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
}

/** False when another request moved the order between our read and this write. */
const move = compiledOnce(
  5,
  (q, id: number, fromState: number, fromStart: number, state: number, isStart: number) =>
    q
      .updateTable('orders')
      .set({ state, is_start: isStart })
      .where('id', '=', id)
      .where('state', '=', fromState)
      .where('is_start', '=', fromStart),
)
/**
 * Works as a compare-and-set on the state and start flag the caller read. If two requests read the
 * same booked order and the first accepts it, the second's WHERE no longer matches, zero rows
 * change and it gets false. Nothing was written then, so follow-up writes that depend on the move
 * must not run.
 */
export async function moveOrder(q: Q, o: OrderRow, state: number, isStart: number): Promise<boolean> {
  // Kysely reports affected rows as a bigint, and `1n === 1` is false, hence the conversion.
  return Number((await move(q, o.id, o.state, o.is_start, state, isStart)).numAffectedRows) === 1
}

/**
 * The time is stored twice: `content` is what `orderLogs` hands out, while `created_at` is not
 * selected there.
 */
const log = compiledOnce(3, (q, orderId: number, title: string, at: string) =>
  q.insertInto('order_logs').values({ order_id: orderId, title, content: at, created_at: at }),
)
export async function insertLog(q: Q, orderId: number, title: string, at: string): Promise<void> {
  await log(q, orderId, title, at)
}

/**
 * The `used = 0` condition lets a claim be spent once: a second order trying the same claim
 * updates no row and gets false. Matching `user_id` as well keeps a claim with its holder.
 */
export async function useCoupon(q: Q, orderId: number, claimId: number, userId: number): Promise<boolean> {
  const r = await q
    .updateTable('coupon_claims')
    .set({ used: 1, order_id: orderId })
    .where('id', '=', claimId)
    .where('user_id', '=', userId)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

const paidAt = compiledOnce(2, (q, orderId: number, at: string) =>
  q.updateTable('orders').set({ paid_at: at }).where('id', '=', orderId),
)
/**
 * Records the time only; the state changes separately through `moveOrder`. An unknown id passes
 * silently.
 */
export async function setPaidAt(q: Q, orderId: number, at: string): Promise<void> {
  await paidAt(q, orderId, at)
}

/**
 * This value is the sort key of `servedOrders`.
 */
export async function setDoneAt(q: Q, orderId: number, at: string): Promise<void> {
  await q.updateTable('orders').set({ done_at: at }).where('id', '=', orderId).execute()
}

/** One more served order on the provider's record. */
export async function countServed(q: Q, userId: number): Promise<void> {
  // Adding inside the UPDATE keeps parallel increments from overwriting each other. COALESCE is
  // needed because NULL + 1 stays NULL.
  await q
    .updateTable('users')
    .set({ orders_count: sql`COALESCE(orders_count, 0) + 1` })
    .where('id', '=', userId)
    .execute()
}

/**
 * With `sales` NULL, a count of 3 stores 3 and a following 5 stores 8. A repeated call adds again,
 * so call it once per sale.
 */
export async function addSales(q: Q, projectId: number, count: number): Promise<void> {
  await q
    .updateTable('projects')
    .set({ sales: sql`COALESCE(sales, 0) + ${count}` })
    .where('id', '=', projectId)
    .execute()
}

/**
 * Both parties are taken from the order row, so the author is that order's customer. `tags` must
 * already be text here, whereas a `Review` holds a list.
 */
export async function insertReview(
  q: Q,
  o: OrderRow,
  star: number,
  content: string,
  tags: string,
  anonymous: number,
  at: string,
): Promise<void> {
  await q
    .insertInto('comments')
    .values({
      provider_id: o.provider_id,
      user_id: o.customer_id,
      order_id: o.id,
      star,
      content,
      tags,
      anonymous,
      created_at: at,
    })
    .execute()
}

/**
 * Sets one side's flag and keeps the row, so the other party still sees the order. The caller must
 * have established which party the user is.
 */
export async function hideOrderFor(q: Q, orderId: number, party: 'customer' | 'provider'): Promise<void> {
  await q
    .updateTable('orders')
    .set(party === 'customer' ? { hidden_by_customer: 1 } : { hidden_by_provider: 1 })
    .where('id', '=', orderId)
    .execute()
}

const provider = compiledOnce(1, (q, uuid: string) =>
  q
    .selectFrom('users')
    .selectAll()
    .where('uuid', '=', uuid)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('is_service', '=', 1), eb('is_store', '=', 1)])),
)
/**
 * A user who is neither a service provider nor a store, or who is deleted, gives undefined like an
 * unknown uuid.
 */
export async function providerByUuid(q: Q, uuid: string): Promise<UserRow | undefined> {
  return (await provider(q, uuid)).rows[0] as UserRow | undefined
}

/**
 * Unlike `providerByUuid`, this accepts users of any role.
 */
export async function liveUser(q: Q, id: number): Promise<UserRow | undefined> {
  return (await q
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()) as UserRow | undefined
}

/**
 * Left joins keep projects that have no offering or service; inner joins would make them vanish
 * from lookups.
 */
const projectView = (q: Q) =>
  q
    .selectFrom('projects as p')
    .leftJoin('offerings as f', 'f.id', 'p.offering_id')
    .leftJoin('services as s', 's.id', 'f.service_id')
    .selectAll('p')
    .select(['s.name as catalog', 'f.on as offered'])

const project = compiledOnce(1, (q, id: number) => projectView(q).where('p.id', '=', id))
/**
 * Does not filter on `offered`, so whether the project can be booked is for the caller to judge.
 */
export async function projectById(q: Q, id: number): Promise<ProjectRow | undefined> {
  return (await project(q, id)).rows[0] as ProjectRow | undefined
}

/**
 * Pass at least one owner id: an empty IN list is a syntax error on PostgreSQL.
 */
export async function projectsNamed(q: Q, name: string, ownerIds: number[]): Promise<ProjectRow[]> {
  return (await projectView(q)
    .where('p.name', '=', name)
    .where('p.owner_id', 'in', ownerIds)
    .orderBy('p.id')
    .execute()) as ProjectRow[]
}

/**
 * Returns `end_date` without testing it, so an expired coupon is found too.
 */
export async function couponById(q: Q, id: number): Promise<CouponRow | undefined> {
  return q
    .selectFrom('coupons')
    .select(['id', 'price', 'disprice', 'company_id', 'end_date'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Unused claims come first, oldest id first: claims 4 (used), 7 and 9 (unused) return as 7, 9, 4.
 * If the first row is used, none is left.
 */
export async function couponClaims(
  q: Q,
  couponId: number,
  userId: number,
): Promise<{ id: number; used: number }[]> {
  return q
    .selectFrom('coupon_claims')
    .select(['id', 'used'])
    .where('coupon_id', '=', couponId)
    .where('user_id', '=', userId)
    .orderBy('used')
    .orderBy('id')
    .execute()
}

/**
 * Project name, price and the like are copied into the order, so later edits to the project leave
 * it unchanged. The order starts unpaid and holds no provider time until its state is one of
 * `BOOKED_STATES`.
 */
export async function insertOrder(q: Q, o: NewOrder, at: string): Promise<number> {
  const row = await q
    .insertInto('orders')
    .values({
      customer_id: o.customerId,
      provider_id: o.providerId,
      project_id: o.projectId,
      project_name: o.projectName,
      project_catalog: o.projectCatalog,
      project_cover: o.projectCover,
      project_price: o.projectPrice,
      project_time: o.projectTime,
      project_unit: o.projectUnit,
      count: o.count,
      fare: o.fare.money,
      distance: o.fare.distance,
      disprice: o.disprice,
      money: o.money,
      coupon_claim_id: o.couponClaimId,
      coupon_id: o.couponId,
      service_time: o.serviceTime,
      address_name: o.addressName,
      address_info: o.addressInfo,
      address_room: o.addressRoom,
      address_latitude: o.addressLatitude,
      address_longitude: o.addressLongitude,
      contact_name: o.contactName,
      telephone: o.telephone,
      note: o.note,
      pay_channel: o.payChannel,
      state: ORDER_STATE.unpaid,
      is_start: 0,
      post_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const booked = compiledOnce(3, (q, providerId: number, from: string, to: string) =>
  q
    .selectFrom('orders')
    .select('service_time')
    .where('provider_id', '=', providerId)
    .where('state', 'in', BOOKED_STATES)
    .where('service_time', '>=', from)
    .where('service_time', '<', to),
)
/**
 * The range includes `from` and excludes `to`: midnight on the 5th to midnight on the 8th covers
 * three days. `serviceDays` looks its slots up by exact text, so the stored format must match
 * "YYYY-MM-DD HH:mm:ss".
 */
export async function bookedTimes(q: Q, providerId: number, from: string, to: string): Promise<Set<string>> {
  return new Set((await booked(q, providerId, from, to)).rows.map((r) => r.service_time))
}

const newPayment = compiledOnce(
  6,
  (q, id: string, orderId: number, userId: number, channel: string, amount: number, at: string) =>
    q
      .insertInto('payments')
      .values({ id, order_id: orderId, user_id: userId, channel, amount, status: 'pending', created_at: at }),
)
/**
 * The caller supplies the id. A payment starts as pending, and `settlePaymentRow` fills in its
 * reason and settling time later.
 */
export async function insertPayment(
  q: Q,
  id: string,
  orderId: number,
  userId: number,
  channel: string,
  amount: number,
  at: string,
): Promise<void> {
  await newPayment(q, id, orderId, userId, channel, amount, at)
}

const payment = compiledOnce(1, (q, id: string) => q.selectFrom('payments').selectAll().where('id', '=', id))
/**
 * Takes no lock, so the status may change right after the read; use `paymentForUpdate` before
 * deciding on it.
 */
export async function paymentById(q: Q, id: string): Promise<PaymentRow | undefined> {
  return (await payment(q, id)).rows[0] as PaymentRow | undefined
}

/**
 * The payment, its row held until the transaction ends, for a decision on it: on PostgreSQL a second
 * confirmation waits and then reads the first one's outcome. SQLite runs one transaction at a time.
 */
export async function paymentForUpdate(q: Q, id: string): Promise<PaymentRow | undefined> {
  // SQLite has no FOR UPDATE clause, so the plain read stands in.
  if (dialectOf(q) === 'sqlite') return paymentById(q, id)
  // `q` must be a transaction here: outside one, the row lock ends with the statement.
  return (await q.selectFrom('payments').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) as
    PaymentRow | undefined
}

/**
 * Overwrites whatever status is there. Read the row with `paymentForUpdate` and settle it in the
 * same transaction, so that the decision still holds when it is written.
 */
export async function settlePaymentRow(
  q: Q,
  id: string,
  status: PaymentStatus,
  reason: string,
  at: string,
): Promise<void> {
  await q.updateTable('payments').set({ status, reason, settled_at: at }).where('id', '=', id).execute()
}
