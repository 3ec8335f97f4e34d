import type { UserRow } from '../context'
import { ORDER_STATE } from '../../shared/wire/states'
import { perDb, type Db } from '../db'
import type { NewOrder } from './booking'
import type { PaymentRow, PaymentStatus } from './payments'
import type { OrderRow } from './domain'

export interface OrderViewRow extends OrderRow {
  provider_uuid: string
  provider_name: string
  provider_cover: string
  provider_mini_cover: string
  provider_phone: string | null
  customer_uuid: string
  customer_name: string
  customer_cover: string
}

export interface ProjectRow {
  id: number
  owner_id: number
  name: string
  price: number
  cover: string | null
  catalog: string | null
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

const ORDER_VIEW = `
  SELECT o.*, p.uuid AS provider_uuid, p.nickname AS provider_name, p.cover AS provider_cover,
         p.mini_cover AS provider_mini_cover, p.phone AS provider_phone,
         c.uuid AS customer_uuid, c.nickname AS customer_name, c.mini_cover AS customer_cover
  FROM orders o JOIN users p ON p.id = o.provider_id JOIN users c ON c.id = o.customer_id`

/** The orders a user sees: paid ones where the user is customer or provider and has not deleted them. */
const VISIBLE_TO_ME = `o.state <> @unpaid AND (
  (o.customer_id = @me AND o.hidden_by_customer = 0) OR (o.provider_id = @me AND o.hidden_by_provider = 0))`

const PROJECT_VIEW = `
  SELECT p.*, s.name AS catalog, f."on" AS offered
  FROM projects p LEFT JOIN offerings f ON f.id = p.offering_id LEFT JOIN services s ON s.id = f.service_id`

/** States in which an order holds its provider's time. */
export const BOOKED_STATES = [ORDER_STATE.booked, ORDER_STATE.accepted] as const
/** States of orders whose service took place. */
const SERVED_STATES = [ORDER_STATE.done, ORDER_STATE.reviewed]
/** States a store's order list shows: every paid order that was not refunded. */
const COMPANY_STATES = [ORDER_STATE.booked, ORDER_STATE.accepted, ORDER_STATE.done, ORDER_STATE.reviewed]
const IN_LIST = (name: string) => `IN (SELECT value FROM json_each(@${name}))`
const states = (list: readonly number[]) => JSON.stringify(list)
const unpaid = ORDER_STATE.unpaid

/** The ordering area's SQL: orders and their logs, bookings and payments. */
export const orderRepo = perDb((db: Db) => {
  const st = {
    served: db.prepare(
      `${ORDER_VIEW} WHERE o.state ${IN_LIST('served')} ORDER BY o.done_at DESC, o.id DESC LIMIT @limit`,
    ),
    companyOwner: db.prepare('SELECT owner_id FROM companies WHERE id = ?').pluck(),
    companyOrders: db.prepare(
      `${ORDER_VIEW} WHERE o.state ${IN_LIST('listed')} AND (p.company_id = @company OR o.provider_id = @owner)
       ORDER BY o.post_time DESC, o.id DESC LIMIT @limit`,
    ),
    counts: db.prepare(
      `SELECT o.state AS state, COUNT(*) AS n FROM orders o WHERE ${VISIBLE_TO_ME} GROUP BY o.state`,
    ),
    list: db.prepare(
      `${ORDER_VIEW} WHERE ${VISIBLE_TO_ME} AND o.state = @type
       ORDER BY o.post_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    listTotal: db
      .prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${VISIBLE_TO_ME} AND o.state = @type`)
      .pluck(),
    visible: db.prepare(`${ORDER_VIEW} WHERE o.id = @id AND ${VISIBLE_TO_ME}`),
    view: db.prepare(`${ORDER_VIEW} WHERE o.id = ?`),
    logs: db.prepare('SELECT title, content FROM order_logs WHERE order_id = ? ORDER BY id'),
    load: db.prepare('SELECT * FROM orders WHERE id = ?'),
    recent: db.prepare(
      `SELECT o.id, o.state, o.is_start, o.project_name, o.post_time, c.nickname AS customer, p.nickname AS provider
       FROM orders o JOIN users c ON c.id = o.customer_id JOIN users p ON p.id = o.provider_id
       WHERE o.state IN (1, 2, 3) ORDER BY o.id DESC LIMIT ?`,
    ),
    move: db.prepare('UPDATE orders SET state = ?, is_start = ? WHERE id = ? AND state = ? AND is_start = ?'),
    log: db.prepare('INSERT INTO order_logs (order_id, title, content, created_at) VALUES (?, ?, ?, ?)'),
    useCoupon: db.prepare(
      'UPDATE coupon_claims SET used = 1, order_id = ? WHERE id = ? AND user_id = ? AND used = 0',
    ),
    paidAt: db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?'),
    doneAt: db.prepare('UPDATE orders SET done_at = ? WHERE id = ?'),
    countServed: db.prepare('UPDATE users SET orders_count = COALESCE(orders_count, 0) + 1 WHERE id = ?'),
    sold: db.prepare('UPDATE projects SET sales = COALESCE(sales, 0) + ? WHERE id = ?'),
    review: db.prepare(
      `INSERT INTO comments (provider_id, user_id, order_id, star, content, tags, anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    hideForCustomer: db.prepare('UPDATE orders SET hidden_by_customer = 1 WHERE id = ?'),
    hideForProvider: db.prepare('UPDATE orders SET hidden_by_provider = 1 WHERE id = ?'),
    provider: db.prepare(
      'SELECT * FROM users WHERE uuid = ? AND deleted_at IS NULL AND (is_service = 1 OR is_store = 1)',
    ),
    liveUser: db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL'),
    project: db.prepare(`${PROJECT_VIEW} WHERE p.id = ?`),
    projectsNamed: db.prepare(
      `${PROJECT_VIEW} WHERE p.name = ? AND p.owner_id IN (SELECT value FROM json_each(?)) ORDER BY p.id`,
    ),
    coupon: db.prepare('SELECT * FROM coupons WHERE id = ?'),
    claims: db.prepare(
      'SELECT id, used FROM coupon_claims WHERE coupon_id = ? AND user_id = ? ORDER BY used, id',
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (customer_id, provider_id, project_id, project_name, project_catalog, project_cover,
         project_price, project_time, project_unit, count, fare, distance, disprice, money, coupon_claim_id, coupon_id,
         service_time, address_name, address_info, address_room, address_latitude, address_longitude,
         contact_name, telephone, note, pay_channel, state, is_start, post_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    booked: db
      .prepare(
        `SELECT service_time FROM orders
       WHERE provider_id = @provider AND state ${IN_LIST('booked')} AND service_time >= @from AND service_time < @to`,
      )
      .pluck(),
    insertPayment: db.prepare(
      'INSERT INTO payments (id, order_id, user_id, channel, amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    payment: db.prepare('SELECT * FROM payments WHERE id = ?'),
    settlePayment: db.prepare('UPDATE payments SET status = ?, reason = ?, settled_at = ? WHERE id = ?'),
  }
  return {
    served: (limit: number) => st.served.all({ served: states(SERVED_STATES), limit }) as OrderViewRow[],
    companyOwner: (companyId: number) => st.companyOwner.get(companyId) as number | undefined,
    companyOrders: (companyId: number, ownerId: number, limit: number) =>
      st.companyOrders.all({
        listed: states(COMPANY_STATES),
        company: companyId,
        owner: ownerId,
        limit,
      }) as OrderViewRow[],
    counts: (me: number) => st.counts.all({ me, unpaid }) as { state: number; n: number }[],
    list: (me: number, type: number, limit: number, offset: number) =>
      st.list.all({ me, unpaid, type, limit, offset }) as OrderViewRow[],
    listTotal: (me: number, type: number) => st.listTotal.get({ me, unpaid, type }) as number,
    visible: (id: number, me: number) => st.visible.get({ id, me, unpaid }) as OrderViewRow | undefined,
    view: (id: number) => st.view.get(id) as OrderViewRow | undefined,
    logs: (orderId: number) => st.logs.all(orderId) as { title: string; content: string }[],
    load: (id: number) => st.load.get(id) as OrderRow | undefined,
    /** Open orders, newest first, for the sandbox desk. */
    recent: (limit: number) =>
      st.recent.all(limit) as {
        id: number
        state: number
        is_start: number
        project_name: string
        post_time: string
        customer: string
        provider: string
      }[],
    /** False when another request moved the order between our read and this write. */
    move: (o: OrderRow, state: number, isStart: number) =>
      st.move.run(state, isStart, o.id, o.state, o.is_start).changes === 1,
    log: (orderId: number, title: string, at: string) => st.log.run(orderId, title, at, at),
    useCoupon: (orderId: number, claimId: number, userId: number) =>
      st.useCoupon.run(orderId, claimId, userId).changes === 1,
    paidAt: (orderId: number, at: string) => st.paidAt.run(at, orderId),
    doneAt: (orderId: number, at: string) => st.doneAt.run(at, orderId),
    /** One more served order on the provider's record. */
    countServed: (userId: number) => st.countServed.run(userId),
    sold: (projectId: number, count: number) => st.sold.run(count, projectId),
    review: (o: OrderRow, star: number, content: string, tags: string, anonymous: number, at: string) =>
      st.review.run(o.provider_id, o.customer_id, o.id, star, content, tags, anonymous, at),
    hide: (orderId: number, party: 'customer' | 'provider') =>
      (party === 'customer' ? st.hideForCustomer : st.hideForProvider).run(orderId),
    provider: (uuid: string) => st.provider.get(uuid) as UserRow | undefined,
    liveUser: (id: number) => st.liveUser.get(id) as UserRow | undefined,
    project: (id: number) => st.project.get(id) as ProjectRow | undefined,
    projectsNamed: (name: string, ownerIds: number[]) =>
      st.projectsNamed.all(name, JSON.stringify(ownerIds)) as ProjectRow[],
    coupon: (id: number) => st.coupon.get(id) as CouponRow | undefined,
    claims: (couponId: number, userId: number) =>
      st.claims.all(couponId, userId) as { id: number; used: number }[],
    insertOrder: (o: NewOrder, at: string) =>
      Number(
        st.insertOrder.run(
          o.customerId,
          o.providerId,
          o.projectId,
          o.projectName,
          o.projectCatalog,
          o.projectCover,
          o.projectPrice,
          o.projectTime,
          o.projectUnit,
          o.count,
          o.fare.money,
          o.fare.distance,
          o.disprice,
          o.money,
          o.couponClaimId,
          o.couponId,
          o.serviceTime,
          o.addressName,
          o.addressInfo,
          o.addressRoom,
          o.addressLatitude,
          o.addressLongitude,
          o.contactName,
          o.telephone,
          o.note,
          o.payChannel,
          ORDER_STATE.unpaid,
          at,
        ).lastInsertRowid,
      ),
    bookedTimes: (providerId: number, from: string, to: string) =>
      new Set(st.booked.all({ provider: providerId, booked: states(BOOKED_STATES), from, to }) as string[]),
    insertPayment: (
      id: string,
      orderId: number,
      userId: number,
      channel: string,
      amount: number,
      at: string,
    ) => st.insertPayment.run(id, orderId, userId, channel, amount, 'pending', at),
    payment: (id: string) => st.payment.get(id) as PaymentRow | undefined,
    settlePayment: (id: string, status: PaymentStatus, reason: string, at: string) =>
      st.settlePayment.run(status, reason, at, id),
  }
})
