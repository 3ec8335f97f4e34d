import * as wire from '../../shared/wire/orders'
import { OPT } from '../../shared/wire/codes'
import { ORDER_STATE } from '../../shared/wire/states'
import type { AreaRoutes } from '../context'
import { ok, page, PAGE_SIZE, refuse, type Envelope } from '../http/envelope'
import { serve } from '../http/route'
import { checkBooking, createOrder, findProvider, projectById } from './booking'
import { hideOrder, perform, type Action, type Review } from './domain'
import { CHANNELS, createPayment } from './payments'
import { fareBetween, providerPosition } from './pricing'
import { orderRecord, servedRow } from './present'
import * as repo from './repo'
import { CASHIER_TIMEOUT_MS, dropExpiredOrders, unpaidLimit } from './unpaid'
import { holdUntilCommit } from './locks'
import { onceFor } from '../http/idempotency'
import type { QueryOf } from '../../shared/wire/endpoint'
import type { UserRow } from '../context'
import type { Abs } from '../http/signin'
import { REVIEW_TAGS } from './review-tags'
import { serviceDays } from './times'
import { inTx, type Q } from '../store'

const TICKER_SIZE = 10
/**
 * The order detail page only goes back on opt 1, but on any other answer it shows `msg` and has the
 * orders list and My page reload onto "服务中". A taken order must leave "未接单", so acceptance answers 2.
 */
export const ACCEPTED = OPT.accepted

/** Booking, paying and the life of an order; appointment times. */
const routes: AreaRoutes = (app, ctx) => {
  const { q } = ctx.store
  // Orders nobody paid for go once the cashier has given up on them, even when no one books.
  const sweep = setInterval(() => {
    dropExpiredOrders(q, Date.now()).catch((err: Error) =>
      app.log.error({ err: { message: err.message } }, 'dropping expired orders failed'),
    )
  }, 60_000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  serve(app, wire.allOrders, 'none', async ({ abs }) =>
    ok({ list: (await repo.servedOrders(q, TICKER_SIZE)).map((r) => servedRow(abs, r)) }),
  )

  serve(app, wire.companyOrders, 'none', async ({ query, abs }) => {
    const ownerId = await repo.companyOwner(q, query.companyId)
    if (ownerId === undefined) return refuse('店铺不存在')
    return ok({
      list: (await repo.companyOrders(q, query.companyId, ownerId, TICKER_SIZE)).map((r) =>
        servedRow(abs, r),
      ),
    })
  })

  serve(app, wire.calFare, 'none', async ({ query }) => {
    // The provider's position comes from the database; the client's copy is not trusted.
    const project = await projectById(q, query.companyServiceItemId)
    const owner = project && (await repo.liveUser(q, project.owner_id))
    if (!project || !owner) return refuse('服务项目不存在')
    const from = providerPosition(owner)
    if (!from) return refuse('服务者暂未设置服务位置，无法计算路费')
    if (query.mylatitude === 0 && query.mylongitude === 0) return refuse('请选择服务地址')
    const fare = fareBetween(from, { latitude: query.mylatitude, longitude: query.mylongitude })
    return ok({ money: fare.money, distance: fare.distance })
  })

  serve(app, wire.pay, 'required', ({ query, user, abs }) => {
    if (!ctx.settings.sandbox) return refuse('支付通道暂未开通，请稍后再试')
    const now = Date.now()
    // A retried tap gets the order and payment of its first send, for as long as that can be paid.
    const once = { q, userId: user.id, scope: wire.pay.path, requestId: query.requestId, query }
    return onceFor({ ...once, lifetimeMs: CASHIER_TIMEOUT_MS, now }, (t) => book(t, query, user, abs, now))
  })

  async function book(
    t: Q,
    query: QueryOf<typeof wire.pay>,
    user: UserRow,
    abs: Abs,
    now: number,
  ): Promise<Envelope> {
    const checked = await checkBooking(t, user, query, now)
    if (!checked.ok) return refuse(checked.msg)
    const booking = checked.value
    // Expired orders are not counted below in any case; dropping them needs no place in the transaction.
    await dropExpiredOrders(t, now)
    // The count of unpaid orders and the new one are one transaction, so parallel sends cannot pass the limit together.
    const made = await inTx(
      t,
      async (tx): Promise<{ id: number; paymentId: string } | { refusal: string }> => {
        await holdUntilCommit(tx, 'bookings', user.id)
        const limit = await unpaidLimit(tx, user.id, booking.providerId, now)
        if (limit) return { refusal: limit }
        const id = await createOrder(tx, booking, now)
        return { id, paymentId: await createPayment(tx, id, user.id, booking.payChannel, booking.money, now) }
      },
    )
    if ('refusal' in made) return refuse(made.refusal)
    const { id, paymentId } = made
    // The sandbox cashier's address: the payment sheet opens it or calls its API.
    const base = abs('/sandbox/pay')
    return ok({
      orderId: id,
      pay: {
        sandboxPayment: paymentId,
        channel: CHANNELS[booking.payChannel],
        amount: booking.money,
        orderId: id,
        subject: booking.projectName,
        cashier: `${base}/cashier?id=${paymentId}`,
        api: base,
      },
    })
  }

  serve(app, wire.count, 'required', async ({ user }) => {
    const rows = await repo.orderCounts(q, user.id)
    const n = (state: number) => rows.find((r) => r.state === state)?.n ?? 0
    return ok({
      tobeCount: n(ORDER_STATE.booked),
      onCount: n(ORDER_STATE.accepted),
      doneCount: n(ORDER_STATE.done),
      refundCount: n(ORDER_STATE.refunded),
      commentCount: n(ORDER_STATE.reviewed),
      allCount: rows.reduce((sum, r) => sum + r.n, 0),
    })
  })

  serve(app, wire.list, 'required', async ({ query, user, abs }) => {
    const { limit, offset } = page(query.pn)
    const rows = await repo.orderList(q, user.id, query.type, limit, offset)
    return ok({
      list: rows.map((r) => orderRecord(abs, r, user.id)),
      allCount: await repo.orderListTotal(q, user.id, query.type),
      pageSize: PAGE_SIZE,
    })
  })

  serve(app, wire.detail, 'required', async ({ query, user, abs }) => {
    const row = await repo.visibleOrder(q, query.orderId, user.id)
    if (!row) return refuse('订单不存在')
    return ok({ order: orderRecord(abs, row, user.id, await repo.orderLogs(q, row.id)) })
  })

  const moves: [typeof wire.cancelOrder, Exclude<Action, 'pay' | 'comment'>, number][] = [
    [wire.cancelOrder, 'cancel', OPT.ok],
    [wire.acceptOrder, 'accept', OPT.accepted],
    [wire.startOrder, 'start', OPT.ok],
    [wire.doneOrder, 'done', OPT.ok],
  ]
  for (const [e, action, success] of moves) {
    serve(app, e, 'required', async ({ query, user }) => {
      const outcome = await perform(q, query.orderId, user.id, action, Date.now())
      return outcome.ok ? ok({ opt: success, msg: outcome.msg }) : refuse(outcome.msg)
    })
  }

  serve(app, wire.commentOrder, 'required', async ({ query, user }) => {
    const tag = typeof query.tag === 'string' ? query.tag.trim() : ''
    if (tag && !REVIEW_TAGS.includes(tag)) return refuse('评价标签不正确')
    const review: Review = {
      star: Math.min(5, query.star),
      content: typeof query.comment === 'string' ? query.comment.trim() : '',
      tags: tag ? [tag] : [],
      anonymous: query.isNiming === 1,
    }
    const outcome = await perform(q, query.orderId, user.id, 'comment', Date.now(), review)
    return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
  })

  serve(app, wire.deleteOrder, 'required', async ({ query, user }) => {
    const outcome = await hideOrder(q, query.orderId, user.id)
    return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
  })

  serve(app, wire.serviceTimes, 'none', async ({ query }) => {
    const provider = await findProvider(q, query.uuid)
    if (!provider) return refuse('服务者不存在')
    const fields: Record<string, unknown> = {}
    ;(await serviceDays(q, provider.id, Date.now())).forEach((day, i) => {
      const key = `day0${i + 1}`
      fields[`${key}Tip`] = day.tip
      fields[`${key}DayTip`] = day.dateTip
      fields[`${key}Day`] = day.date
      fields[key] = day.days
    })
    return ok(fields)
  })
}

export default routes
