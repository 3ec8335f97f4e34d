import { reactive } from 'vue'
import { providerCards } from '../cards'
import type { PageContext } from '../../core/page'
import { fujinPane } from './pane'

export const NEARBY_TABS = [
  { title: '优选', subtitle: '品质服务' },
  { title: '附近', subtitle: '附近服务' },
  { title: '好评', subtitle: '服务好评' },
] as const

/** The third tab: three server-chosen lists of the city's providers, as cards or as rows. */
export function fujinPage(ctx: PageContext) {
  const state = reactive({
    currentIndex: 0,
    /** 0 = two-per-row cards, 1 = one-per-row list rows; shared by the three panes. */
    showStyle: 0 as 0 | 1,
    barHeight: ctx.platform.runtime.statusBarHeight(),
    tabPageHeight: ctx.env.getPageHeight(),
  })
  /** What the rows read: the store at their creation and the navigator on a tap. */
  const cards = providerCards(ctx)
  const panes = ([0, 1, 2] as const).map((type) => fujinPane(ctx, type))

  function changeTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < panes.length) state.currentIndex = index
  }

  function switchStyle(): void {
    state.showStyle = state.showStyle === 0 ? 1 : 0
  }

  return { state, cards, panes, changeTab, switchStyle }
}

export type FujinModel = ReturnType<typeof fujinPage>
