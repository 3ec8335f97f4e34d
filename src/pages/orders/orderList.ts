import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import type { OrderChange } from '../../core/events'
import * as wire from '../../../shared/wire'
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
          // Rows put on top by a live change push the server's pages down: one may come again.
          const have = new Set(state.list.map((r) => r.id))
          done(
            asList(res.list)
              .map((r) => readRow(r, type))
              .filter((r) => !have.has(r.id)),
          )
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
      state.allCount = asNumber(r.value.allCount)
      const have = new Set(state.list.map((row) => row.id))
      const rows = r.value.list
        .map((raw) => readRow(raw as Record<string, unknown>, type))
        .filter((row) => !have.has(row.id))
      if (rows.length) state.list.unshift(...rows)
    }
    if (fresh.again) {
      fresh.again = false
      void freshRows()
    }
  }

  /** An order moved: its row changes in place, leaves this tab, or a look at the first page brings it in. */
  function follow(c: OrderChange): void {
    const i = state.list.findIndex((row) => row.id === String(c.orderId))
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
    getOrders()
    ctx.on(`reLoadOrderPage${type}`, refreshOrders)
  }

  return { state, start, getOrders, refreshOrders, follow, markerIndex }
}

export type OrderPane = ReturnType<typeof createOrderPane>
