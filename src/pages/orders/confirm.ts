import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'
import { queryId } from '../web/links'
import { blockingCall } from '../../core/blocking'
import * as wire from '../../../shared/wire'

interface ConfirmKind {
  endpoint: typeof wire.orders.startOrder | typeof wire.orders.doneOrder
  /** The orders list tab to show afterwards. */
  tab: number
  /** How many pages to go back once the dialog closes. */
  back: number
  /** The dialog after success; the server's `msg` under "温馨提示" when absent. */
  success?: { title: string; content: string }
}

/** The start and the finish page: three items to tick, then one call, one dialog and a return. */
function confirmPage(kind: ConfirmKind) {
  return (ctx: PageContext) => {
    const state = reactive({
      orderId: 0,
      myInfo: {} as SessionUser,
      check: [true, true, true],
      agreet: true,
    })
    const sending = createSender()

    function checkAction(i: number): void {
      if (!Number.isInteger(i) || i < 0 || i >= state.check.length) return
      state.check[i] = !state.check[i]
      state.agreet = state.check.every(Boolean)
    }

    function confirm(): void {
      // Unticked items keep the button disabled; a tap that gets here anyway does nothing.
      if (!state.agreet) return
      const reload = () => {
        ctx.emit('reLoadWodePage')
        ctx.emit('reLoadOrdersPage', { currentIndex: kind.tab })
      }
      sending.run(
        (done) =>
          void (async () => {
            const query = { token: ctx.store.token(), orderId: state.orderId }
            // A late answer (the page ended, or the wait was cancelled) only reloads the lists.
            const res = await blockingCall(ctx, kind.endpoint, query, { late: (r) => r.ok && reload() })
            if (res.kind === 'ended' || res.kind === 'failed') return done()
            if (!res.ok) {
              done()
              await ctx.ui.modal({ title: '温馨提示', content: res.msg, showCancel: false })
              return
            }
            reload()
            const shown = kind.success ?? { title: '温馨提示', content: res.value.msg }
            await ctx.ui.modal({ ...shown, showCancel: false })
            if (!ended) ctx.nav.navigateBack(kind.back)
          })(),
      )
    }

    function userAgreement(): void {
      ctx.nav.navigateTo(`/pages/web/web?url=${encodeURIComponent(`${ctx.utils.http}/agreet`)}`)
    }

    let ended = false
    ctx.onUnload(() => (ended = true))

    ctx.onLoad((query) => {
      state.orderId = queryId(query.orderId)
      state.myInfo = ctx.store.user()
    })

    return { state, sending, checkAction, confirm, userAgreement }
  }
}

export const startOrderPage = confirmPage({ endpoint: wire.orders.startOrder, tab: 1, back: 2 })
export const doneOrderPage = confirmPage({
  endpoint: wire.orders.doneOrder,
  tab: 2,
  back: 1,
  success: { title: '完成服务', content: '您的订单已经完成服务。' },
})

export type ConfirmModel = ReturnType<typeof startOrderPage>

/** What each of the two screens shows: its icon, title, the items to tick and the button. */
export const CONFIRM_SCREENS = {
  'pages/orders/startOrder': {
    icon: 'play-circle-o',
    title: '确认开始服务',
    button: '开始服务',
    items: [
      { icon: 'location-o', text: '我已到达服务地址' },
      { icon: 'friends-o', text: '我已与客户确认服务项目' },
      { icon: 'clock-o', text: '我已告知客户服务时长与费用' },
    ],
  },
  'pages/orders/doneOrder': {
    icon: 'passed',
    title: '确认完成服务',
    button: '完成服务',
    items: [
      { icon: 'completed-o', text: '服务项目已全部完成' },
      { icon: 'smile-o', text: '客户已确认服务效果' },
      { icon: 'brush-o', text: '服务现场已整理干净' },
    ],
  },
} as const
