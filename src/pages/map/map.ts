/*
 * Holds the state and actions of the map page: the position, the providers for its city, the
 * category filter and the card view opened from a marker. Loading waits for a position fix,
 * requests the providers and turns them into markers; the categories are fetched alongside.
 * `state.users` is the unfiltered list and `state.covers` the markers derived from it, while
 * marker ids and `currentIndex` both index the former. A `mapEvent` with a city repeats the
 * provider request without a new fix.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import type { MapMarker, PickedPlace, PositionFix } from '../../platform/types'
import { maskIn, maskOut, type MaskStep } from '../../core/utils'
import { cityOf, coordText } from '../../core/location'
import type { SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'
import { mapCategory, mapRow, type MapCategory, type MapProvider } from './types'

export const REFUSED_TOAST = { title: '定位失败，请到设置中授权。', icon: 'none', duration: 3000 } as const
const MARKER_SIZE = 45

export interface MapLocation {
  latitude?: number
  longitude?: number
  city?: string
  name?: string
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

/**
 * The markers for `users`: a provider is left out when any category it offers is deselected, or when
 * it has no position to stand at. A marker's `id` is the provider's index in the full list.
 */
export function markersFor(users: MapProvider[], service: MapCategory[]): MapMarker[] {
  // Only a flag of 0 hides. While the categories have not arrived the set is empty, and each
  // provider with a position gets a marker.
  const hidden = new Set(service.filter((c) => c.selected === 0).map((c) => c.id))
  const out: MapMarker[] = []
  users.forEach((u, id) => {
    if (u.serviceLatitude === null || u.serviceLongitude === null) return
    if (u.myservice.some((s) => hidden.has(s.serviceId))) return
    out.push({
      id,
      latitude: u.serviceLatitude,
      longitude: u.serviceLongitude,
      iconPath: u.mapCover,
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      title: u.nickname,
    })
  })
  return out
}

export function mapPage(ctx: PageContext) {
  const state = reactive({
    filter: 0 as 0 | 1,
    service: [] as MapCategory[],
    location: {} as MapLocation,
    map: { scale: 13, latitude: 39.909, longitude: 116.39742 },
    users: [] as MapProvider[],
    covers: [] as MapMarker[],
    currentIndex: 0,
    showSwiperView: false,
    height: '500px',
    width: '500px',
    barHeight: 88,
    tabPageHeight: 1334,
    myInfo: {} as SessionUser,
    /** The mask's animation: the view plays `steps` each time `seq` moves on. */
    mask: { steps: [] as MaskStep[], seq: 0 },
    /** A position fix is on its way. */
    locating: false,
  })
  const view = ctx.platform.map.create()
  ctx.own(() => view.destroy())
  // The listener's release is handed to the page, so a marker tap after unload no longer reaches
  // `showSwiper`.
  ctx.own(view.onMarkerTap((id) => showSwiper(id)))
  // Only the answer to the latest provider request is shown: an older city's must not come back.
  let generation = 0

  function token(): string | undefined {
    const t = state.myInfo.token
    return typeof t === 'string' && t !== '' ? t : undefined
  }

  // The centre is stored as well as sent to the view, because `attachMap` mounts the map at the
  // stored centre. If either coordinate is unusable the move is dropped whole, so the pair changes
  // together.
  function moveMap(latitude: unknown, longitude: unknown): void {
    if (!finite(latitude) || !finite(longitude)) return
    state.map.latitude = latitude
    state.map.longitude = longitude
    view.moveTo({ latitude, longitude })
  }

  // Has to run after the providers or a `selected` flag change, since the markers do not follow by
  // themselves. With no marker left the map stays where it is.
  function showMarkers(): void {
    state.covers = markersFor(state.users, state.service)
    ctx.log('markers', state.covers.length)
    view.setMarkers(state.covers)
    const first = state.covers[0]
    if (first) moveMap(first.latitude, first.longitude)
  }

  async function getData(): Promise<void> {
    // Taken before the await: with requests 1 and 2 open, answer 1 finds `generation` at 2 and
    // stops before it touches the state.
    const mine = ++generation
    const r = await ctx.call(wire.catalog.usersList, {
      token: token(),
      type: 7,
      city: state.location.city,
      latitude: coordText(state.location.latitude),
      longitude: coordText(state.location.longitude),
    })
    if (mine !== generation) return
    // Both outcomes leave the list as it stands, which after `refresh` is empty.
    if (r.kind === 'ended' || r.kind === 'failed') return
    // A refusal shows no providers, as an empty answer does.
    state.users = r.ok ? r.value.list.map(mapRow) : []
    // A shorter list could leave the open card pointing past its end. For an empty list 0 >= 0
    // holds, so the card closes then too.
    if (state.currentIndex >= state.users.length) closeSwiper()
    showMarkers()
  }

  // Clears the list and the map before asking, so the former providers are gone while the answer
  // is on its way. The category flags are kept and filter the new list.
  function refresh(): void {
    closeSwiper()
    state.currentIndex = 0
    state.users = []
    state.covers = []
    view.setMarkers([])
    void getData()
  }

  async function initLocation(): Promise<void> {
    // One fix at a time: a second call while one is pending does nothing, so both ways out of the
    // wait must reset the flag.
    if (state.locating) return
    state.locating = true
    ctx.ui.showLoading({ title: '重新加载...' })
    let fix: PositionFix
    try {
      fix = await ctx.platform.location.getPosition()
    } catch (e) {
      state.locating = false
      ctx.log('position fix failed', e)
      ctx.ui.hideLoading()
      ctx.ui.toast(REFUSED_TOAST)
      return
    }
    state.locating = false
    // The fix is checked field by field: a coordinate that is no finite number becomes undefined,
    // a city or address that is no text becomes ''. The providers are still requested then, but an
    // incomplete position neither marks the user nor moves the map.
    const latitude = finite(fix?.latitude) ? fix.latitude : undefined
    const longitude = finite(fix?.longitude) ? fix.longitude : undefined
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    state.location = { latitude, longitude, city: text(fix?.city), name: text(fix?.address) }
    if (latitude !== undefined && longitude !== undefined) view.showUser({ latitude, longitude })
    moveMap(latitude, longitude)
    // Not awaited: the indicator stands for the position fix only and goes while the list is still
    // loading.
    void getData()
    ctx.ui.hideLoading()
  }

  /** Flips one category chip and shows only the providers none of whose categories is hidden. */
  function firstCatalog(index: number): void {
    const c = state.service[index]
    if (!c) return
    c.selected = c.selected === 1 ? 0 : 1
    showMarkers()
  }

  function toggleFilter(): void {
    state.filter = state.filter === 1 ? 0 : 1
  }

  let releaseSwiper = () => undefined as void

  function showSwiper(id: unknown): void {
    // Accepts a number or numeric text, so '2' opens index 2. Blank text is ruled out by hand
    // because `Number('')` is 0 and would open the first provider.
    const index = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
    if (!Number.isInteger(index) || index < 0 || index >= state.users.length) return
    state.currentIndex = index
    // With the view already open only the card changes; going on would take a second hold and lose
    // the release of the first.
    if (state.showSwiperView) return
    state.showSwiperView = true
    releaseSwiper = ctx.holdBack(closeSwiper)
    maskIn((steps) => (state.mask = { steps, seq: state.mask.seq + 1 }), state.tabPageHeight)
  }

  function closeSwiper(): void {
    // `refresh` calls this whether or not a card is open, so a closed view must not release or
    // play the closing animation again.
    if (!state.showSwiperView) return
    state.showSwiperView = false
    releaseSwiper()
    maskOut(
      (steps) => (state.mask = { steps, seq: state.mask.seq + 1 }),
      ctx.platform.runtime.windowSize().screenHeight,
    )
  }

  function changeTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.users.length) state.currentIndex = index
  }

  async function chooseLocation(): Promise<void> {
    const { latitude, longitude, city } = state.location
    let place: PickedPlace | null
    try {
      place = await ctx.platform.location.choosePlace(
        finite(latitude) && finite(longitude) ? { latitude, longitude, city } : undefined,
      )
    } catch (e) {
      ctx.log('place picker failed', e)
      ctx.ui.toast(REFUSED_TOAST)
      return
    }
    if (!place) return
    const lat = place.latitude
    const lng = place.longitude
    if (!finite(lat) || !finite(lng)) return
    // A place without a city keeps the former one, while a missing name becomes ''. The providers
    // are not requested again.
    state.location = {
      latitude: lat,
      longitude: lng,
      name: typeof place.name === 'string' ? place.name : '',
      city: (typeof place.city === 'string' && place.city) || state.location.city,
    }
    moveMap(lat, lng)
  }

  function detail(uuid: string): void {
    if (ctx.store.token()) ctx.nav.navigateTo(`/pages/detail/detail?uuid=${encodeURIComponent(uuid)}`)
    else ctx.nav.navigateTo('/pages/login/login')
  }

  /** The button changes at once; the answer is not waited for. */
  function focusAction(index: number): void {
    const u = state.users[index]
    if (!u) return
    // Read before the flip because it also picks the call: 1 turns to 0 and sends `focusOff`.
    const following = u.focus === 1
    u.focus = following ? 0 : 1
    void ctx.call(following ? wire.catalog.focusOff : wire.catalog.focusOn, { token: token(), uuid: u.uuid })
  }

  /** The view hands over the element the map is drawn in. */
  function attachMap(element: unknown): void {
    view.mount(element, { latitude: state.map.latitude, longitude: state.map.longitude }, state.map.scale)
  }

  ctx.onLoad(() => {
    state.tabPageHeight = ctx.env.getPageHeight()
    // Must come before `initLocation`, as the provider request takes its token from
    // `state.myInfo`.
    state.myInfo = ctx.store.user()
    state.barHeight = ctx.platform.runtime.statusBarHeight()
    const size = ctx.platform.runtime.windowSize()
    state.height = `${size.height}px`
    state.width = `${size.width}px`
    void initLocation()
    // The markers need no redraw when this arrives: `mapCategory` starts each category as
    // selected, so none hides a provider.
    void ctx.call(wire.catalog.allItems, {}).then((r) => {
      if (r.kind === 'ended' || r.kind === 'failed') return
      state.service = r.ok ? r.value.list.map(mapCategory) : []
    })
    ctx.on('mapEvent', (payload) => {
      const city = cityOf(payload)
      // Undefined means that no city could be read and is logged; an empty city passes here and is
      // ignored below.
      if (city === undefined) {
        ctx.log('mapEvent without a readable city', payload)
        return
      }
      if (!city) return
      // The place named before lies in the old city: the label names the new city instead.
      if (city !== state.location.city) state.location.name = ''
      state.location.city = city
      refresh()
    })
  })
  ctx.onShow(() => {
    // Signing in or out on another page changes what a card tap opens and whom a follow belongs to.
    state.myInfo = ctx.store.user()
  })

  return {
    state,
    initLocation,
    getData,
    refresh,
    firstCatalog,
    toggleFilter,
    showSwiper,
    closeSwiper,
    maskOutAction: closeSwiper,
    changeTab,
    chooseLocation,
    detail,
    focusAction,
    attachMap,
  }
}

export type MapModel = ReturnType<typeof mapPage>
