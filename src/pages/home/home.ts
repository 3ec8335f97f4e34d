import { reactive } from 'vue'
import { providerCards } from '../cards'
import type { PageContext } from '../../core/page'
import type { PositionFix, ScanResult } from '../../platform/types'
import { createPager, pagingMarkerIndex } from '../../core/list'
import { cityOf, createLocation, placeQuery, reportPosition } from '../../core/location'
import { tokenOf } from '../../core/store'
import { FIRST_BANNER_KEY, FIRST_SERVICES_KEY } from '../../core/app'
import { SERVICE_PLACEHOLDERS } from '../../../shared/first-screen'
import type { CityChange, ProviderCard, SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'

/** `title` says what the picture shows, read out in its place. */
export type Banner = Pick<wire.Banner, 'cover'> & { title?: string }
export type HomeService = Pick<wire.Category, 'id' | 'bgimage'> & { title?: string }
export type ServedOrder = Pick<wire.ServedOrder, 'serviceUserCover' | 'projectName'>
export interface HomeLocation {
  latitude?: number
  longitude?: number
  city?: string
}

export const TICKER_MS = 2000
const BANNER_MS = 4000
export const CONNECT_DELAY_MS = 2000

const SETTINGS_DONE = { title: '温馨提示', content: '已授权定位，重新加载数据', showCancel: false }

/** Only web addresses go to the web view; anything else scanned would run inside the client. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function homePage(ctx: PageContext) {
  // The entry page may name the first banner: it shows before the banner list answers.
  const firstBanner = ctx.app.keep<string>(FIRST_BANNER_KEY, () => '')
  const state = reactive({
    badge: 0,
    banners: (firstBanner ? [{ cover: firstBanner }] : []) as Banner[],
    services: [] as HomeService[],
    /** False until the categories answer (or fail): their grid keeps its room meanwhile. */
    servicesSettled: false,
    /** Placeholders in the grid meanwhile: as many as the entry page says the server lists. */
    servicePlaceholders: ctx.app.keep<number>(FIRST_SERVICES_KEY, () => SERVICE_PLACEHOLDERS),
    /** False until the first page of providers answers (or fails): a skeleton shows, not the empty state. */
    settled: false,
    orders: [] as ServedOrder[],
    /** Index of the served order the ticker shows. */
    tick: 0,
    /** Index of the banner on show; moves on by itself every few seconds. */
    banner: 0,
    list: [] as ProviderCard[],
    pn: 1,
    location: {} as HomeLocation,
    me: {} as SessionUser,
    barHeight: 88,
  })
  // A page that left before a city change belongs to the old city and is dropped.
  const pager = createPager<ProviderCard>(state)
  const location = createLocation({ platform: ctx.platform, store: ctx.store, utils: ctx.utils })
  /** What the provider cards read: the store at their creation and the navigator on a tap. */
  const cards = providerCards(ctx)
  let stopTicker: (() => void) | null = null
  const token = () => tokenOf(state.me)

  function getData(): void {
    pager.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.catalog.usersList, {
        pn,
        token: token(),
        type: 1,
        ...placeQuery(state.location),
      })
      if (r.kind === 'ended') return
      if (!r.ok) return fail()
      done(r.value.list)
      if (r.value.opt === wire.OPT.needPosition) void gotoSetting()
    })
  }

  function refresh(): void {
    ctx.log('reshresh...')
    pager.reset()
    getData()
  }

  /** Index of the card the paging marker follows; -1 while the list is too short to page. */
  function markerIndex(): number {
    return pagingMarkerIndex(state.list.length)
  }

  async function gotoSetting(): Promise<void> {
    if (!(await location.locationOffDialog())) return
    if ((await ctx.ui.modal(SETTINGS_DONE)) === 'confirm') ctx.nav.restart()
  }

  async function init(): Promise<void> {
    let fix: PositionFix
    try {
      fix = await ctx.platform.location.getPosition()
    } catch (e) {
      ctx.log('position fix failed', e)
      getData()
      return
    }
    const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : undefined)
    const city = typeof fix.city === 'string' ? fix.city : ''
    state.location = { latitude: finite(fix.latitude), longitude: finite(fix.longitude), city }
    ctx.store.setLocation({ ...state.location })
    const t = token()
    if (t) void reportPosition(ctx, t, state.location)
    const change: CityChange = { city, value: JSON.stringify({ city }) }
    getData()
    ctx.emit('fujinEvent0', change)
    ctx.emit('fujinEvent1', change)
    ctx.emit('fujinEvent2', change)
  }

  function startTicker(): void {
    stopTicker?.()
    stopTicker = null
    state.tick = 0
    if (state.orders.length < 2) return
    stopTicker = ctx.setInterval(() => {
      state.tick = (state.tick + 1) % Math.max(1, state.orders.length)
    }, TICKER_MS)
  }

  function onCityChange(payload: CityChange): void {
    const city = cityOf(payload)
    if (city === undefined) {
      ctx.log('homeEvent without a readable city', payload)
      return
    }
    state.location.city = city
    refresh()
  }

  async function scan(): Promise<void> {
    let res: ScanResult | null
    try {
      res = await ctx.platform.scanner.scan()
    } catch (e) {
      ctx.log('scan failed', e)
      return
    }
    if (!res) return
    const scanType = String(res.scanType ?? '')
    const text = String(res.result ?? '')
    ctx.log('scan type', scanType)
    ctx.log('scan result', text)
    if (scanType !== 'QR_CODE') return
    if (!ctx.store.token()) {
      ctx.nav.navigateTo('/pages/login/login')
      return
    }
    if (isWebAddress(text)) {
      ctx.nav.navigateTo(`/pages/web/web?url=${encodeURIComponent(text)}&title=扫码结果`)
    } else {
      await ctx.ui.modal({ title: '扫码结果', content: text, showCancel: false })
    }
  }

  function changeCity(): void {
    ctx.nav.navigateTo('/pages/kiv-city-list/city')
  }

  function search(): void {
    ctx.nav.navigateTo('/pages/search/search')
  }

  function messageList(): void {
    ctx.nav.navigateTo('/pages/chat/message')
  }

  function catalog(id: number): void {
    ctx.nav.navigateTo(`/pages/catalog/catalog?serviceId=${encodeURIComponent(id)}&subServiceId=0`)
  }

  ctx.onLoad(() => {
    void ctx.call(wire.catalog.bannerList, {}).then((r) => {
      if (!r.ok) return
      state.banners = r.value.list.map((b) => ({ cover: b.cover, title: b.title || undefined }))
      state.banner = 0
      if (state.banners.length > 1) {
        ctx.setInterval(() => (state.banner = (state.banner + 1) % state.banners.length), BANNER_MS)
      }
    })
    state.me = ctx.store.user()
    state.barHeight = ctx.platform.runtime.statusBarHeight() - 5
    void ctx.call(wire.catalog.indexList, {}).then((r) => {
      if (r.kind === 'ended') return
      if (r.ok)
        state.services = r.value.list.map((s) => ({
          id: s.id,
          bgimage: s.bgimage,
          title: s.title || undefined,
        }))
      state.servicesSettled = true
    })
    void init()
    void ctx.call(wire.orders.allOrders, { token: token() }).then((r) => {
      if (!r.ok) return
      state.orders = r.value.list.map((o) => ({
        serviceUserCover: o.serviceUserCover,
        projectName: o.projectName,
      }))
      startTicker()
    })
    const t = token()
    if (t) {
      ctx.setTimeout(() => {
        ctx.im.connectSocket(ctx.utils.ws + t)
        ctx.im.listenMessage()
      }, CONNECT_DELAY_MS)
    }
    ctx.on('homeEvent', onCityChange)
    ctx.on('badge', (payload) => {
      state.badge = Number.isFinite(payload?.badge) ? payload.badge : 0
    })
    ctx.utils.updatePushClient()
    // The message list is made ready once the first screen has had the network to itself.
    ctx.setTimeout(() => ctx.nav.preloadPage('/pages/chat/message'), CONNECT_DELAY_MS)
  })

  /** The user swiped the banners by hand; autoplay goes on from there. */
  function showBanner(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.banners.length) state.banner = index
  }

  return {
    state,
    cards,
    getData,
    refresh,
    markerIndex,
    gotoSetting,
    scan,
    changeCity,
    search,
    messageList,
    catalog,
    showBanner,
  }
}

export type HomeModel = ReturnType<typeof homePage>
