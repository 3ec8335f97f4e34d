/*
 * Builds the model of a page with four tabbed lists of people. On load it takes the tab from the
 * query and the user and position from the store, then requests the first page of all four lists,
 * whichever tab is open. The lists have separate state and pagers, so one can page or fail without
 * moving another. The loaders are also returned in `more`, for fetching further pages.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber, createPager, pagingMarkerIndex } from '../../core/list'
import type { SessionUser, StoredLocation } from '../../core/types'
import * as wire from '../../../shared/wire'
import { inviteRow, isProvider, type InviteRow, type RelationRow } from './types'

/**
 * A tab is known by its index here, and `more` below keeps the same order: index 3 is the
 * invitations, loaded by `getYaoqin`. A reordering has to change both.
 */
export const DATA_TABS = [
  { title: '关注', caption: '我的关注' },
  { title: '粉丝', caption: '我的粉丝' },
  { title: '记录', caption: '浏览记录' },
  { title: '邀请', caption: '我的好友' },
] as const

/**
 * The pager is given the reactive object itself, so the rows and page number it writes are seen by
 * the view. The cast is needed because Vue's types unwrap refs inside a generic `T`, and the list
 * is then no longer typed as `T[]`.
 */
function paged<T>() {
  const state = reactive({ list: [] as T[], pn: 1, loading: false, settled: false })
  return { state, pager: createPager<T>(state as { list: T[]; pn: number }) }
}

export function myDataPage(ctx: PageContext) {
  const state = reactive({
    currentIndex: 0,
    myInfo: {} as SessionUser,
    location: {} as StoredLocation,
    tabPageHeight: 1334,
    inviteAllCount: 0,
    inviteTodayCount: 0,
  })
  const focus = paged<RelationRow>()
  const fancy = paged<RelationRow>()
  const visit = paged<RelationRow>()
  const yaoqin = paged<InviteRow>()

  // The token is read from the store for each request, not kept from load, so a change of session
  // applies to the next page.
  const token = () => ctx.store.token()
  const position = () => ({ latitude: state.location.latitude, longitude: state.location.longitude })

  type RelationEndpoint = typeof wire.catalog.focusList | typeof wire.catalog.visitListAll
  /** A row with a wrong field is dropped by the call; one without a person to open, here. */
  function relationList(
    list: ReturnType<typeof paged<RelationRow>>,
    e: RelationEndpoint,
    withPosition: boolean,
  ) {
    // Each call of the returned function asks the pager for its next page, and the request reports
    // back through either `done` or `fail`.
    return () =>
      list.pager.next(async (pn, done, fail) => {
        const r = await ctx.call(e, { pn, token: token(), ...(withPosition ? position() : {}) })
        if (r.ok) done(r.value.list.filter((row) => row.uuid !== ''))
        else fail()
      })
  }
  const getFocusList = relationList(focus, wire.catalog.focusList, true)
  const getFancyList = relationList(fancy, wire.catalog.fancyList, true)
  const getVisitList = relationList(visit, wire.catalog.visitListAll, false)

  function getYaoqin(): void {
    yaoqin.pager.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.catalog.inviteList, { pn, token: token() })
      // Leaving here keeps the counters of the last good answer.
      if (!r.ok) return fail()
      // The counters follow every answer, the latest one winning.
      state.inviteAllCount = r.value.inviteAllCount
      state.inviteTodayCount = r.value.inviteTodayCount
      done(r.value.list.map(inviteRow).filter((row) => row.uuid !== ''))
    })
  }

  ctx.onLoad((query) => {
    const tab = asNumber(query.tab)
    // A tab of '2' opens index 2 and '2.7' is cut to 2. '-1', '4' or a value that is not a number
    // opens the first tab.
    state.currentIndex = tab >= 0 && tab < DATA_TABS.length ? Math.floor(tab) : 0
    state.tabPageHeight = ctx.env.getPageHeight()
    state.myInfo = ctx.store.user()
    // The location must be set before the loaders run, because the follows and fans requests read
    // it from the state.
    state.location = ctx.store.location()
    getFocusList()
    getFancyList()
    getVisitList()
    getYaoqin()
  })

  /** A person opens a provider page only when there is one; signed out, Login. */
  function openPerson(row: { uuid: string; isService: number; isStore: number }): void {
    // The session is checked before the kind of person, so when signed out even a row without a
    // page leads to Login.
    if (!ctx.store.token()) return ctx.nav.navigateTo('/pages/login/login')
    if (!isProvider(row)) return
    ctx.nav.navigateTo(`/pages/detail/detail?uuid=${encodeURIComponent(row.uuid)}`)
  }

  function changeTab(index: number): void {
    // An index out of range leaves the current tab open, unlike on load, where it falls back to
    // the first.
    if (index >= 0 && index < DATA_TABS.length) state.currentIndex = index
  }

  return {
    state,
    lists: { focus: focus.state, fancy: fancy.state, visit: visit.state, yaoqin: yaoqin.state },
    more: [getFocusList, getFancyList, getVisitList, getYaoqin],
    markerIndex: (n: number) => pagingMarkerIndex(n),
    openPerson,
    changeTab,
    manChangeTab: changeTab,
    /** The 已邀请数 box opens the invite page, whose route bears the name the box's action had. */
    yaoqin: () => ctx.nav.navigateTo('/pages/yaoqin/yaoqin'),
  }
}
