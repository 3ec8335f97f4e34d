import { perDb, serverTime, type Db } from '../db'

/** How long the cashier keeps a payment open; an order still unpaid by then has expired. */
export const CASHIER_TIMEOUT_MS = 15 * 60_000
/** Open unpaid orders one customer may hold at once, in all and with one provider. */
export const MAX_UNPAID = 10
export const MAX_UNPAID_WITH_PROVIDER = 3

export const TOO_MANY_UNPAID = '您有太多待支付的订单，请先完成支付或稍后再试'
export const TOO_MANY_UNPAID_WITH_PROVIDER = '您在该服务者处还有待支付的订单，请先完成支付或15分钟后再试'

const unpaidRepo = perDb((db: Db) => {
  const open = `FROM orders o JOIN payments p ON p.order_id = o.id
    WHERE o.customer_id = @customer AND o.state = 0 AND p.status = 'pending' AND p.created_at >= @since`
  const st = {
    open: db.prepare(`SELECT COUNT(DISTINCT o.id) ${open}`).pluck(),
    openWith: db.prepare(`SELECT COUNT(DISTINCT o.id) ${open} AND o.provider_id = @provider`).pluck(),
    expired: db.prepare('DELETE FROM orders WHERE state = 0 AND post_time < ?'),
  }
  return {
    open: (customer: number, since: string) => st.open.get({ customer, since }) as number,
    openWith: (customer: number, provider: number, since: string) =>
      st.openWith.get({ customer, provider, since }) as number,
    /** Drops unpaid orders older than `before`, with their payments and logs. */
    dropExpired: (before: string) => st.expired.run(before).changes,
  }
})

/** The refusal for one more unpaid order of this customer with this provider, if any. */
export function unpaidLimit(db: Db, customer: number, provider: number, now: number): string | undefined {
  const repo = unpaidRepo(db)
  const since = serverTime(now - CASHIER_TIMEOUT_MS)
  if (repo.open(customer, since) >= MAX_UNPAID) return TOO_MANY_UNPAID
  if (repo.openWith(customer, provider, since) >= MAX_UNPAID_WITH_PROVIDER)
    return TOO_MANY_UNPAID_WITH_PROVIDER
  return undefined
}

/** Whether a payment made at `createdAt` (server time) is past the cashier's time-out at `now`. */
export const cashierExpired = (createdAt: string, now: number) =>
  createdAt < serverTime(now - CASHIER_TIMEOUT_MS)

/** Removes the orders nobody paid for within the cashier's time-out. */
export function dropExpiredOrders(db: Db, now: number): number {
  return unpaidRepo(db).dropExpired(serverTime(now - CASHIER_TIMEOUT_MS))
}
