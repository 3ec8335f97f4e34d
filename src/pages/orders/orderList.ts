import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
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

  function getOrders(): void {
    const mine = generation
    pager.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.orders.list, { pn, token: token(), type })
      if (!r.ok) return fail()
      if (mine === generation) state.allCount = r.value.allCount
      done(r.value.list.map((o) => orderRow(o, type)))
    })
  }

  function refreshOrders(): void {
    generation += 1
    pager.reset()
    state.allCount = 0
    getOrders()
  }

  function markerIndex(): number {
    return pagingMarkerIndex(state.list.length)
  }

  function start(): void {
    getOrders()
    ctx.on(`reLoadOrderPage${type}`, refreshOrders)
  }

  return { state, start, getOrders, refreshOrders, markerIndex }
}

export type OrderPane = ReturnType<typeof createOrderPane>
