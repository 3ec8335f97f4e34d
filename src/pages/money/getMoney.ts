/*
 * Takes an amount and requests its withdrawal to the bound Alipay account. The user record comes
 * from the store first and is then reloaded, again whenever `refreshGetMoneyPage` arrives. Its
 * balance serves the shortage toast and the fill-in of the full amount, while `apply` sends the
 * amount text as it stands.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber } from '../../core/list'
import { reloadMe } from '../../core/me'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'
import { PAYOUT } from '../../../shared/wire/states'
import { wholePart } from './types'

const EDIT_ACCOUNT = '/pages/money/editAlipay'

export function getMoneyPage(ctx: PageContext) {
  const state = reactive({ myInfo: {} as SessionUser, money: '' })
  const applying = createSender()

  function getMyInfo(): void {
    // Only the record: what the user is typing stays as it is.
    reloadMe(ctx, (user) => (state.myInfo = user))
  }

  ctx.onLoad(() => {
    state.myInfo = ctx.store.user()
    getMyInfo()
    ctx.on('refreshGetMoneyPage', getMyInfo)
  })

  const bound = () => asNumber(state.myInfo.isBindAlipay) === 1

  // Compares whole parts: 101 against a balance of 100.50 is 101 > 100 and toasts. Text that holds
  // no number is passed over.
  function inputMoney(): void {
    const typed = wholePart(state.money)
    const balance = wholePart(state.myInfo.money ?? 0)
    if (typed === null || balance === null) return
    if (typed > balance) ctx.ui.toast({ title: '提现金额不足', icon: 'loading', duration: 2000 })
  }

  function setAllMoney(): void {
    // A balance of 88.60 fills in '88'; one that cannot be read empties the field.
    const balance = wholePart(state.myInfo.money ?? 0)
    state.money = balance === null ? '' : String(balance)
  }

  async function apply(): Promise<void> {
    if (!bound()) {
      // Nothing is sent without an account to pay to: the server could only refuse it.
      await ctx.ui.modal({ title: '温馨提示', content: '请绑定支付帐号！', showCancel: false })
      ctx.nav.navigateTo(EDIT_ACCOUNT)
      return
    }
    const query = { token: ctx.store.token(), money: state.money, type: PAYOUT.alipay }
    applying.run((done, tap) =>
      ctx.call(wire.wallet.withdraw, { ...query, requestId: tap.requestId }).then(async (r) => {
        // No answer: the next tap retries this one with the same request id.
        if (r.kind === 'failed') return tap.failed()
        done()
        if (r.kind === 'ended') return
        await ctx.ui.modal({ title: '温馨提示', content: r.ok ? r.value.msg : r.msg, showCancel: false })
        // After a refusal the page stays open with the amount still in the field.
        if (!r.ok) return
        ctx.emit('refreshMoneyPage', {})
        ctx.emit('reLoadWodePage', {})
        ctx.nav.navigateBack(1)
      }),
    )
  }

  return {
    state,
    applying,
    bound,
    inputMoney,
    setAllMoney,
    apply,
    editAlipay: () => ctx.nav.navigateTo(EDIT_ACCOUNT),
  }
}
