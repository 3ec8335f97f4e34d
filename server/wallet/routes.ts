/*
 * Connects the wallet's wire definitions to its queries and rules: two paged lists and the
 * withdrawal application. The lists read straight from the repo for the user handed to the
 * handler, while an application goes through withdraw in the domain, wrapped in onceFor with the
 * client's requestId and a lifetime of one day.
 */
import * as wire from '../../shared/wire/wallet'
import type { AreaRoutes } from '../context'
import { ok, page, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { onceFor } from '../http/idempotency'
import { orderSummaryById } from '../orders/present'
import { KINDS, PAYOUT_ALIPAY, withdraw } from './domain'
import { moneyRecords, withdrawalsOf } from './repo'

const DAY = 86_400_000

/** The wallet: balance records, withdrawals and the withdrawal application. */
const routes: AreaRoutes = (app, ctx) => {
  const { q } = ctx.store

  serve(app, wire.moneyList, 'required', async ({ query, user, abs }) => {
    const { limit, offset } = page(query.pn)
    const rows = await moneyRecords(q, user.id, KINDS[query.type], limit, offset)
    return ok({
      list: await Promise.all(
        rows.map(async (r) => {
          // A record without an order, or whose order yields no summary, is sent with an empty
          // object.
          const order = r.order_id !== null ? await orderSummaryById(q, abs, r.order_id) : undefined
          return {
            id: r.id,
            kind: r.kind,
            title: r.title,
            money: r.money,
            post_time: r.post_time,
            order: order ?? {},
          }
        }),
      ),
    })
  })

  serve(app, wire.withdrawalList, 'required', async ({ query, user }) => {
    const { limit, offset } = page(query.pn)
    // Without a type, the Alipay payouts are listed.
    return ok({ list: await withdrawalsOf(q, user.id, query.type ?? PAYOUT_ALIPAY, limit, offset) })
  })

  serve(app, wire.withdraw, 'required', ({ query, user }) =>
    onceFor(
      { q, userId: user.id, scope: wire.withdraw.path, requestId: query.requestId, query, lifetimeMs: DAY },
      async (t) => {
        // A missing amount becomes an empty string, which withdraw answers with its own message.
        const outcome = await withdraw(t, user, (query.money ?? '').trim())
        return outcome.ok ? ok({ msg: outcome.msg }) : refuse(outcome.msg)
      },
    ),
  )
}

export default routes
