/*
 * Pages through orders of one state at a time, appending each answer to the list. Switching state
 * empties the list and starts again at page 1, and load is the same restart for the current state.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import type { AnswerOf } from '../../shared/wire/endpoint'
import type { PanelContext } from '../core/context'

export const ORDER_STATES = [
  { state: 1, title: '待接单' },
  { state: 2, title: '服务中' },
  { state: 3, title: '已完成' },
  { state: 4, title: '已退款' },
  { state: 5, title: '已评价' },
] as const
type Row = AnswerOf<typeof wire.orders>['list'][number]

/** The store's orders by state, a page at a time; answers for a state no longer shown are dropped. */
export function ordersPage(ctx: PanelContext) {
  const state = reactive({
    loaded: false,
    failed: '',
    loading: false,
    state: 1,
    pn: 1,
    list: [] as Row[],
    end: false,
  })
  // Number of the latest request or switch. If the first load holds ticket 2 and the user
  // switches, show raises this to 3 and more takes 4, so the answer for ticket 2 no longer
  // matches.
  let asked = 0

  async function more() {
    if (state.loading || state.end) return
    state.loading = true
    const ticket = ++asked
    try {
      const r = await ctx.call(wire.orders, { state: state.state, pn: state.pn })
      if (ticket !== asked) return
      if (!r.ok) {
        state.failed = r.msg
        return
      }
      state.list.push(...r.value.list)
      // An empty page marks the end. The page number moves on after a filled page alone, so a
      // failed call is repeated for the same page.
      state.end = r.value.list.length === 0
      if (!state.end) state.pn += 1
      state.loaded = true
      state.failed = ''
    } finally {
      // An outdated request must not clear the flag that now belongs to its successor.
      if (ticket === asked) state.loading = false
    }
  }

  function show(s: number) {
    asked++
    // Clearing loading lets more run at once, even while the previous state's request is still
    // open.
    Object.assign(state, { state: s, pn: 1, list: [], end: false, loading: false })
    return more()
  }

  return { state, load: () => show(state.state), show, more }
}
