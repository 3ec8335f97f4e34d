import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { readList } from '../../core/list'
import type { CityChange } from '../../core/types'
import { CityRecordSchema, type CityRecord, type CityTable, type LetterBand } from './types'

export const RETURN_MS = 2000
export const OVERLAY_MS = 1000
/** Heights in the list: a letter header, and a city row (44 px, a finger's width) with its 1 px divider. */
export const HEADER_PX = 30
export const ROW_PX = 45
/** The letter index starts this far down the window and runs to its bottom. */
export const INDEX_TOP = 0.2

/** The events a chosen city is told by, in this order. */
export const CITY_EVENTS = ['homeEvent', 'fujinEvent0', 'fujinEvent1', 'fujinEvent2', 'mapEvent'] as const

/** The table ships in a chunk of its own, so only the picker pays for it. */
export async function loadCityTable(): Promise<CityTable> {
  const m = await import('./cities.json')
  return readTable(m.default ?? m)
}

const recordOf = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/** The table as shipped; a city without the record's shape is left out. */
export function readTable(raw: unknown): CityTable {
  const r = recordOf(raw)
  const cities: Record<string, CityRecord[]> = {}
  for (const [letter, list] of Object.entries(recordOf(r.cities)))
    cities[letter] = readList(CityRecordSchema, list)
  return { cities, hotCities: readList(CityRecordSchema, r.hotCities) }
}

/** The city as the discovery pages name it: "市" is added unless the name already ends in a division's title. */
export function cityName(name: string): string {
  return /(市|地区|盟|自治州)$/.test(name) ? name : `${name}市`
}

export function cityPage(ctx: PageContext, load: () => Promise<CityTable> = loadCityTable) {
  const state = reactive({
    hot: true,
    cityList: {} as Record<string, CityRecord[]>,
    hotList: [] as CityRecord[],
    searchLetter: [] as LetterBand[],
    itemH: 0,
    winHeight: 0,
    scrollTop: 0,
    /** Moves each time the list must be scrolled to `scrollTop`, even to the same place again. */
    scrollSeq: 0,
    isShowLetter: false,
    showLetter: 'A',
    startPageY: 0,
    tHeight: 0,
    bHeight: 0,
    search: '',
    cyits: [] as CityRecord[],
    /** Where the index stands, in px of the touch coordinates. */
    indexTop: 0,
    indexHeight: 0,
    /** A city was chosen: the page is on its way back. */
    chosen: false,
  })
  let hideOverlay: (() => void) | null = null
  let loading = false

  function letters(): string[] {
    return Object.keys(state.cityList)
  }

  /** Cuts the index into one equal band per letter, top to bottom. */
  function cutBands(): void {
    const keys = letters()
    state.itemH = keys.length ? state.indexHeight / keys.length : 0
    state.searchLetter = keys.map((name, r) => ({
      name,
      tHeight: state.indexTop + r * state.itemH,
      bHeight: state.indexTop + (r + 1) * state.itemH,
    }))
  }

  function initList(table: CityTable): void {
    const H = ctx.platform.runtime.windowSize().height
    state.winHeight = H
    if (!state.indexHeight) {
      state.indexTop = H * INDEX_TOP
      state.indexHeight = H - state.indexTop
    }
    state.cityList = table.cities
    state.hotList = table.hotCities
    cutBands()
  }

  /** The view reports where the index really stands once it is laid out. */
  function layoutIndex(top: number, height: number): void {
    if (!Number.isFinite(top) || !Number.isFinite(height) || height <= 0) return
    state.indexTop = top
    state.indexHeight = height
    cutBands()
  }

  function bindinputCitys(text: string): void {
    const t = typeof text === 'string' ? text : ''
    state.search = t
    if (t === '') {
      state.cyits = []
      // Back to the grouped list where it was.
      state.scrollSeq += 1
      return
    }
    // The letter overlay belongs to the grouped list, which search mode hides.
    hideOverlay?.()
    hideOverlay = null
    state.isShowLetter = false
    const found: CityRecord[] = []
    for (const list of Object.values(state.cityList))
      for (const c of list) if (c.name.includes(t) || c.spell.includes(t)) found.push(c)
    state.cyits = found
  }

  function setScrollTop(letter: string | undefined): void {
    let L = 0
    let C = 0
    let top = 0
    for (const [key, list] of Object.entries(state.cityList)) {
      if (key === letter) {
        top = HEADER_PX * L + ROW_PX * C
        break
      }
      L += 1
      C += list.length
    }
    state.scrollTop = top
    state.scrollSeq += 1
  }

  function nowLetter(y: number): void {
    const band = state.searchLetter.find((b) => b.tHeight <= y && y <= b.bHeight)
    setScrollTop(band?.name)
    state.tHeight = band?.tHeight ?? 0
    state.bHeight = band?.bHeight ?? 0
    if (band) state.showLetter = band.name
    state.startPageY = y
  }

  function searchStart(letter: string, y: number): void {
    hideOverlay?.()
    hideOverlay = null
    setScrollTop(letter)
    nowLetter(y)
    state.showLetter = letter
    state.startPageY = y
    state.isShowLetter = true
  }

  function searchMove(y: number): void {
    if (state.startPageY - y > 0) {
      if (y < state.tHeight) nowLetter(y)
    } else if (y > state.bHeight) {
      nowLetter(y)
    }
  }

  function searchEnd(): void {
    hideOverlay?.()
    hideOverlay = ctx.setTimeout(() => {
      hideOverlay = null
      state.isShowLetter = false
    }, OVERLAY_MS)
  }

  function bindCity(city: CityRecord): void {
    if (state.chosen) return
    const name = typeof city?.name === 'string' ? city.name : ''
    if (!name) return
    state.chosen = true
    // The letter overlay must not linger under the loading indicator.
    hideOverlay?.()
    hideOverlay = null
    state.isShowLetter = false
    const picked = cityName(name)
    const change: CityChange = { city: picked, value: JSON.stringify({ city: picked }) }
    for (const event of CITY_EVENTS) ctx.emit(event, change)
    ctx.store.setLocation({ ...ctx.store.location(), city: picked })
    ctx.ui.showLoading({ title: '重新加载中...', mask: true })
    loading = true
    ctx.setTimeout(() => {
      loading = false
      ctx.ui.hideLoading()
      ctx.nav.navigateBack()
    }, RETURN_MS)
  }

  ctx.onLoad(() => {
    load().then(initList, (e) => ctx.log('city table failed to load', e))
  })
  // Leaving by the back key before the pause ends must not leave the indicator up.
  ctx.onUnload(() => {
    if (loading) ctx.ui.hideLoading()
  })

  return {
    state,
    bindinputCitys,
    setScrollTop,
    nowLetter,
    searchStart,
    searchMove,
    searchEnd,
    bindCity,
    layoutIndex,
    letters,
  }
}

export type CityModel = ReturnType<typeof cityPage>
