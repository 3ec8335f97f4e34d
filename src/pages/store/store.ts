import { reactive } from 'vue'
import { providerCards } from '../cards'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex, retryOnWake, settlePage } from '../../core/list'
import { placeQuery } from '../../core/location'
import { createSender, type Sender } from '../../core/once'
import type { ProviderCard, SessionUser, StoredLocation } from '../../core/types'
import * as wire from '../../../shared/wire'
import { decodeQueryValue } from '../web/links'
import { detailPath } from '../detail/detail'
import { idOf } from '../catalog/types'
import {
  blankCompany,
  companyRow,
  recommendedRow,
  storeOrderRow,
  type Coupon,
  type Project,
  type Service,
  type StoreOrder,
} from '../detail/types'

export const TICKER_MS = 3000
export const TABS = ['服务项目', '服务人员', '优惠券']

/**
 * The store's offered projects as one list: services that are on, in the answer's order, each
 * project marked with its service's title; then the best sellers first, equal sales keeping
 * their order.
 */
export function flattenProjects(services: Service[]): Project[] {
  const flat: Project[] = []
  for (const s of services) {
    if (s.on !== 1) continue
    for (const p of s.items) flat.push({ ...p, catalog: s.title })
  }
  return flat.sort((a, b) => b.sale - a.sale)
}

export function storePage(ctx: PageContext) {
  const state = reactive({
    companyId: 0,
    tabIndex: 0,
    company: blankCompany(),
    service: [] as Project[],
    list: [] as ProviderCard[],
    pn: 1,
    loading: false,
    settled: false,
    failed: false,
    quan: [] as Coupon[],
    /** Coupons whose claim is on its way. */
    claiming: {} as Record<string, boolean>,
    orders: [] as StoreOrder[],
    /** The recent order the ticker shows. */
    tick: 0,
    myInfo: {} as SessionUser,
    location: {} as StoredLocation,
    tabPageHeight: 1334,
    barHeight: 0,
    /** Set once each list has had its answer, so an empty tab says so only then. */
    servicesSettled: false,
    quanSettled: false,
    /** Set while that list has never loaded because its answer was lost: it offers a retry instead. */
    servicesFailed: false,
    quanFailed: false,
  })
  const providers = createPager<ProviderCard>(state)
  const senders = new Map<string, Sender>()
  /** What the provider rows read: the store at their creation and the navigator on a tap. */
  const cards = providerCards(ctx)

  const token = () => ctx.store.token()

  function moreProviders(): void {
    providers.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.catalog.usersList, {
        pn,
        token: token(),
        type: 1,
        ...placeQuery(state.location),
      })
      settlePage(r, done, fail, (a) => a.list.map(recommendedRow))
    })
  }

  let servicesOut = false
  function loadServices(): void {
    if (servicesOut) return
    servicesOut = true
    void ctx.call(wire.catalog.companyServices, { companyId: state.companyId, token: token() }).then((r) => {
      servicesOut = false
      if (r.kind === 'ended') return
      if (r.ok) state.service = flattenProjects(r.value.list)
      state.servicesFailed = r.kind === 'failed' && state.service.length === 0
      state.servicesSettled = true
    })
  }

  let quanOut = false
  function loadCoupons(): void {
    if (quanOut) return
    quanOut = true
    void ctx.call(wire.catalog.quanListForUser, { token: token(), companyId: state.companyId }).then((r) => {
      quanOut = false
      if (r.kind === 'ended') return
      if (r.ok) state.quan = r.value.list
      state.quanFailed = r.kind === 'failed' && state.quan.length === 0
      state.quanSettled = true
    })
  }

  retryOnWake(ctx, providers, moreProviders)
  ctx.onWake(() => {
    if (state.servicesFailed) loadServices()
    if (state.quanFailed) loadCoupons()
  })

  function providerMarker(): number {
    return pagingMarkerIndex(state.list.length)
  }

  function startTicker(): void {
    state.tick = 0
    if (state.orders.length < 2) return
    ctx.setInterval(() => {
      state.tick = (state.tick + 1) % state.orders.length
    }, TICKER_MS)
  }

  ctx.onLoad((query) => {
    const tab = Number(decodeQueryValue(query.tabIndex))
    state.tabIndex = tab === 1 || tab === 2 ? tab : 0
    state.companyId = idOf(decodeQueryValue(query.companyId))
    state.tabPageHeight = ctx.env.getPageHeight()
    state.barHeight = ctx.platform.runtime.statusBarHeight()
    state.myInfo = ctx.store.user()
    state.location = ctx.store.location()
    const companyId = state.companyId
    void ctx.call(wire.catalog.companyInfo, { companyId }).then((r) => {
      if (r.ok) state.company = companyRow(r.value.company)
    })
    moreProviders()
    loadServices()
    loadCoupons()
    void ctx.call(wire.orders.companyOrders, { token: token(), companyId }).then((r) => {
      if (!r.ok) return
      state.orders = r.value.list.map(storeOrderRow)
      startTicker()
    })
  })

  function selectTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < TABS.length) state.tabIndex = index
  }

  /** A coupon is marked claimed only when the server says so; a refusal is shown as it is. */
  function claim(index: number): void {
    const coupon = state.quan[index]
    if (!coupon || coupon.had === 1) return
    const key = String(coupon.id)
    let sender = senders.get(key)
    if (!sender) senders.set(key, (sender = createSender()))
    sender.run((done) => {
      state.claiming[key] = true
      const finish = () => {
        state.claiming[key] = false
        done()
      }
      void ctx.call(wire.catalog.getQuan, { token: token(), quanId: coupon.id }).then((r) => {
        if (r.kind === 'ended') return
        finish()
        if (r.ok) {
          const entry = state.quan[index]
          if (entry && String(entry.id) === key) entry.had = 1
        } else if (r.kind === 'refused') {
          void ctx.ui.modal({ title: '温馨提示', content: r.msg || '领取失败', showCancel: false })
        }
      })
    })
  }

  function openProject(project: Project): void {
    if (!token()) ctx.nav.navigateTo('/pages/login/login')
    else if (project.uuid) ctx.nav.navigateTo(detailPath(project.uuid))
  }

  /** The store's own page never shows a provider's service qualification. */
  function openInfo(): void {
    ctx.nav.navigateTo(
      `/pages/detail/info?companyId=${encodeURIComponent(state.companyId)}&identifyServiceImage=`,
    )
  }

  function share(): void {
    const name = state.company.title || state.company.name
    ctx.platform.share
      .shareLink(
        `/pages/store/store?companyId=${encodeURIComponent(state.companyId)}&tabIndex=0`,
        name ? `${name} - Qelvora服务` : 'Qelvora服务',
      )
      .catch((e: unknown) => ctx.log('share failed', e))
  }

  function navBack(): void {
    ctx.nav.navigateBack(1)
  }

  return {
    state,
    cards,
    selectTab,
    claim,
    moreProviders,
    loadServices,
    loadCoupons,
    providerMarker,
    openProject,
    openInfo,
    share,
    navBack,
  }
}

export type StoreModel = ReturnType<typeof storePage>
