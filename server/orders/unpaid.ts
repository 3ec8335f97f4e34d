import { ORDER_STATE } from '../../shared/wire/states'
import { serverTime } from '../db'
import type { Q } from '../store'
import { compiledOnce } from '../store/compiled'

/** How long the cashier keeps a payment open; an order still unpaid by then has expired. */
export const CASHIER_TIMEOUT_MS = 15 * 60_000
/** Open unpaid orders one customer may hold at once, in all and with one provider. */
export const MAX_UNPAID = 10
export const MAX_UNPAID_WITH_PROVIDER = 3

export const TOO_MANY_UNPAID = '您有太多待支付的订单，请先完成支付或稍后再试'
export const TOO_MANY_UNPAID_WITH_PROVIDER = '您在该服务者处还有待支付的订单，请先完成支付或15分钟后再试'

/** Open unpaid orders of a customer since `since`: in all, and with one provider. */
const openUnpaid = compiledOnce(3, (q, customer: number, provider: number, since: string) =>
  q
    .selectFrom('orders as o')
    .innerJoin('payments as p', 'p.order_id', 'o.id')
    .select((eb) => [
      eb.fn.count<number>('o.id').distinct().as('all'),
      eb.fn
        .count<number>(eb.case().when('o.provider_id', '=', provider).then(eb.ref('o.id')).end())
        .distinct()
        .as('withProvider'),
    ])
    .where('o.customer_id', '=', customer)
    .where('o.state', '=', ORDER_STATE.unpaid)
    .where('p.status', '=', 'pending')
    .where('p.created_at', '>=', since),
)

const dropExpired = compiledOnce(1, (q, before: string) =>
  q.deleteFrom('orders').where('state', '=', ORDER_STATE.unpaid).where('post_time', '<', before),
)

/** The refusal for one more unpaid order of this customer with this provider, if any. */
export async function unpaidLimit(
  q: Q,
  customer: number,
  provider: number,
  now: number,
): Promise<string | undefined> {
  const [open] = (await openUnpaid(q, customer, provider, serverTime(now - CASHIER_TIMEOUT_MS))).rows
  if (Number(open.all) >= MAX_UNPAID) return TOO_MANY_UNPAID
  if (Number(open.withProvider) >= MAX_UNPAID_WITH_PROVIDER) return TOO_MANY_UNPAID_WITH_PROVIDER
  return undefined
}

/** Whether a payment made at `createdAt` (server time) is past the cashier's time-out at `now`. */
export const cashierExpired = (createdAt: string, now: number) =>
  createdAt < serverTime(now - CASHIER_TIMEOUT_MS)

/** Removes the orders nobody paid for within the cashier's time-out, with their payments and logs. */
export async function dropExpiredOrders(q: Q, now: number): Promise<number> {
  return Number((await dropExpired(q, serverTime(now - CASHIER_TIMEOUT_MS))).numAffectedRows)
}
