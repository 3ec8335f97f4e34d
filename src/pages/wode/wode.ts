import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asList, asNumber, asRecord, asText } from '../../core/list'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'
import { formatMoney } from '../../core/money'
import { readCounts } from '../orders/types'

export const REFRESH_MS = 5000
export const LOGIN = '/pages/login/login'
export const TECH_TOAST = '请到技师管理中修改。'

export interface VisitTile {
  uuid: string
  user: { miniCover: string; nickname: string }
}

export function readVisits(value: unknown): VisitTile[] {
  return asList(value).map((row) => {
    const user = asRecord(row.user)
    return {
      uuid: asText(user.uuid, asText(row.uuid)),
      user: { miniCover: asText(user.miniCover), nickname: asText(user.nickname) },
    }
  })
}

/** "0.0" for no balance, else the yuan as the money formatter writes them. */
export function balanceText(money: unknown): string {
  const n = asNumber(money, 0)
  return n === 0 ? '0.0' : formatMoney(n)
}

export function countText(value: unknown): string {
  return String(asNumber(value, 0))
}

/** A user record worth storing: a record with a token of its own. */
function readUser(value: unknown): SessionUser | null {
  const u = asRecord<SessionUser>(value)
  return typeof u.token === 'string' && u.token !== '' ? u : null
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

  /** One `/usercenter/me` at a time; a reload asked for meanwhile runs as soon as it is back. */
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
    ctx.post(
      '/usercenter/me',
      { token: sent },
      (res) => {
        const user = asNumber(res.opt, NaN) === 1 ? readUser(res.user) : null
        // Signed out (or in as someone else) while the answer was on its way: it is not ours to keep.
        if (user && ctx.store.token() === sent) {
          state.myInfo = user
          ctx.store.setUser(user)
          if (asNumber(user.storeKitShow) === 1 && !review.asked) {
            review.asked = true
            ctx.platform.storeReview.requestReview()
          }
        }
        settle()
      },
      settle,
    )
  }

  /** A tick of the timer: skipped while the previous refresh is still out. */
  function tick(): void {
    if (!refresh.out) getMyInfo()
  }

  function getVisitList(): void {
    if (!signedIn()) return
    ctx.post('/visit/visitList', { token: token() }, (res) => {
      state.visitedList = readVisits(res.list)
    })
  }

  function getOrderCounts(): void {
    if (!signedIn()) return
    ctx.post('/order/count', { token: token() }, (res) => {
      Object.assign(state, readCounts(res))
    })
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
    chat.run((done) =>
      ctx.post(
        '/app/kefu',
        { token: token() },
        (res) => {
          done()
          const uuid = asText(res.uuid)
          if (asNumber(res.opt, NaN) !== 1 || !uuid) {
            const msg = asText(res.msg)
            if (msg) void ctx.ui.modal({ title: '温馨提示', content: msg, showCancel: false })
            return
          }
          const q = (v: unknown) => encodeURIComponent(asText(v))
          go(`/pages/chat/chat?uuid=${q(uuid)}&nickname=${q(res.nickname)}&cover=${q(res.cover)}`)
        },
        () => done(),
      ),
    )
  }

  function phoneCall(): void {
    call.run((done) =>
      ctx.post(
        '/app/kefu',
        {},
        (res) => {
          done()
          const telephone = asText(res.telephone).trim()
          if (telephone) ctx.platform.dialler.call(telephone)
        },
        () => done(),
      ),
    )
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
