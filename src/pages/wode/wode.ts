import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber, asText } from '../../core/list'
import { createSender } from '../../core/once'
import type { RelationRow, SessionUser } from '../../core/types'
import { formatMoney } from '../../core/money'
import * as wire from '../../../shared/wire'
import { dialService, openServiceChat } from './kefu'

export const REFRESH_MS = 5000
export const LOGIN = '/pages/login/login'
export const TECH_TOAST = '请到技师管理中修改。'

export interface VisitTile {
  uuid: string
  user: { miniCover: string; nickname: string }
}

export function visitTile(row: RelationRow): VisitTile {
  return {
    uuid: row.user.uuid || row.uuid,
    user: { miniCover: row.user.miniCover, nickname: row.user.nickname },
  }
}

/** "0.0" for no balance, else the yuan as the money formatter writes them. The kept user may predate a field. */
export function balanceText(money: unknown): string {
  const n = asNumber(money, 0)
  return n === 0 ? '0.0' : formatMoney(n)
}

export function countText(value: unknown): string {
  return String(asNumber(value, 0))
}

export function wodePage(ctx: PageContext) {
  const state = reactive({
    myInfo: {} as SessionUser,
    visitedList: [] as VisitTile[],
    tobeCount: 0,
    onCount: 0,
    doneCount: 0,
    refundCount: 0,
    commentCount: 0,
    allCount: 0,
    banner: `${ctx.config.ossHost}/banner/yaoqin.png`,
    barHeight: 0,
  })
  const chat = createSender()
  const call = createSender()
  // The review prompt is the operating system's; asking once per run is enough.
  const review = ctx.app.keep('wode.storeReview', () => ({ asked: false }))
  let shownBefore = false

  /** One reload of the user at a time; a reload asked for meanwhile runs as soon as it is back. */
  const refresh = { out: false, again: false }

  const token = (): string => asText(state.myInfo.token)
  const signedIn = (): boolean => token() !== ''

  function getMyInfo(): void {
    const sent = token()
    if (!sent) return
    if (refresh.out) {
      refresh.again = true
      return
    }
    refresh.out = true
    refresh.again = false
    const settle = () => {
      refresh.out = false
      if (refresh.again) getMyInfo()
    }
    void ctx.call(wire.account.me, { token: sent }).then((r) => {
      const user = r.ok && r.value.user.token ? r.value.user : null
      // Signed out (or in as someone else) while the answer was on its way: it is not ours to keep.
      if (user && ctx.store.token() === sent) {
        state.myInfo = user
        ctx.store.setUser(user)
        if (user.storeKitShow === 1 && !review.asked) {
          review.asked = true
          ctx.platform.storeReview.requestReview()
        }
      }
      settle()
    })
  }

  /** A tick of the timer: skipped while the previous refresh is still out. */
  function tick(): void {
    if (!refresh.out) getMyInfo()
  }

  async function getVisitList(): Promise<void> {
    if (!signedIn()) return
    const r = await ctx.call(wire.catalog.visitList, { token: token() })
    if (r.ok) state.visitedList = r.value.list.map(visitTile)
  }

  async function getOrderCounts(): Promise<void> {
    if (!signedIn()) return
    const r = await ctx.call(wire.orders.count, { token: token() })
    if (!r.ok) return
    const { tobeCount, onCount, doneCount, refundCount, commentCount, allCount } = r.value
    Object.assign(state, { tobeCount, onCount, doneCount, refundCount, commentCount, allCount })
  }

  const go = (url: string) => ctx.nav.navigateTo(url)
  /** Controls that need a signed-in user open the Login page instead. */
  const gated = (url: string) => go(signedIn() ? url : LOGIN)

  const messageList = () => gated('/pages/chat/message')
  const share = () => gated('/pages/yaoqin/yaoqin')
  const setting = () => go('/pages/wode/setting')
  const myMoney = () => gated('/pages/money/money')
  const myData = (tab: number) => gated(`/pages/myData/myData?tab=${tab}`)
  const orders = (tab: number) => gated(`/pages/orders/orders?tab=${tab}`)
  const jishi = () => gated('/pages/web/jishi')
  const store = () => gated('/pages/web/store')
  const feedback = () => gated('/pages/wode/feedback')
  /** The posts feed has no tab of its own: it is one of the tools here, open to everyone. */
  const posts = () => go('/pages/dongtai/dongtai')

  function editMyInfo(): void {
    if (!signedIn()) return go(LOGIN)
    if (asNumber(state.myInfo.isService) === 1) {
      ctx.ui.toast({ title: TECH_TOAST, icon: 'success', duration: 2000 })
      return
    }
    go('/pages/wode/myInfo')
  }

  function kefu(): void {
    if (!signedIn()) return go(LOGIN)
    chat.run(() => openServiceChat(ctx))
  }

  function phoneCall(): void {
    call.run(() => dialService(ctx))
  }

  function isService(): boolean {
    return asNumber(state.myInfo.isService) === 1
  }
  function isStore(): boolean {
    return asNumber(state.myInfo.isStore) === 1
  }

  ctx.onLoad(() => {
    state.myInfo = ctx.store.user()
    state.barHeight = ctx.platform.runtime.statusBarHeight()
    getMyInfo()
    getVisitList()
    getOrderCounts()
    ctx.on('reLoadWodePage', () => getMyInfo())
    ctx.on('orderChanged', () => getOrderCounts())
    ctx.setInterval(tick, REFRESH_MS)
  })
  // Providers looked at since the last showing belong in the visit records.
  ctx.onShow(() => {
    if (shownBefore) getVisitList()
    shownBefore = true
  })

  return {
    state,
    signedIn,
    isService,
    isStore,
    getMyInfo,
    getVisitList,
    getOrderCounts,
    messageList,
    share,
    setting,
    editMyInfo,
    myMoney,
    myData,
    orders,
    jishi,
    store,
    phoneCall,
    feedback,
    kefu,
    posts,
  }
}

export type WodeModel = ReturnType<typeof wodePage>
