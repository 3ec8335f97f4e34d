/*
 * Exposes the life of an order over HTTP: fare quotes, booking with its payment, counts and lists,
 * the state changes, the review and removal from view. The handlers check the session where one is
 * needed, hand the rules to the booking and state helpers, and turn their outcome into an answer.
 * Reads of a user's own orders share the `VISIBLE_TO_ME` condition, so counts, lists and details
 * agree on which orders exist for that user.
 */
import type { FastifyRequest } from 'fastify'
import type { AreaRoutes, ServerContext } from '../context'
import { currentUser } from '../context'
import { ok, refuse, signInAgain, PAGE_SIZE } from '../lib/envelope'
import { checkBooking, createOrder, projectById, type PayQuery } from '../lib/order-booking'
import { CHANNELS, createPayment } from '../lib/order-payments'
import { fareBetween, providerPosition } from '../lib/order-pricing'
import {
  listWindow,
  ORDER_VIEW,
  orderLogs,
  orderRecord,
  servedRow,
  VISIBLE_TO_ME,
  type OrderViewRow,
} from '../lib/order-rows'
import { orderId, pn, query, text, token } from '../lib/order-schema'
import { hideOrder, perform, type Action, type Review } from '../lib/order-state'
import { REVIEW_TAGS } from '../lib/review-tags'

/**
 * Caps the two public order lists, which have no paging.
 */
const TICKER_SIZE = 10
/**
 * The order detail page only goes back on opt 1, but on any other answer it shows `msg` and has the
 * orders list and My page reload onto "服务中". A taken order must leave "未接单", so acceptance answers 2.
 */
export const ACCEPTED = 2

type Q = Record<string, any>

/** Answers the sandbox cashier's address; the payment sheet opens it or calls its API. */
function payInfo(
  ctx: ServerContext,
  req: FastifyRequest,
  paymentId: string,
  channel: string,
  amount: number,
  orderNo: number,
  subject: string,
) {
  // The origin is taken from the request, so the cashier address matches the host through which
  // the client reached the server.
  const base = `${ctx.publicOrigin(req)}/sandbox/pay`
  return {
    sandboxPayment: paymentId,
    channel: CHANNELS[channel],
    amount,
    orderId: orderNo,
    subject,
    cashier: `${base}/cashier?id=${paymentId}`,
    api: base,
  }
}

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  app.get('/order/allOrders', query({ token }), async (req) => {
    // Only orders in state 3 or 5 are shown, latest finished first. The token is accepted but not
    // read, so this list is the same for everyone.
    const rows = db
      .prepare(`${ORDER_VIEW} WHERE o.state IN (3, 5) ORDER BY o.done_at DESC, o.id DESC LIMIT ?`)
      .all(TICKER_SIZE) as OrderViewRow[]
    return ok({ list: rows.map((r) => servedRow(ctx, req, r)) })
  })

  app.get(
    '/order/companyOrders',
    query({ token, companyId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } }, ['companyId']),
    async (req) => {
      const { companyId } = req.query as Q
      const company = db.prepare('SELECT id, owner_id FROM companies WHERE id = ?').get(companyId) as
        { owner_id: number } | undefined
      if (!company) return refuse('店铺不存在')
      // An order belongs to the shop if its project does or if the shop's owner is the provider.
      // The parentheses matter: without them the OR would let the owner's orders through in any
      // state. State 4, counted as refunds in `/order/count`, is left out.
      const rows = db
        .prepare(
          `${ORDER_VIEW} WHERE o.state IN (1, 2, 3, 5) AND (p.company_id = ? OR o.provider_id = ?)
         ORDER BY o.post_time DESC, o.id DESC LIMIT ?`,
        )
        .all(companyId, company.owner_id, TICKER_SIZE) as OrderViewRow[]
      return ok({ list: rows.map((r) => servedRow(ctx, req, r)) })
    },
  )

  app.get(
    '/order/calFare',
    query(
      {
        mylatitude: { type: 'number', minimum: -90, maximum: 90 },
        mylongitude: { type: 'number', minimum: -180, maximum: 180 },
        otherlatitude: { type: 'number' },
        otherlongitude: { type: 'number' },
        companyServiceItemId: orderId,
      },
      ['mylatitude', 'mylongitude', 'companyServiceItemId'],
    ),
    async (req) => {
      const q = req.query as Q
      // The provider's position comes from the database; the client's copy is not trusted.
      const project = projectById(db, q.companyServiceItemId)
      // When the project is missing this short-circuits without a query, and the next line gives
      // the same refusal for a missing project and a deleted owner.
      const owner =
        project &&
        (db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(project.owner_id) as
          Q | undefined)
      if (!project || !owner) return refuse('服务项目不存在')
      const from = providerPosition(owner)
      if (!from) return refuse('服务者暂未设置服务位置，无法计算路费')
      // Zero for both coordinates is taken as no address chosen. The schema accepts it as a valid
      // position, so without this check a fare to that point would be quoted.
      if (q.mylatitude === 0 && q.mylongitude === 0) return refuse('请选择服务地址')
      const fare = fareBetween(from, { latitude: q.mylatitude, longitude: q.mylongitude })
      return ok({ money: fare.money, distance: fare.distance })
    },
  )

  app.get(
    '/order/pay',
    query({
      token,
      uuid: text(64),
      projectId: orderId,
      projectCatalog: text(100),
      projectCover: text(1024),
      projectName: text(100),
      projectPrice: { type: 'number', minimum: 0, maximum: 1_000_000 },
      projectUnit: text(20),
      projectTime: text(20),
      addressName: text(100),
      addressRoom: text(50),
      addressInfo: text(200),
      addressLatitude: { type: 'number', minimum: -90, maximum: 90 },
      addressLongitude: { type: 'number', minimum: -180, maximum: 180 },
      distance: { type: 'number', minimum: 0, maximum: 100_000 },
      fare: { type: 'number', minimum: 0, maximum: 1_000_000 },
      telephone: text(20),
      name: text(30),
      note: text(200),
      useYouhuiquan: { type: 'integer', enum: [0, 1] },
      youhuiquanId: orderId,
      serviceTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
      count: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
      money: { type: 'number', minimum: -1_000_000, maximum: 1_000_000 },
      payChannel: text(20),
    }),
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      // The cashier exists only in the sandbox, so elsewhere the call stops here before an order
      // is written that nobody could pay.
      if (!ctx.settings.sandbox) return refuse('支付通道暂未开通，请稍后再试')
      // One instant serves the check, the order and the payment, so a booking can't pass for one
      // time and be stored with another.
      const now = Date.now()
      const checked = checkBooking(db, user, req.query as PayQuery, now)
      if (!checked.ok) return refuse(checked.msg)
      // From here on the checked booking is used in place of the raw query, so the payment amount
      // and channel are the ones `checkBooking` returned.
      const booking = checked.value
      // Order and payment are created in one transaction; if the payment fails, the order is
      // rolled back and none is left without a payment to settle it.
      const { id, paymentId } = db.transaction(() => {
        const id = createOrder(db, booking, now)
        return { id, paymentId: createPayment(db, id, user.id, booking.payChannel, booking.money, now) }
      })()
      return ok({
        orderId: id,
        pay: payInfo(ctx, req, paymentId, booking.payChannel, booking.money, id, booking.projectName),
      })
    },
  )

  app.get('/order/count', query({ token }), async (req) => {
    const user = currentUser(ctx, req)
    if (!user) return signInAgain()
    const rows = db
      .prepare(`SELECT o.state AS state, COUNT(*) AS n FROM orders o WHERE ${VISIBLE_TO_ME} GROUP BY o.state`)
      .all({ me: user.id }) as { state: number; n: number }[]
    // Grouping yields no row for a state without orders, so a missing state is read as 0.
    const n = (state: number) => rows.find((r) => r.state === state)?.n ?? 0
    return ok({
      tobeCount: n(1),
      onCount: n(2),
      doneCount: n(3),
      refundCount: n(4),
      commentCount: n(5),
      allCount: rows.reduce((sum, r) => sum + r.n, 0),
    })
  })

  app.get(
    '/order/list',
    query({ token, pn, type: { type: 'integer', minimum: 1, maximum: 5 } }, ['type']),
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const q = req.query as Q
      const { limit, offset } = listWindow(q.pn)
      // The page and the total share this condition, so `allCount` always counts the same set that
      // the pages walk through. The `type` of the request is the order state itself.
      const where = `${VISIBLE_TO_ME} AND o.state = @type`
      const rows = db
        .prepare(
          `${ORDER_VIEW} WHERE ${where} ORDER BY o.post_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ me: user.id, type: q.type, limit, offset }) as OrderViewRow[]
      // Counted without the limit, so the client can work out the number of pages from `allCount`
      // and `pageSize`: 41 orders at 20 a page would make 3.
      const total = db
        .prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`)
        .get({ me: user.id, type: q.type }) as { n: number }
      return ok({
        list: rows.map((r) => orderRecord(ctx, req, r, user.id)),
        allCount: total.n,
        pageSize: PAGE_SIZE,
      })
    },
  )

  app.get('/order/detail', query({ token, orderId }, ['orderId']), async (req) => {
    const user = currentUser(ctx, req)
    if (!user) return signInAgain()
    // Visibility is part of the query, so another user's order gives the same refusal as an id
    // that doesn't exist.
    const row = db
      .prepare(`${ORDER_VIEW} WHERE o.id = @id AND ${VISIBLE_TO_ME}`)
      .get({ id: (req.query as Q).orderId, me: user.id }) as OrderViewRow | undefined
    if (!row) return refuse('订单不存在')
    // Only the detail answer passes the order's logs; the list leaves them out and so avoids a log
    // query per row.
    return ok({ order: orderRecord(ctx, req, row, user.id, orderLogs(db, row.id)) })
  })

  // Registers one route for a state change that needs nothing but the order and the user. Paying
  // and reviewing are excluded by type, since a review has to pass its content along. `success` is
  // the `opt` value sent when the change goes through.
  const lifecycle = (path: string, action: Exclude<Action, 'pay' | 'comment'>, success = 1) =>
    app.get(path, query({ token, orderId }, ['orderId']), async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      // The user's id goes along with the action, so whether this user may take this step is
      // decided in `perform`, and its message is passed on either way.
      const outcome = perform(db, (req.query as Q).orderId, user.id, action, Date.now())
      return outcome.ok ? ok({ opt: success, msg: outcome.msg }) : refuse(outcome.msg)
    })
  lifecycle('/order/cancelOrder', 'cancel')
  lifecycle('/order/acceptOrder', 'accept', ACCEPTED)
  lifecycle('/order/startOrder', 'start')
  lifecycle('/order/doneOrder', 'done')

  app.get(
    '/order/commentOrder',
    query(
      {
        token,
        orderId,
        // The review page sends its rating + 1, and an untouched rating as 6; both mean the top mark.
        star: { type: 'integer', minimum: 1, maximum: 6 },
        comment: text(500),
        tag: text(20),
        isNiming: { type: 'integer', enum: [0, 1] },
      },
      ['orderId', 'star'],
    ),
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const q = req.query as Q
      const tag = typeof q.tag === 'string' ? q.tag.trim() : ''
      // A tag is optional, so an empty one passes, but a given one must match the known list
      // exactly after trimming.
      if (tag && !REVIEW_TAGS.includes(tag)) return refuse('评价标签不正确')
      // A star value of 6 is stored as 5 and lower values stay as they are. A missing comment
      // becomes an empty string and a missing tag an empty list, so the review has no undefined
      // fields.
      const review: Review = {
        star: Math.min(5, q.star),
        content: typeof q.comment === 'string' ? q.comment.trim() : '',
        tags: tag ? [tag] : [],
        anonymous: q.isNiming === 1,
      }
      const outcome = perform(db, q.orderId, user.id, 'comment', Date.now(), review)
      return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
    },
  )

  app.get('/order/deleteOrder', query({ token, orderId }, ['orderId']), async (req) => {
    const user = currentUser(ctx, req)
    if (!user) return signInAgain()
    // Despite the path, this handler deletes no row itself; it passes the order and the caller's
    // id to `hideOrder` and relays the outcome.
    const outcome = hideOrder(db, (req.query as Q).orderId, user.id)
    return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
  })
}

export default routes
