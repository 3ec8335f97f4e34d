/*
 * Runs a place search behind a full-screen Vue picker and turns the chosen row into a promise
 * result. `start` settles the position, city and "here" row first, because `search` reads all
 * three. After that, typing changes `keyword`, and a watcher starts a delayed search. Answers can
 * arrive out of order, so `generation` marks the newest search and the others are dropped.
 * Confirm, cancel and the back key all end in `finish`, which stops the timer, the watcher and
 * late answers.
 */
import { createApp, h, nextTick, reactive, watch } from 'vue'
import type { PickedPlace, PositionFix } from '../../types'
import type { WebDeps } from '../deps'
import { holdBack } from '../back'
import { focusInto, focusReturn } from '../focus'
import { frameHost } from '../frame-host'
import PlacePicker, { type PickerState } from './PlacePicker.vue'
import { createPlaceSearch, type PlaceRow, type Position } from './places'
import { tileSource } from './tiles'
import '../overlays.css'

const SEARCH_DELAY_MS = 250

export interface PickerOptions {
  near?: { latitude: number; longitude: number; city?: string }
  /** A position fix when the caller gave none; its failure only means no distances. */
  position(): Promise<PositionFix>
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

/**
 * The full-screen place picker: the places near the caller's position, a search over the local server's
 * places, a small map of the chosen one. Resolves with the place, or null when cancelled.
 */
export function choosePlace(deps: WebDeps, options: PickerOptions): Promise<PickedPlace | null> {
  const places = createPlaceSearch(deps.http, deps.serverOrigin)
  const picker = reactive<PickerState>({
    keyword: '',
    rows: [],
    selected: -1,
    searching: true,
    failed: false,
    show: true,
  })
  let from: Position | null = null
  let city = ''
  let here: PlaceRow | null = null
  // Raised by each search and by closing. An answer counts only while its own number is still the
  // current one.
  let generation = 0
  let timer = 0

  async function search(): Promise<void> {
    const mine = ++generation
    picker.searching = true
    try {
      const keyword = picker.keyword.trim()
      const rows = await places.search(keyword, city, from)
      // If search 1 answers after search 2 has started, `mine` is 1 and `generation` is 2, so the
      // old rows don't replace the newer ones.
      if (mine !== generation) return
      // The caller's own spot leads the list only while nothing is typed; with a keyword it would
      // be a row that doesn't match.
      picker.rows = !keyword && here ? [here, ...rows] : rows
      picker.selected = picker.rows.length ? 0 : -1
      picker.failed = false
    } catch {
      if (mine !== generation) return
      picker.rows = []
      picker.selected = -1
      picker.failed = true
    } finally {
      // An outdated search must not end the waiting state that the newer one still needs.
      if (mine === generation) picker.searching = false
    }
  }

  async function start(): Promise<void> {
    const near = options.near
    // Coordinates that aren't finite numbers count as not given, and a fix is asked for instead.
    if (near && finite(near.latitude) && finite(near.longitude)) {
      from = { latitude: near.latitude, longitude: near.longitude }
      city = near.city ?? ''
    } else {
      try {
        const fix = await options.position()
        from = { latitude: fix.latitude, longitude: fix.longitude }
        city = fix.city
      } catch {
        // Without a position the search covers every city and shows no distances.
      }
    }
    // Failing to name the spot costs just that one row; the search still runs.
    if (from) here = await places.here(from).catch(() => null)
    if (here && !city) city = here.city
    await search()
  }

  return new Promise((resolve) => {
    const frame = deps.frame()
    const host = frameHost(frame)
    const back = focusReturn()
    let done = false
    // Each change restarts the 250 ms wait, so a quickly typed word causes one request.
    // `searching` is set at once to show that the present rows are out of date.
    const stopWatch = watch(
      () => picker.keyword,
      () => {
        window.clearTimeout(timer)
        picker.searching = true
        timer = window.setTimeout(() => void search(), SEARCH_DELAY_MS)
      },
    )
    const finish = (place: PickedPlace | null) => {
      if (done) return
      done = true
      // Makes a search that is still out drop its answer after closing.
      generation++
      window.clearTimeout(timer)
      stopWatch()
      release()
      picker.show = false
      resolve(place)
    }
    const release = holdBack(() => finish(null))
    const confirm = () => {
      const row = picker.rows[picker.selected]
      // With no rows `selected` is -1, so confirming does nothing and the picker stays open.
      if (!row) return
      finish({
        name: row.name,
        address: row.address,
        latitude: row.latitude,
        longitude: row.longitude,
        city: row.city || city,
      })
    }
    const app = createApp({
      render: () =>
        h(PlacePicker, {
          picker,
          tiles: tileSource(deps.serverOrigin),
          onConfirm: confirm,
          onCancel: () => finish(null),
          onSearch: (keyword: string) => (picker.keyword = keyword),
          onSelect: (i: number) => {
            if (picker.rows[i]) picker.selected = i
          },
          onGone: () => {
            app.unmount()
            host.remove()
            back()
          },
        }),
    })
    app.mount(host)
    void nextTick(() => focusInto(frame.querySelector<HTMLElement>('.qv-picker')))
    // Not awaited: the steps inside catch their own failures, and the picker is already usable
    // while they run.
    void start()
  })
}
