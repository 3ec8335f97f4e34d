import { ORDER_STATE } from '../../shared/wire/states'
import { serverTime } from '../db'
import { type Q } from '../store'

/** How long the cashier keeps a payment open; an order still unpaid by then has expired. */
export const CASHIER_TIMEOUT_MS = 15 * 60_000
/** Open unpaid orders one customer may hold at once, in all and with one provider. */
export const MAX_UNPAID = 10
export const MAX_UNPAID_WITH_PROVIDER = 3

export const TOO_MANY_UNPAID = '您有太多待支付的订单，请先完成支付或稍后再试'
export const TOO_MANY_UNPAID_WITH_PROVIDER = '您在该服务者处还有待支付的订单，请先完成支付或15分钟后再试'

async function openUnpaid(q: Q, customer: number, since: string, provider?: number): Promise<number> {
  let query = q
    .selectFrom('orders as o')
    .innerJoin('payments as p', 'p.order_id', 'o.id')
    .select((eb) => eb.fn.count<number>('o.id').distinct().as('n'))
    .where('o.customer_id', '=', customer)
    .where('o.state', '=', ORDER_STATE.unpaid)
    .where('p.status', '=', 'pending')
    .where('p.created_at', '>=', since)
  if (provider !== undefined) query = query.where('o.provider_id', '=', provider)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** The refusal for one more unpaid order of this customer with this provider, if any. */
export async function unpaidLimit(
  q: Q,
  customer: number,
  provider: number,
  now: number,
): Promise<string | undefined> {
  const since = serverTime(now - CASHIER_TIMEOUT_MS)
  if ((await openUnpaid(q, customer, since)) >= MAX_UNPAID) return TOO_MANY_UNPAID
  if ((await openUnpaid(q, customer, since, provider)) >= MAX_UNPAID_WITH_PROVIDER)
    return TOO_MANY_UNPAID_WITH_PROVIDER
  return undefined
}

/** Whether a payment made at `createdAt` (server time) is past the cashier's time-out at `now`. */
export const cashierExpired = (createdAt: string, now: number) =>
  createdAt < serverTime(now - CASHIER_TIMEOUT_MS)

/** Removes the orders nobody paid for within the cashier's time-out, with their payments and logs. */
export async function dropExpiredOrders(q: Q, now: number): Promise<number> {
  const r = await q
    .deleteFrom('orders')
    .where('state', '=', ORDER_STATE.unpaid)
    .where('post_time', '<', serverTime(now - CASHIER_TIMEOUT_MS))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
