/*
 * Builds the orders page model: five list panes, one per order state, under tabs that show a count
 * each. On load the page picks its tab, asks for the counts, attaches its listeners and then
 * starts the panes. A reload event asks for the counts and restarts each list through its own bus
 * event, while a changed order is handed to each pane to follow.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import * as wire from '../../../shared/wire'
import type { SessionUser } from '../../core/types'
import { createOrderPane } from './orderList'
import { ORDER_STATES, TAB_COUNTS, TAB_TITLES } from './types'

export const DETAIL = 'pages/orders/detail'

/** A tab index from outside (route or event): 0 to 4, anything else is the first tab. */
export function tabIndex(value: unknown): number {
  // Text is converted only when it is not blank: '3' gives 3, and 'abc' gives NaN, which the
  // integer check turns into 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0
  return Number.isInteger(n) && n >= 0 && n < ORDER_STATES.length ? n : 0
}

export function ordersPage(ctx: PageContext) {
  const state = reactive({
    myInfo: {} as SessionUser,
    currentIndex: 0,
    tobeCount: 0,
    onCount: 0,
    doneCount: 0,
    refundCount: 0,
    commentCount: 0,
  })
  // A function rather than a value, so the token is read from the store when a request needs it.
  const token = () => ctx.store.token()
  const panes = ORDER_STATES.map((type) => createOrderPane(ctx, type, token))
  // Only the answer to the latest count request is shown, whatever order the answers come back in.
  let countsSeq = 0

  async function getOrderCounts(): Promise<void> {
    // With requests 1 and 2 out, answer 1 finds `countsSeq` at 2 and is dropped. A failed latest
    // request leaves the previous counts on show.
    const mine = ++countsSeq
    const r = await ctx.call(wire.orders.count, { token: token() })
    if (mine !== countsSeq || !r.ok) return
    const c = r.value
    state.tobeCount = c.tobeCount
    state.onCount = c.onCount
    state.refundCount = c.refundCount
    state.doneCount = c.doneCount
    state.commentCount = c.commentCount
  }

  function manChangeTab(index: number): void {
    state.currentIndex = tabIndex(index)
  }
  function changeTab(index: number): void {
    state.currentIndex = tabIndex(index)
  }

  function tabs() {
    // Title and count are paired by index, so `TAB_TITLES`, `TAB_COUNTS` and `ORDER_STATES` must
    // keep the same order.
    return TAB_TITLES.map((title, i) => ({ title, count: state[TAB_COUNTS[i]] }))
  }

  function openOrder(orderId: number, type: number): void {
    if (!orderId) return
    ctx.nav.navigateTo(`/${DETAIL}?orderId=${orderId}&type=${type}`)
  }

  ctx.onLoad((query) => {
    state.currentIndex = tabIndex(query.tab)
    state.myInfo = ctx.store.user()
    getOrderCounts()
    ctx.on('reLoadOrdersPage', (payload) => {
      state.currentIndex = tabIndex(payload.currentIndex)
      // Not awaited, but its request goes out before the first `await` inside, so it is sent ahead
      // of the list reloads.
      getOrderCounts()
      for (const type of ORDER_STATES) ctx.emit(`reLoadOrderPage${type}`, {})
    })
    // Every tab follows a moved order where it stands; the counts come again.
    ctx.on('orderChanged', (change) => {
      getOrderCounts()
      for (const pane of panes) pane.follow(change)
    })
    for (const pane of panes) pane.start()
  })

  return { state, panes, tabs, manChangeTab, changeTab, getOrderCounts, openOrder }
}

export type OrdersModel = ReturnType<typeof ordersPage>
