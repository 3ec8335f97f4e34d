import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createPager, pagingMarkerIndex, settlePage } from '../../core/list'
import { placeQuery } from '../../core/location'
import type { SessionUser } from '../../core/types'
import * as wire from '../../../shared/wire'
import { decodeQueryValue } from '../web/links'
import {
  blankProfile,
  commentRow,
  profileRow,
  recommendedRow,
  routeRecord,
  type BannerItem,
  type Comment,
  type Project,
  type ProviderRow,
  type Service,
} from './types'
import { handOffCard, takeCard } from './handoff'

export const RULES = [
  '1.服务商将在您下单后30分钟内确认是否接单；',
  '2.订单确认后，修改订单或退款需要提前2小时通知；',
  '3.因客服原因订单退款的将扣除平台项目服务费用15%~30%；',
  '4.如商家接单后爽约将金额退款并向您额外赔付30元；',
  '5.为保障您的权益，所有费用请通过平台托管支付；',
]

/** One picture of the "详情" tab: shown 750 wide, `height` in layout units. */
export interface DetailPicture {
  src: string
  height: number
}

/** Follow states asked for whose answer has not come back yet, kept for the run by provider uuid. */
type PendingFollows = Map<string, { focus: number; seq: number }>

export function detailPath(uuid: string): string {
  return `/pages/detail/detail?uuid=${encodeURIComponent(uuid)}`
}

export function detailPage(ctx: PageContext) {
  const state = reactive({
    showTip: false,
    barHeight: 100,
    tabPageHeight: 1334,
    currentIndex: 0,
    service: [] as Service[],
    serviceIndex: 0,
    serviceItemIndex: 0,
    myInfo: {} as SessionUser,
    user: blankProfile(''),
    /** Set once the profile has arrived. */
    loaded: false,
    /** The opening card's cover and name are on show while the profile is on its way. */
    preview: false,
    /** Why the profile is missing: a refusal's message, or a transport failure that can be retried. */
    problem: '',
    canRetry: false,
    details: [] as DetailPicture[],
    /** Pictures of the selected project whose size has not arrived yet. */
    detailsPending: 0,
    hasSafeArea: true,
    comments: { list: [] as Comment[], pn: 1, loading: false, settled: false },
    recommended: { list: [] as ProviderRow[], pn: 1 },
  })
  const reviews = createPager<Comment>(state.comments)
  const pending = ctx.app.keep<PendingFollows>('detail.pendingFollows', () => new Map())
  let contentStarted = false
  /** The view has drawn its first frame; what is not needed for it waits until then. */
  let drawn = false
  let pictureRun = 0
  let followSeq = 0

  const token = () => ctx.store.token()
  const uuid = () => state.user.uuid

  function selectedService(): Service | undefined {
    return state.service[state.serviceIndex]
  }
  function selectedProject(): Project | undefined {
    return selectedService()?.items[state.serviceItemIndex]
  }

  /**
   * A new list for the selected project. Sizes come back in any order; a picture shows once every
   * picture before it has its size (or has failed), so the project's order holds and nothing
   * already shown moves. Answers for an earlier selection find their run replaced and are dropped.
   */
  function buildDetails(): void {
    const run = ++pictureRun
    const urls = selectedProject()?.images ?? []
    state.details = []
    state.detailsPending = urls.length
    const slots: (DetailPicture | null | undefined)[] = urls.map(() => undefined)
    let next = 0
    const settle = (i: number, picture: DetailPicture | null) => {
      if (run !== pictureRun) return
      slots[i] = picture
      state.detailsPending -= 1
      while (next < slots.length && slots[next] !== undefined) {
        const shown = slots[next++]
        if (shown) state.details.push(shown)
      }
    }
    urls.forEach((src, i) => {
      ctx.platform.media.imageSize(src).then(
        (size) => {
          const width = Number(size?.width)
          const height = Number(size?.height)
          settle(i, width > 0 && height > 0 ? { src, height: (750 * height) / width } : null)
        },
        () => settle(i, null),
      )
    })
  }

  async function loadProfile(): Promise<void> {
    state.problem = ''
    state.canRetry = false
    const r = await ctx.call(wire.catalog.userInfo, { token: token(), uuid: uuid() })
    if (r.kind === 'ended') return
    if (r.kind === 'failed') {
      if (state.loaded) return
      state.problem = '网络不给力，请稍后重试'
      state.canRetry = true
      return
    }
    if (!r.ok || !r.value.user.uuid) {
      state.problem = (r.ok ? r.value.msg : r.msg) || '该服务者暂时无法查看'
      return
    }
    const profile = profileRow(r.value.user)
    const asked = pending.get(profile.uuid)
    if (asked) profile.focus = asked.focus
    state.user = profile
    state.loaded = true
    startContent()
  }

  const wanted = { serviceId: '', projectId: '' }

  async function loadServices(): Promise<void> {
    const r = await ctx.call(wire.catalog.jishiServices, { token: token(), uuid: uuid() })
    if (r.kind === 'ended' || r.kind === 'failed') return
    // A service without projects has nothing to pick or buy; a refusal offers nothing.
    state.service = r.ok ? r.value.services.filter((s) => s.items.length > 0) : []
    // A search result names the project it stands for: that service and project are the ones chosen.
    const si = state.service.findIndex((s) => wanted.serviceId !== '' && String(s.id) === wanted.serviceId)
    const pi = si < 0 ? -1 : state.service[si].items.findIndex((p) => String(p.id) === wanted.projectId)
    state.serviceIndex = Math.max(0, si)
    state.serviceItemIndex = Math.max(0, pi)
    wanted.serviceId = wanted.projectId = ''
    if (state.service.length && drawn) buildDetails()
  }

  /** The review list and the recommended grid come with the page's content, once it has drawn, and load once. */
  function startContent(): void {
    if (contentStarted || !drawn || !state.loaded) return
    contentStarted = true
    moreComments()
    const location = ctx.store.location()
    void ctx
      .call(wire.catalog.usersList, {
        pn: state.recommended.pn,
        token: token(),
        type: 1,
        ...placeQuery(location),
      })
      .then((r) => {
        if (!r.ok || r.value.list.length === 0) return
        // The provider on show is not a recommendation of itself.
        for (const row of r.value.list)
          if (row.uuid !== uuid()) state.recommended.list.push(recommendedRow(row))
        state.recommended.pn += 1
      })
  }

  function moreComments(): void {
    reviews.next(async (pn, done, fail) => {
      const r = await ctx.call(wire.catalog.commentList, { pn, uuid: uuid() })
      settlePage(r, done, fail, (a) => a.list.map(commentRow))
    })
  }

  function commentMarker(): number {
    return pagingMarkerIndex(state.comments.list.length)
  }

  function retry(): void {
    if (!state.canRetry) return
    void loadProfile()
    if (!state.service.length) void loadServices()
  }

  ctx.onLoad((query) => {
    state.barHeight = ctx.platform.runtime.statusBarHeight()
    state.tabPageHeight = ctx.env.getPageHeight()
    state.myInfo = ctx.store.user()
    const id = decodeQueryValue(query.uuid)
    wanted.serviceId = decodeQueryValue(query.serviceId)
    wanted.projectId = decodeQueryValue(query.projectId)
    const card = takeCard(id)
    state.user = blankProfile(id, card ?? {})
    state.preview = !!card
    void loadProfile()
    void loadServices()
  })

  // The cover and the name draw first; the reviews, the recommended grid and the sizes of the
  // project's pictures would only hold that frame back.
  ctx.onReady(() => {
    drawn = true
    startContent()
    if (state.service.length && pictureRun === 0) buildDetails()
  })

  function selectTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index <= 2) state.currentIndex = index
  }

  function selectService(index: number): void {
    if (!state.service[index]) return
    state.serviceIndex = index
    state.serviceItemIndex = 0
    buildDetails()
  }

  function selectProject(index: number): void {
    if (!selectedService()?.items[index]) return
    state.serviceItemIndex = index
    buildDetails()
  }

  function toggleTip(): void {
    state.showTip = !state.showTip
  }

  /**
   * The heart turns at once. A refusal puts it back and says why; a lost answer leaves it as asked.
   * Until its answer is in, the asked state also holds for the provider's page opened again.
   */
  function focus(): void {
    if (!state.loaded) return
    const before = state.user.focus
    const next = before === 1 ? 0 : 1
    const id = uuid()
    const seq = ++followSeq
    state.user.focus = next
    pending.set(id, { focus: next, seq })
    const settled = () => {
      if (pending.get(id)?.seq === seq) pending.delete(id)
    }
    // The asked state is kept for the run until the answer is in, even after the page has ended.
    const sent = ctx.utils.call(next === 1 ? wire.catalog.focusOn : wire.catalog.focusOff, {
      token: token(),
      uuid: id,
    })
    void sent.then(settled)
    void ctx.untilEnd(sent).then((r) => {
      if (r.kind !== 'refused' || seq !== followSeq) return
      state.user.focus = before
      if (r.msg) ctx.ui.toast({ title: r.msg, icon: 'none', duration: 2000 })
    })
  }

  function hasServices(): boolean {
    return state.service.length > 0
  }

  function payOrder(): void {
    const service = selectedService()
    const project = selectedProject()
    if (!service || !project) return
    ctx.nav.navigateTo(
      `/pages/pay/pay?user=${routeRecord(state.user)}&project=${routeRecord(project)}&service=${routeRecord(service)}`,
    )
  }

  function companyId(): string {
    return encodeURIComponent(state.user.company.id)
  }

  function openStore(tab: 0 | 2 = 0): void {
    if (!state.loaded) return
    ctx.nav.navigateTo(`/pages/store/store?companyId=${companyId()}&tabIndex=${tab}`)
  }

  function openInfo(): void {
    if (!state.loaded) return
    ctx.nav.navigateTo(
      `/pages/detail/info?companyId=${companyId()}&identifyServiceImage=${encodeURIComponent(state.user.identifyServiceImage)}`,
    )
  }

  function imageShow(): void {
    const { images, nickname, note } = state.user
    if (!images.length) return
    const list: BannerItem[] = images.map((picture) => ({
      picture,
      title: nickname,
      description: note,
      path: '',
    }))
    ctx.nav.navigateTo(`/pages/detail/images?images=${routeRecord(list)}`)
  }

  function previewCover(): void {
    if (state.user.cover) ctx.platform.media.previewImages([state.user.cover], 0)
  }

  function previewDetail(index: number): void {
    const urls = state.details.map((d) => d.src)
    if (urls[index]) ctx.platform.media.previewImages(urls, index)
  }

  /** A recommended provider takes this page's place, so going back skips it. */
  function openRecommended(row: ProviderRow): void {
    if (ctx.store.token()) {
      handOffCard(row)
      ctx.nav.redirectTo(detailPath(row.uuid))
    } else ctx.nav.navigateTo('/pages/login/login')
  }

  function share(): void {
    const title = state.user.nickname ? `${state.user.nickname} - Qelvora服务` : 'Qelvora服务'
    ctx.platform.share.shareLink(detailPath(uuid()), title).catch((e: unknown) => ctx.log('share failed', e))
  }

  function navBack(): void {
    ctx.nav.navigateBack(1)
  }

  return {
    state,
    selectedService,
    selectedProject,
    hasServices,
    selectTab,
    selectService,
    selectProject,
    toggleTip,
    focus,
    payOrder,
    openStore,
    openInfo,
    imageShow,
    previewCover,
    previewDetail,
    openRecommended,
    moreComments,
    commentMarker,
    retry,
    share,
    navBack,
  }
}

export type DetailModel = ReturnType<typeof detailPage>
