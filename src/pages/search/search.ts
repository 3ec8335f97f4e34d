import { reactive } from 'vue'
import { providerCards } from '../cards'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex, retryOnWake, type Pager } from '../../core/list'
import { coordText } from '../../core/location'
import type { ProviderCard } from '../../core/types'
import type { Disposer } from '../../platform/types'
import * as wire from '../../../shared/wire'
import { TAB_ROWS, type SearchProject, type SearchService, type Suggestion } from './types'

export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 10
export const MAX_KEYWORD = 50
/** Short enough that suggestions follow the typing closely, long enough to skip most keystrokes. */
export const SUGGEST_DELAY_MS = 60

export const TABS = [
  { type: 'providers', title: '服务商' },
  { type: 'services', title: '服务' },
  { type: 'projects', title: '项目' },
] as const
export type TabIndex = 0 | 1 | 2

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** Why a keyword cannot be searched, in the server's words; empty when it can. */
export function keywordProblem(kw: string): string {
  if (CONTROL.test(kw)) return '搜索内容包含无效字符'
  if ([...kw.trim()].length > MAX_KEYWORD) return '搜索内容过长'
  return ''
}

export const normalize = (kw: string) => kw.trim().replace(/\s+/g, ' ')

interface Pane<T> {
  list: T[]
  pn: number
  loading: boolean
  settled: boolean
  failed: boolean
}
const pane = <T>(): Pane<T> => ({ list: [], pn: 1, loading: false, settled: false, failed: false })

export function searchPage(ctx: PageContext) {
  const state = reactive({
    /** What the field shows. */
    kw: '',
    /** The keyword whose results are shown; empty before the first search. */
    submitted: '',
    history: [] as string[],
    hot: [] as string[],
    suggestions: [] as Suggestion[],
    /** The keyword the suggestions are for. */
    suggestedFor: '',
    tab: 0 as TabIndex,
    providers: pane<ProviderCard>(),
    services: pane<SearchService>(),
    projects: pane<SearchProject>(),
    /** Bumped to ask the view to focus the field. */
    focusSeq: 0,
  })
  const cards = providerCards(ctx)
  const pagers = {
    providers: createPager(state.providers),
    services: createPager(state.services),
    projects: createPager(state.projects),
  } as { [K in (typeof TABS)[number]['type']]: Pager<unknown> }
  let pendingSuggest: Disposer | null = null
  let suggestSeq = 0
  /** The user picked a tab after the last search: leave it where it is. */
  let tabChosen = false

  function readHistory(): string[] {
    const raw = ctx.store.get(HISTORY_KEY)
    return Array.isArray(raw)
      ? raw.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_MAX)
      : []
  }

  function remember(kw: string): void {
    state.history = [kw, ...state.history.filter((k) => k !== kw)].slice(0, HISTORY_MAX)
    ctx.store.set(HISTORY_KEY, [...state.history])
  }

  function clearHistory(): void {
    state.history = []
    ctx.store.remove(HISTORY_KEY)
  }

  function where() {
    const loc = ctx.store.location()
    return {
      token: ctx.store.token(),
      city: (typeof loc.city === 'string' && loc.city) || undefined,
      latitude: coordText(loc.latitude),
      longitude: coordText(loc.longitude),
    }
  }

  function cancelSuggest(): void {
    pendingSuggest?.()
    pendingSuggest = null
    suggestSeq += 1
  }

  async function suggest(kw: string): Promise<void> {
    const mine = ++suggestSeq
    const r = await ctx.call(wire.search.suggest, { kw, token: where().token, city: where().city })
    // Answers to earlier keystrokes arrive late sometimes; only the latest one is shown.
    if (mine !== suggestSeq || !r.ok) return
    state.suggestions = r.value.list.filter((s) => s.text !== '')
    state.suggestedFor = kw
  }

  /** The field changed. */
  function input(text: string): void {
    state.kw = text
    cancelSuggest()
    const kw = normalize(text)
    if (!kw || kw === state.submitted || keywordProblem(kw)) {
      state.suggestions = []
      state.suggestedFor = ''
      return
    }
    pendingSuggest = ctx.setTimeout(() => {
      pendingSuggest = null
      void suggest(kw)
    }, SUGGEST_DELAY_MS)
  }

  function loadMore(index: TabIndex): void {
    const { type } = TABS[index]
    const kw = state.submitted
    if (!kw) return
    pagers[type].next(async (pn, done, fail) => {
      const r = await ctx.call(wire.search.query, { kw, type, pn, ...where() })
      if (r.kind === 'ended') return
      if (!r.ok) {
        // A refusal is the server's answer for this keyword: trying again would only repeat it.
        if (r.kind === 'refused') done([])
        else fail()
        // The three lists share one keyword: one refusal is enough to say why.
        if (index === 0 && r.kind === 'refused' && r.msg) ctx.ui.toast({ title: r.msg, icon: 'none' })
        return
      }
      done(r.value.list.filter(TAB_ROWS[type]))
      settleTab()
    })
  }

  /** Once every list has its first page, a search that found only services or projects shows them. */
  function settleTab(): void {
    if (tabChosen || !TABS.every((t) => state[t.type].settled)) return
    if (state[TABS[state.tab].type].list.length > 0) return
    const first = TABS.findIndex((t) => state[t.type].list.length > 0)
    if (first >= 0) state.tab = first as TabIndex
  }

  /** Searches for `text`, or for what the field holds. */
  async function submit(text?: string): Promise<void> {
    const kw = normalize(text ?? state.kw)
    if (!kw) {
      state.focusSeq += 1
      return
    }
    const problem = keywordProblem(kw)
    if (problem) {
      ctx.ui.toast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    cancelSuggest()
    state.kw = kw
    state.submitted = kw
    state.suggestions = []
    state.tab = 0
    tabChosen = false
    ctx.ui.hideKeyboard()
    remember(kw)
    for (const t of TABS) pagers[t.type].reset()
    for (let i = 0; i < TABS.length; i++) loadMore(i as TabIndex)
  }

  function clear(): void {
    input('')
    state.submitted = ''
    for (const t of TABS) pagers[t.type].reset()
    state.focusSeq += 1
  }

  function cancel(): void {
    cancelSuggest()
    ctx.ui.hideKeyboard()
    ctx.nav.navigateBack(1)
  }

  function pickSuggestion(s: Suggestion): void {
    if (s.kind === 'provider' && s.uuid) {
      remember(s.text)
      openProvider(s.uuid)
      return
    }
    void submit(s.text)
  }

  function chooseTab(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return
    state.tab = index
    tabChosen = true
  }

  function openProvider(uuid: string, extra = ''): void {
    if (!ctx.store.token()) {
      ctx.nav.navigateTo('/pages/login/login')
      return
    }
    ctx.nav.navigateTo(`/pages/detail/detail?uuid=${encodeURIComponent(uuid)}${extra}`)
  }

  function openService(s: SearchService): void {
    ctx.nav.navigateTo(
      // `tab` opens the sub-service's own tab; `subServiceId` alone leaves the first one shown.
      `/pages/catalog/catalog?serviceId=${encodeURIComponent(s.serviceId)}&subServiceId=${encodeURIComponent(s.id)}&tab=${encodeURIComponent(s.id)}`,
    )
  }

  /** The provider page with this project chosen. */
  function openProject(p: SearchProject): void {
    openProvider(
      p.uuid,
      `&serviceId=${encodeURIComponent(p.serviceId)}&projectId=${encodeURIComponent(p.id)}`,
    )
  }

  function markerIndex(index: TabIndex): number {
    return pagingMarkerIndex(state[TABS[index].type].list.length)
  }

  /** Every list answered and none found anything. */
  function nothingFound(): boolean {
    return (
      !!state.submitted &&
      TABS.every((t) => state[t.type].settled && !state[t.type].failed && state[t.type].list.length === 0)
    )
  }

  /** Tries again every list of the search that never loaded. */
  function retry(): void {
    TABS.forEach((t, i) => {
      if (pagers[t.type].failed) loadMore(i as TabIndex)
    })
  }

  TABS.forEach((t, i) => retryOnWake(ctx, pagers[t.type], () => loadMore(i as TabIndex)))

  ctx.onLoad((query) => {
    state.history = readHistory()
    const { token, city } = where()
    void ctx.call(wire.search.hot, { token, city }).then((r) => {
      if (r.ok) state.hot = r.value.list.map((h) => h.kw).filter(Boolean)
    })
    const kw = query.kw ? safeDecode(query.kw) : ''
    if (kw) void submit(kw)
  })

  return {
    state,
    cards,
    input,
    submit,
    clear,
    cancel,
    clearHistory,
    pickSuggestion,
    chooseTab,
    loadMore,
    openService,
    openProject,
    markerIndex,
    nothingFound,
    retry,
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type SearchModel = ReturnType<typeof searchPage>
