/*
 * Backs a coupon form and list held in one reactive state. The form fields stay text until create
 * checks them and turns them into numbers. Creating, stopping and removing share the busy flag and
 * reload the list after a successful answer, so what is shown comes from the server rather than
 * from local edits.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import type { AnswerOf } from '../../shared/wire/endpoint'
import { said } from '../core/api'
import { once, type PanelContext } from '../core/context'

type Coupon = AnswerOf<typeof wire.coupons>['list'][number]
/**
 * Takes plain digits with at most two decimals: "999999.99" passes, while "", "-5", "1e3" and
 * "10.001" fail.
 */
const AMOUNT = /^\d{1,6}(\.\d{1,2})?$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The store's coupons "满{price}减{disprice}": count and validity; claimed ones can only be stopped. */
export function couponsPage(ctx: PanelContext) {
  const state = reactive({
    loaded: false,
    failed: '',
    busy: false,
    list: [] as Coupon[],
    price: '',
    disprice: '',
    total: '100',
    startDate: '',
    endDate: '',
    subtitle: '',
  })

  async function load() {
    const r = await ctx.call(wire.coupons, {})
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    state.list = r.value.list
    // Filled in just while empty, so a reload after a create or stop keeps the start date already
    // chosen.
    if (!state.startDate) state.startDate = ctx.today()
    state.loaded = true
    state.failed = ''
  }

  const create = once(state, 'busy', async () => {
    if (!AMOUNT.test(state.price.trim()) || !AMOUNT.test(state.disprice.trim()))
      return ctx.toast('请输入正确的金额，最多两位小数')
    const price = Number(state.price)
    const disprice = Number(state.disprice)
    if (!(disprice > 0)) return ctx.toast('减免金额须大于0')
    // The discount must stay strictly below the threshold: 10 off 10 is refused, 9.99 off 10
    // passes.
    if (!(disprice < price)) return ctx.toast('减免金额须小于使用门槛')
    const total = Number(state.total)
    if (!Number.isInteger(total) || total < 1 || total > wire.MAX_COUPONS)
      return ctx.toast(`发放数量须为1到${wire.MAX_COUPONS}`)
    if (!DAY.test(state.startDate) || !DAY.test(state.endDate)) return ctx.toast('请选择有效期')
    // Zero-padded year-month-day text sorts in date order, so comparing strings is enough; one-day
    // validity is allowed.
    if (state.endDate < state.startDate) return ctx.toast('结束日期不能早于开始日期')
    const r = await ctx.send(wire.saveCoupon, {
      price,
      disprice,
      total,
      startDate: state.startDate,
      endDate: state.endDate,
      subtitle: state.subtitle.trim(),
    })
    ctx.toast(said(r))
    if (r.ok) {
      // The count and dates stay for the next coupon.
      Object.assign(state, { price: '', disprice: '', subtitle: '' })
      await load()
    }
  })

  const stop = once(state, 'busy', async (c: Coupon) => {
    if (!(await ctx.confirm(`停止发放「${c.title}」？已领取的仍可使用。`))) return
    const r = await ctx.send(wire.stopCoupon, { id: c.id })
    ctx.toast(said(r))
    if (r.ok) await load()
  })
  const remove = once(state, 'busy', async (c: Coupon) => {
    if (!(await ctx.confirm(`删除「${c.title}」？`))) return
    const r = await ctx.send(wire.removeCoupon, { id: c.id })
    ctx.toast(said(r))
    if (r.ok) await load()
  })

  return { state, load, create, stop, remove }
}
