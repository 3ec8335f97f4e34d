import { reactive, shallowReactive } from 'vue'
import { providerCards } from '../cards'
import type { PageContext } from '../../core/page'
import type { SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'
import { idOf, type SubCatalog } from './types'
import { subcatalogPane, type SubcatalogPane } from './subcatalog'

/**
 * A service category: one tab and one pane of providers per sub-service. `tab` in the query names the
 * sub-service to show first (the category tab page passes it); without it the first tab shows.
 */
export function catalogPage(ctx: PageContext) {
  const state = reactive({
    serviceId: 0,
    subServiceId: 0,
    subCatalogs: [] as SubCatalog[],
    currentIndex: 0,
    barHeight: 100,
    tabPageHeight: 1334,
    myInfo: {} as SessionUser,
    /** Set once the sub-services have arrived (or failed). */
    loaded: false,
    /** Set while the sub-services have never loaded because their answer was lost: a retry shows instead. */
    failed: false,
    /** The tab strip brings the marker after tab `stripTarget` into view each time `stripSeq` moves. */
    stripTarget: -1,
    stripSeq: 0,
  })
  const panes = shallowReactive<SubcatalogPane[]>([])
  /** What the provider cards read: the store at their creation and the navigator on a tap. */
  const cards = providerCards(ctx)

  /** Asks the view to scroll the strip so that the tab after `index` shows; the last tab moves nothing. */
  function revealAfter(index: number): void {
    if (index + 1 >= state.subCatalogs.length) return
    state.stripTarget = index + 1
    state.stripSeq += 1
  }

  function manChangeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= state.subCatalogs.length) return
    state.currentIndex = index
    revealAfter(index)
  }

  /** After a swipe: the pane the strip came to rest on; its tab is brought into view as a tap would. */
  function changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= state.subCatalogs.length) return
    if (index === state.currentIndex) return
    state.currentIndex = index
    revealAfter(index)
  }

  function navBack(): void {
    ctx.nav.navigateBack()
  }

  ctx.onLoad((query) => {
    state.barHeight = ctx.platform.runtime.statusBarHeight()
    state.tabPageHeight = ctx.env.getPageHeight()
    state.myInfo = ctx.store.user()
    state.serviceId = idOf(query.serviceId)
    state.subServiceId = idOf(query.subServiceId)
    tabWanted = query.tab ?? ''
    loadSubcatalogs()
  })

  let tabWanted = ''
  let subsOut = false
  function loadSubcatalogs(): void {
    if (subsOut) return
    subsOut = true
    void ctx.call(wire.catalog.subcatalogs, { serviceId: state.serviceId }).then((r) => {
      subsOut = false
      if (r.kind === 'ended') return
      state.failed = r.kind === 'failed'
      if (r.kind === 'refused' && r.msg) {
        void ctx.ui.modal({ title: '温馨提示', content: r.msg, showCancel: false })
      }
      const subs: SubCatalog[] = r.ok ? r.value.list : []
      state.subCatalogs = subs
      panes.splice(0, panes.length, ...subs.map((s) => subcatalogPane(ctx, state.serviceId, s.id)))
      for (const pane of panes) pane.getData()
      const first = tabWanted ? subs.findIndex((s) => String(s.id) === tabWanted) : -1
      state.currentIndex = Math.max(0, first)
      if (first > 0) revealAfter(first)
      state.loaded = true
    })
  }

  ctx.onWake(() => {
    if (state.failed) loadSubcatalogs()
  })

  return { state, panes, cards, manChangeTab, changeTab, navBack, loadSubcatalogs }
}

export type CatalogModel = ReturnType<typeof catalogPage>
