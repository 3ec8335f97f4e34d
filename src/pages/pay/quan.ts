import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'
import type { Coupon } from './types'

export const NO_COUPONS = '当前无可用优惠券'

/** What a coupon card offers at the right of its last row; `none` draws nothing. */
export type CouponAction = 'claim' | 'use' | 'unusable' | 'used' | 'none'

/** A coupon applies only to a project amount strictly above its threshold. */
export function couponAction(coupon: Coupon, amount: number): CouponAction {
  if (coupon.used === 1) return 'used'
  if (coupon.used !== 0 || (coupon.had !== 0 && coupon.had !== 1)) return 'none'
  if (!(coupon.price < amount)) return 'unusable'
  return coupon.had === 1 ? 'use' : 'claim'
}

export function couponKind(coupon: Coupon): string {
  return coupon.type === 1 ? '商家优惠券' : '平台优惠券'
}

export interface CouponPickerInputs {
  companyId(): number
  /** The project amount (unit price × count), followed at every change. */
  price(): number
  onUse(coupon: Coupon): void
}

/** The coupon panel: the store's and the platform's coupons, claimed from inside the panel. */
export function couponPicker(ctx: Pick<PageContext, 'call' | 'ui' | 'store'>, inputs: CouponPickerInputs) {
  const state = reactive({ quan: [] as Coupon[], myInfo: ctx.store.user() as SessionUser })
  const claiming = createSender()

  async function getList(): Promise<void> {
    const r = await ctx.call(wire.catalog.quanListForUser, {
      token: state.myInfo.token,
      companyId: inputs.companyId(),
    })
    // A refusal (an unknown store, no list) is an empty list; a lost request keeps what is shown.
    if (r.ok) state.quan = r.value.list
    else if (r.kind === 'refused') state.quan = []
  }

  function action(coupon: Coupon): CouponAction {
    return couponAction(coupon, inputs.price())
  }

  function claim(coupon: Coupon): void {
    if (action(coupon) !== 'claim') return
    claiming.run(async () => {
      ctx.ui.showLoading({ mask: true })
      const r = await ctx.call(wire.catalog.getQuan, { token: state.myInfo.token, quanId: coupon.id })
      if (r.ok || r.kind === 'refused') void getList()
      ctx.ui.hideLoading()
    })
  }

  function use(coupon: Coupon): void {
    if (action(coupon) !== 'use') return
    inputs.onUse(coupon)
  }

  return { state, claiming, load: getList, action, claim, use }
}

export type CouponPicker = ReturnType<typeof couponPicker>
