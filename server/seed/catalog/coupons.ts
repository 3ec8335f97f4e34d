/*
 * Adds the coupons that are valid everywhere and, much later in the run, gives the demo customer
 * the first coupon of each list in made. Claims depend on demoProviders having filled the
 * technician and store lists; an empty list would yield an undefined coupon id.
 */
import { demo } from '../demo'
import type { CatalogKit } from './kit'

/** The platform's own coupons, good at every provider. */
export async function platformCoupons(k: CatalogKit): Promise<void> {
  const { ctx, dayAhead, ago } = k
  const { insertCoupon } = k.st
  const kefu = ctx.userId(demo.kefu.uuid)
  for (const [price, disprice] of [
    [100, 15],
    [300, 40],
  ])
    k.made.platformCoupons.push(
      await insertCoupon(
        kefu,
        null,
        2,
        `满${price}减${disprice}`,
        '平台通用券，全场服务可用',
        price,
        disprice,
        dayAhead(90),
        ago(3),
      ),
    )
}

/** The demo customer holds one coupon of each kind. */
export async function demoClaims(k: CatalogKit): Promise<void> {
  const { ctx, ago, int } = k
  const { platformCoupons, techCoupons, storeCoupons } = k.made
  const customer = ctx.userId(demo.customer.uuid)
  for (const couponId of [storeCoupons[0], techCoupons[0], platformCoupons[0]])
    await k.st.claim(couponId, customer, ago(int(1, 10)))
}
