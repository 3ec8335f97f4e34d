/*
 * Fetches the daily amounts, their total and the balance in one call and keeps them in reactive
 * state for the page.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import type { PanelContext } from '../core/context'

/** Income of the last 30 days, day by day, from the wallet. */
export function earningsPage(ctx: PanelContext) {
  const state = reactive({
    loaded: false,
    failed: '',
    days: [] as { date: string; money: number }[],
    total: 0,
    balance: 0,
  })
  async function load() {
    const r = await ctx.call(wire.earnings, {})
    // A failed call sets the message alone, so figures from an earlier load stay in place.
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    state.days = r.value.days
    state.total = r.value.total
    state.balance = r.value.balance
    state.loaded = true
    state.failed = ''
  }
  return { state, load }
}
