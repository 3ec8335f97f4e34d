/*
 * Loads one order, shows it and runs what its user can do with it. Opening the page, coming back
 * to it and an `orderChanged` event for the same order all lead to `getDetail`, which fills the
 * reactive state that the other functions read. Cancelling, accepting and deleting share one
 * sender; they tell the other pages through events, show a dialog and then go back. Starting,
 * finishing and reviewing only open another page with the order's id.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'
import { dateFomatTime2 } from '../../core/utils'
import { decodeQueryValue, queryId } from '../web/links'
import { formatMoney } from '../../core/money'
import * as wire from '../../../shared/wire'
import { openServiceChat } from '../wode/kefu'
import { emptyOrder, headingText, isOrderState, roleAction, type Order } from './types'
import { ORDER_STATE } from '../../../shared/wire/states'
import { blockingCall } from '../../core/blocking'

export const WAIT = '请稍等...'
/** Raised after a cancel, a delete or an acceptance; kept for pages that may listen to them. */
const NOTICES = [
  'refreshOrders1',
  'refreshOrders2',
  'refreshOrders3',
  'refreshOrders4',
  'refreshMeInfo',
] as const
/** Tabs of the orders list: the index of a state's tab is the state minus one. */
const TAB_OF = (state: number) => (isOrderState(state) ? state - 1 : 0)

/** The text the provider copies: fixed labels, the address with a space after its name, "无" for no note. */
export function orderText(o: Order): string {
  return (
    `项目名称：${o.projectName}\n\n` +
    `订单时长：${o.projectTime}\n\n` +
    `项目价格：${formatMoney(o.projectPrice)}\n\n` +
    `项目路费：${formatMoney(o.fare)}\n\n` +
    `预约时间：${o.serviceTime}\n\n` +
    `项目地址：${o.addressInfo} ${o.addressName} \n\n` +
    `门牌号码：${o.addressRoom}\n\n` +
    `客户电话：${o.telephone}\n\n` +
    `备注信息：${o.note || '无'}\n\n`
  )
}

export function detailPage(ctx: PageContext) {
  const state = reactive({
    orderId: 0,
    type: 1,
    order: emptyOrder(),
    me: {} as SessionUser,
    hasSafeArea: false,
    loaded: false,
  })
  const sending = createSender()
  // The chat has its own sender, so opening it does not take the one that cancel, accept and
  // delete share.
  const chat = createSender()
  let shownBefore = false

  // Read from the store at each call, so a request carries the token of that moment.
  const token = () => ctx.store.token()
  const params = () => ({ token: token(), orderId: state.orderId })
  // Checked once a dialog has closed: the page may have ended meanwhile, and going back then would
  // leave some other page.
  let ended = false
  ctx.onUnload(() => (ended = true))

  let asked = 0
  // Stays set when the first call fails, so the next answer that succeeds is followed by one more
  // fetch.
  let changedWhileLoading = false
  async function getDetail(followState = false): Promise<void> {
    // With asks 1 and 2 both out, answer 1 finds `asked` at 2 and is dropped, whichever arrives
    // first.
    const mine = ++asked
    const r = await ctx.call(wire.orders.detail, params())
    // An answer overtaken by a later ask is older than that one's: it must not put the order back.
    if (mine !== asked) return
    // A refusal speaks only while nothing is loaded; a refused refresh leaves the shown order as
    // it is.
    if (r.kind === 'refused') {
      if (r.msg && !state.loaded) void ctx.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false })
      return
    }
    // An order with a wrong field is not shown at all: a blank amount or address would mislead.
    if (!r.ok) return
    // From here on `serviceTime` is display text, which `orderText` copies as it stands; it must
    // not be formatted a second time.
    const order = { ...r.value.order, serviceTime: dateFomatTime2(r.value.order.serviceTime) }
    state.order = order
    state.loaded = true
    // Back from a start or finish the order has moved on; the heading follows it.
    if (followState && isOrderState(order.type)) state.type = order.type
    // The order moved while its first answer was on the way, which may predate the move.
    if (changedWhileLoading) {
      // Cleared before asking again, or each answer would start another fetch without end.
      changedWhileLoading = false
      void getDetail(true)
    }
  }

  function isProvider(): boolean {
    // `Number` takes 1 and "1" alike; a missing field becomes NaN and counts as no.
    return Number(state.me.isService) === 1 || Number(state.me.isStore) === 1
  }
  function heading(): string {
    return headingText(state.type)
  }
  function action() {
    return state.loaded ? roleAction(state.order.userRole) : null
  }
  // Unit price times count, turned into text only after multiplying; the fare is not included.
  function projectFee(): string {
    return formatMoney(state.order.projectPrice * state.order.count)
  }

  function notice(): void {
    for (const name of NOTICES) ctx.emit(name)
  }
  // `currentIndex` is a tab index and not a state: a state of 3 goes out as 2.
  function reloadOthers(tab: number): void {
    ctx.emit('reLoadWodePage')
    ctx.emit('reLoadOrdersPage', { currentIndex: tab })
  }
  // Resolves when the dialog is answered, so awaiting it keeps the page open until then.
  const tell = (content: string, title = '温馨提示') => ctx.ui.modal({ title, content, showCancel: false })

  // An answer that comes after the page ended (or after "取消") opens no dialog and goes nowhere; the
  // lists still hear of it through their reload events.
  function cancelOrder(): void {
    const refunded = () => {
      notice()
      reloadOthers(TAB_OF(ORDER_STATE.refunded))
    }
    sending.run(
      (done) =>
        void (async () => {
          const res = await blockingCall(ctx, wire.orders.cancelOrder, params(), {
            title: WAIT,
            // Only a late success counts as a refund; a late refusal changed nothing.
            late: (r) => r.ok && refunded(),
          })
          if (res.kind === 'ended' || res.kind === 'failed') return done()
          if (!res.ok) {
            // Frees the sender before the dialog, because the user stays here and may try again.
            done()
            await tell(res.msg)
            return
          }
          // Raised before the dialog, so the other pages need not wait for the user to close it.
          refunded()
          await tell('您的资金将原路返回，请查收。', '取消成功')
          if (!ended) ctx.nav.navigateBack()
        })(),
    )
  }

  function acceptOrder(): void {
    const answered = () => {
      notice()
      reloadOthers(TAB_OF(ORDER_STATE.accepted))
    }
    sending.run(
      (done) =>
        void (async () => {
          const res = await blockingCall(ctx, wire.orders.acceptOrder, params(), {
            title: WAIT,
            // A refusal counts here too, since an answer in time also raises the notices whether
            // it is ok or refused.
            late: (r) => (r.kind === 'answer' || r.kind === 'refused') && answered(),
          })
          if (res.kind === 'ended' || res.kind === 'failed') return done()
          notice()
          // The server's "1" here means nothing to say; its acceptance code (2) comes with a message.
          if (!res.ok && res.opt === wire.OPT.ok) {
            ctx.nav.navigateBack()
            return
          }
          // An ok answer has its text inside `value`, a refusal has it on the result itself.
          await tell(res.ok ? res.value.msg : res.msg)
          reloadOthers(TAB_OF(ORDER_STATE.accepted))
          if (!ended) ctx.nav.navigateBack()
        })(),
    )
  }

  async function deleteOrder(): Promise<void> {
    // The sender is taken only after the question, so without this check the question could open
    // during another action.
    if (sending.busy) return
    const choice = await ctx.ui.modal({ title: '温馨提示', content: '确认删除订单吗？', showCancel: true })
    if (choice !== 'confirm') return
    // Fixed before the call, because a refresh during the wait may change `state.type`.
    const tab = TAB_OF(state.type)
    sending.run(
      (done) =>
        void (async () => {
          const res = await ctx.call(wire.orders.deleteOrder, params())
          if (res.kind === 'ended' || res.kind === 'failed') return done()
          notice()
          reloadOthers(tab)
          await tell(res.ok ? res.value.msg : res.msg)
          if (!ended) ctx.nav.navigateBack()
        })(),
    )
  }

  // Gives back a function, so the id is read at the tap; when these are made it is still 0.
  const open = (route: string) => () => ctx.nav.navigateTo(`/pages/orders/${route}?orderId=${state.orderId}`)
  const startOrder = open('startOrder')
  const doneOrder = open('doneOrder')
  const commentOrder = open('comment')

  function runAction(): void {
    const a = action()
    if (!a) return
    // The keys must match the `action` names that `roleAction` gives, and each function must work
    // without arguments.
    const table = { cancelOrder, acceptOrder, startOrder, doneOrder, commentOrder, deleteOrder }
    void table[a.action]()
  }

  function orderLogs(): void {
    // The logs travel inside the route; encoding keeps an "&" or "=" in their text from splitting
    // the query. `readLogsParam` reads them back.
    const logs = encodeURIComponent(JSON.stringify(state.order.logs))
    ctx.nav.navigateTo(`/pages/orders/logs?logs=${logs}`)
  }

  function kefu(): void {
    chat.run(() => openServiceChat(ctx))
  }

  // Handles its own failure with a toast, so callers have nothing to catch.
  async function copy(text: string): Promise<void> {
    try {
      await ctx.platform.clipboard.setText(text)
    } catch (e) {
      ctx.log('copy failed', e)
      ctx.ui.toast({ title: '复制失败', icon: 'none', duration: 2000 })
      return
    }
    ctx.ui.toast({ title: '复制成功', icon: 'none', duration: 2000 })
  }
  function copyAddress(): Promise<void> {
    return copy(`${state.order.addressInfo} ${state.order.addressName}`)
  }
  function copyOrderInfo(): Promise<void> {
    return copy(orderText(state.order))
  }

  function doNavigate(): void {
    const o = state.order
    // `Number.isFinite` converts nothing: null, undefined and numeric text all count as no
    // position, while 0 passes.
    if (!Number.isFinite(o.addressLatitude) || !Number.isFinite(o.addressLongitude)) {
      ctx.ui.toast({ title: '该订单暂无位置信息', icon: 'none', duration: 2000 })
      return
    }
    ctx.platform.location.openInMap({
      latitude: o.addressLatitude,
      longitude: o.addressLongitude,
      name: o.addressName,
      address: o.addressInfo,
      scale: 15,
    })
  }

  function phoneCall(number: string): void {
    // Anything but text, and text of spaces alone, ends as an empty number and gets the toast.
    const n = typeof number === 'string' ? number.trim() : ''
    if (!n) {
      ctx.ui.toast({ title: '暂无联系电话', icon: 'none', duration: 2000 })
      return
    }
    ctx.platform.dialler.call(n)
  }

  ctx.onLoad((query) => {
    ctx.setTitle('订单详情')
    // Must be set before `getDetail`, whose parameters read it.
    state.orderId = queryId(query.orderId)
    const type = Number(decodeQueryValue(query.type))
    state.type = isOrderState(type) ? type : ORDER_STATE.booked
    state.hasSafeArea = ctx.store.hasSafeArea()
    state.me = ctx.store.user()
    // Does not follow the order's state: the heading keeps the type from the query.
    getDetail()
  })
  ctx.onShow(() => {
    // The first show is skipped because loading already fetches the order.
    if (shownBefore) getDetail(true)
    shownBefore = true
  })
  ctx.on('orderChanged', (change) => {
    // Changes of other orders arrive here as well and are ignored.
    if (change.orderId !== state.orderId) return
    if (state.loaded) void getDetail(true)
    else changedWhileLoading = true
  })

  return {
    state,
    sending,
    isProvider,
    heading,
    action,
    projectFee,
    runAction,
    cancelOrder,
    acceptOrder,
    deleteOrder,
    startOrder,
    doneOrder,
    commentOrder,
    orderLogs,
    kefu,
    copyAddress,
    copyOrderInfo,
    doNavigate,
    phoneCall,
  }
}

export type DetailModel = ReturnType<typeof detailPage>
