import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import type { OrderChange } from '../../core/events'
import { createPager, pagingMarkerIndex } from '../../core/list'
import { dateFomatTime2 } from '../../core/utils'
import { formatMoney } from '../../core/money'
import * as wire from '../../../shared/wire'
import { statusText, type Order, type OrderState } from './types'

/** A row of the orders list, as the row view draws it. */
export interface OrderRow {
  id: number
  /** Already formatted for display ("3月5日 08:07"). */
  post_time: string
  isStart: number
  serviceUserCover: string
  serviceUserName: string
  projectName: string
  count: number
  projectTime: number | string
  money: string
  status: string
}

/** A row of the answer; a row with a wrong field never gets here (the call drops it). */
export function orderRow(o: Order, type: OrderState): OrderRow {
  return {
    id: o.id,
    post_time: dateFomatTime2(o.post_time),
    isStart: o.isStart,
    serviceUserCover: o.serviceUserCover,
    serviceUserName: o.serviceUserName,
    projectName: o.projectName,
    count: o.count,
    projectTime: o.projectTime,
    money: formatMoney(o.money),
    status: statusText(type, o.isStart),
  }
}

export interface OrderPaneState {
  type: OrderState
  list: OrderRow[]
  pn: number
  allCount: number
  loading: boolean
  settled: boolean
}

/**
 * One tab's list: all five load when the page loads, stay as they are while tabs change, and start
 * again from page 1 on their own reload event.
 */
export function createOrderPane(ctx: PageContext, type: OrderState, token: () => string | undefined) {
  const state = reactive({
    type,
    list: [] as OrderRow[],
    pn: 1,
    allCount: 0,
    loading: false,
    settled: false,
  })
  const pager = createPager<OrderRow>(state)
  // `allCount` comes beside the rows; an answer for a list that was reset meanwhile must not set it.
  let generation = 0

  function getData(): void {
    const mine = generation
    pager.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.orders.list, { pn, token: token(), type })
      if (!r.ok) return fail()
      if (mine === generation) state.allCount = r.value.allCount
      // Rows put on top by a live change push the server's pages down: one may come again.
      const have = new Set(state.list.map((row) => row.id))
      done(r.value.list.map((o) => orderRow(o, type)).filter((row) => !have.has(row.id)))
    })
  }

  function refreshOrders(): void {
    generation += 1
    pager.reset()
    state.allCount = 0
    getData()
  }

  /** One first-page look at a time; a change meanwhile asks for one more after it. */
  const fresh = { out: false, again: false }

  /** Orders that came into this tab go on top; the rows already shown stay, so the scroll stays. */
  async function freshRows(): Promise<void> {
    if (fresh.out) {
      fresh.again = true
      return
    }
    fresh.out = true
    const mine = generation
    const r = await ctx.call(wire.orders.list, { pn: 1, token: token(), type })
    fresh.out = false
    if (r.kind === 'ended') return
    if (r.ok && mine === generation) {
      state.allCount = r.value.allCount
      const have = new Set(state.list.map((row) => row.id))
      const rows = r.value.list.map((o) => orderRow(o, type)).filter((row) => !have.has(row.id))
      if (rows.length) state.list.unshift(...rows)
    }
    if (fresh.again) {
      fresh.again = false
      void freshRows()
    }
  }

  /** An order moved: its row changes in place, leaves this tab, or a look at the first page brings it in. */
  function follow(c: OrderChange): void {
    const i = state.list.findIndex((row) => row.id === c.orderId)
    const leaves = c.event === 'deleted' ? c.by === c.role : c.state !== type
    if (i >= 0) {
      if (leaves) {
        state.list.splice(i, 1)
        state.allCount = Math.max(0, state.allCount - 1)
      } else {
        state.list[i].isStart = c.isStart
        state.list[i].status = statusText(type, c.isStart)
      }
      return
    }
    if (!leaves && c.state === type) void freshRows()
  }

  function markerIndex(): number {
    return pagingMarkerIndex(state.list.length)
  }

  function start(): void {
    getData()
    ctx.on(`reLoadOrderPage${type}`, refreshOrders)
  }

  return { state, start, getData, refreshOrders, follow, markerIndex }
}

export type OrderPane = ReturnType<typeof createOrderPane>
