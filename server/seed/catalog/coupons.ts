import { demo } from '../demo'
import type { CatalogKit } from './kit'

/** The platform's own coupons, good at every provider. */
export function platformCoupons(k: CatalogKit): void {
  const { ctx, dayAhead, ago } = k
  const { insertCoupon } = k.st
  const kefu = ctx.userId(demo.kefu.uuid)
  k.made.platformCoupons = [
    [100, 15],
    [300, 40],
  ].map(([price, disprice]) =>
    Number(
      insertCoupon.run(
        kefu,
        null,
        2,
        `满${price}减${disprice}`,
        '平台通用券，全场服务可用',
        price,
        disprice,
        dayAhead(90),
        ago(3),
      ).lastInsertRowid,
    ),
  )
}

/** The demo customer holds one coupon of each kind. */
export function demoClaims(k: CatalogKit): void {
  const { ctx, ago, int } = k
  const { platformCoupons, techCoupons, storeCoupons } = k.made
  const customer = ctx.userId(demo.customer.uuid)
  for (const couponId of [storeCoupons[0], techCoupons[0], platformCoupons[0]])
    k.st.claim.run(couponId, customer, ago(int(1, 10)))
}
