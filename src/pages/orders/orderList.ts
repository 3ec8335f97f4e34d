import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asList, asNumber, asText, createPager, pagingMarkerIndex } from '../../core/list'
import { dateFomatTime2 } from '../../core/utils'
import { formatMoney } from '../../core/money'
import { statusText, type OrderState } from './types'

/** A row of the orders list, as the row view draws it. */
export interface OrderRow {
  id: string
  /** Already formatted for display ("3月5日 08:07"). */
  post_time: string
  isStart: number
  serviceUserCover: string
  serviceUserName: string
  projectName: string
  count: number
  projectTime: string
  money: string
  status: string
}

export function readRow(raw: Record<string, unknown>, type: OrderState): OrderRow {
  const isStart = asNumber(raw.isStart)
  return {
    id: asText(raw.id),
    post_time: dateFomatTime2(asText(raw.post_time)),
    isStart,
    serviceUserCover: asText(raw.serviceUserCover),
    serviceUserName: asText(raw.serviceUserName),
    projectName: asText(raw.projectName),
    count: asNumber(raw.count),
    projectTime: asText(raw.projectTime),
    money: formatMoney(raw.money),
    status: statusText(type, isStart),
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
    pager.next((pn, done, fail) =>
      ctx.post(
        '/order/list',
        { pn, token: token(), type },
        (res) => {
          if (mine === generation) state.allCount = asNumber(res.allCount)
          done(asList(res.list).map((r) => readRow(r, type)))
        },
        fail,
      ),
    )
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
