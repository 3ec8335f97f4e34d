import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex } from '../../core/list'
import * as wire from '../../../shared/wire'
import { MONEY_LIST, PAYOUT } from '../../../shared/wire/states'
import { moneyRow, withdrawalRow, type MoneyRecord } from './types'

export type WalletListKind = 'xiaofei' | 'shouyi' | 'tixian'

const TYPES = { xiaofei: MONEY_LIST.spent, shouyi: MONEY_LIST.income, tixian: PAYOUT.alipay } as const

/** One wallet list: filled once when the page opens, then grown by paging. */
export function walletList(ctx: PageContext, kind: WalletListKind) {
  const type = TYPES[kind]
  const state = reactive({ kind, type, list: [] as MoneyRecord[], pn: 1, loading: false, settled: false })
  const pager = createPager(state)
  const token = ctx.store.token()

  /** The rows of one page; a row with a wrong field never reaches the list (the call drops it). */
  async function page(pn: number): Promise<MoneyRecord[] | null> {
    if (kind === 'tixian') {
      const r = await ctx.call(wire.wallet.withdrawalList, { type: PAYOUT.alipay, pn, token })
      return r.ok ? r.value.list.map(withdrawalRow) : null
    }
    const r = await ctx.call(wire.wallet.moneyList, { type, pn, token })
    return r.ok ? r.value.list.map(moneyRow) : null
  }

  function getData(): void {
    pager.next((pn, done, fail) => void page(pn).then((rows) => (rows ? done(rows) : fail())))
  }

  function toggle(index: number): void {
    const row = state.list[index]
    if (row) row.show = row.show === 1 ? 0 : 1
  }

  const markerIndex = () => pagingMarkerIndex(state.list.length)

  return { state, getData, toggle, markerIndex }
}
export type WalletList = ReturnType<typeof walletList>
