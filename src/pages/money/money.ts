/*
 * Holds the wallet page's user record, selected tab and three lists, which stand in the order of
 * `WALLET_TABS`. Loading starts all three lists at once, so changing the tab requests nothing.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { reloadMe } from '../../core/me'
import type { SessionUser } from '../../core/types'
import { walletList } from './list'

export const WALLET_TABS = ['消费记录', '收益记录', '提现记录'] as const

export function moneyPage(ctx: PageContext) {
  const state = reactive({
    tabIndex: 0,
    myInfo: {} as SessionUser,
    tabPageHeight: 1334,
    barHeight: ctx.platform.runtime.statusBarHeight(),
  })
  const lists = [walletList(ctx, 'xiaofei'), walletList(ctx, 'shouyi'), walletList(ctx, 'tixian')]

  function refreshUser(): void {
    reloadMe(ctx, (user) => (state.myInfo = user))
  }

  ctx.onLoad(() => {
    state.tabPageHeight = ctx.env.getPageHeight()
    state.myInfo = ctx.store.user()
    // Reloads the user record only; rows already in the lists stay as they are.
    ctx.on('refreshMoneyPage', refreshUser)
    for (const list of lists) list.getData()
  })

  function changeTabIndex(index: number): void {
    // An index without a tab is ignored, so the former tab stays selected.
    if (index >= 0 && index < WALLET_TABS.length) state.tabIndex = index
  }

  return {
    state,
    lists,
    changeTabIndex,
    changeTab: changeTabIndex,
    navBack: () => ctx.nav.navigateBack(1),
    getMoney: () => ctx.nav.navigateTo('/pages/money/getMoney'),
  }
}
