import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asList, createPager, pagingMarkerIndex } from '../../core/list'
import { readMoneyRecord, type MoneyRecord } from './types'
import { MONEY_LIST, PAYOUT } from '../../../shared/wire/states'

export type WalletListKind = 'xiaofei' | 'shouyi' | 'tixian'

const ENDPOINTS: Record<WalletListKind, { path: string; type: number }> = {
  xiaofei: { path: '/money/list', type: MONEY_LIST.spent },
  shouyi: { path: '/money/list', type: MONEY_LIST.income },
  tixian: { path: '/money/getmoneyList', type: PAYOUT.alipay },
}

/** One wallet list: filled once when the page opens, then grown by paging. */
export function walletList(ctx: PageContext, kind: WalletListKind) {
  const { path, type } = ENDPOINTS[kind]
  const state = reactive({ kind, type, list: [] as MoneyRecord[], pn: 1, loading: false, settled: false })
  const pager = createPager(state)
  const token = ctx.store.token()

  function getData(): void {
    pager.next((pn, done, fail) =>
      ctx.post(path, { type, pn, token }, (res) => done(asList(res.list).map(readMoneyRecord)), fail),
    )
  }

  function toggle(index: number): void {
    const row = state.list[index]
    if (row) row.show = row.show === 1 ? 0 : 1
  }

  const markerIndex = () => pagingMarkerIndex(state.list.length)

  return { state, getData, toggle, markerIndex }
}
export type WalletList = ReturnType<typeof walletList>
