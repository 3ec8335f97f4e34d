/*
 * Builds the model of the login page: reactive form state plus the actions for a texted code, a
 * login with that code and the platform's one-tap sign-in. Both ways in need consent and end in
 * `keepUser`, which stores a user only with a token; after that the code login restarts the app
 * and one-tap opens the home page. One-tap runs through sheet, number exchange and server call,
 * and registers a number the server does not know yet. Senders keep each control to one call at a
 * time, and the page hooks load the position, wake a waiting sheet and clean up.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asRecord, asText } from '../../core/list'
import type { OneTapAuthSheet, OneTapLinks } from '../../platform/types'
import type { SessionUser, StoredLocation } from '../../core/types'
import { MOBILE_PATTERN as MOBILE } from '../../../shared/wire/rules'
import { OPT } from '../../../shared/wire/codes'
import * as wire from '../../../shared/wire'
import { createSender } from '../../core/once'
const CODE_LABEL = '获取验证码'
/** Every countdown after the first one on a page lasts this long. */
const LATER_COUNTDOWN = 10
const HOME = '/pages/home/home'

export const logoUrl = new URL('../../static/logo.png', import.meta.url).href

/**
 * Turns a coordinate into query text: 22.54 gives '22.54' and 0 gives '0', while NaN, an infinity
 * or a missing value gives undefined and so leaves the field out.
 */
function finiteOrNone(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}

export function loginPage(ctx: PageContext) {
  const state = reactive({
    agreet: false,
    telephone: '',
    code: '',
    codeText: CODE_LABEL,
    codeSeconds: 60,
    codeReady: true,
    supportUniLogin: true,
    location: {} as StoredLocation,
  })

  // Non-null exactly while a countdown runs on a live page; it doubles as the guard against a
  // second interval.
  let stopCountdown: (() => void) | null = null
  // One request per tap: each control is busy while its call is out.
  const codeSending = createSender()
  const signing = createSender()
  const oneTapSigning = createSender()

  const toast = (title: string, duration?: number) =>
    ctx.ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })

  const signInTicket = (telephone: string) => ctx.utils.MD5(telephone + ctx.config.ticketSuffix.signIn)
  const oneTapTicket = (telephone: string) => ctx.utils.MD5(telephone + ctx.config.ticketSuffix.oneTap)

  function countCodeSeconds(): void {
    // A second interval would take two off the counter each second.
    if (stopCountdown) return
    state.codeReady = false
    stopCountdown = ctx.setInterval(() => {
      state.codeSeconds -= 1
      if (state.codeSeconds <= 0) {
        stopCountdown?.()
        stopCountdown = null
        // The first round starts from the 60 in the state; presetting 10 here makes the following
        // rounds shorter.
        state.codeSeconds = LATER_COUNTDOWN
        state.codeText = CODE_LABEL
        state.codeReady = true
      } else {
        state.codeText = `${state.codeSeconds}秒后重发`
      }
    }, 1000)
  }

  function getCode(): void {
    // This comes before hiding the keyboard, so a tap during the countdown has no effect at all.
    if (!state.codeReady) return
    ctx.ui.hideKeyboard()
    const telephone = state.telephone
    if (!MOBILE.test(telephone)) {
      toast('请输入正确的手机号码')
      return
    }
    codeSending.run((done) => {
      // Blocks the control from the moment the request leaves, not when the answer comes.
      countCodeSeconds()
      void ctx.call(wire.account.getCode, { telephone, ticket: signInTicket(telephone) }).then((r) => {
        // Frees the sender whatever the answer was; the countdown goes on blocking the control on
        // its own.
        done()
        if (r.ok) toast('发送成功')
        else if (r.kind === 'refused' && r.opt === OPT.tooSoon) toast('请勿频繁操作发送')
        else if (r.kind === 'refused' && r.opt === OPT.codeFailed) toast('操作失败，请稍后再试')
      })
    })
  }

  function login(): void {
    ctx.ui.hideKeyboard()
    if (!state.agreet) {
      toast('请同意用户协议和隐私政策')
      return
    }
    const { telephone, code } = state
    if (!telephone) {
      toast('请获取验证码')
      return
    }
    signing.run((done) =>
      ctx.call(wire.account.login, { telephone, code, ticket: signInTicket(telephone) }).then((r) => {
        done()
        // Here the server's own text is shown. Other failures stay silent and leave the form as
        // typed.
        if (r.kind === 'refused' && r.opt === OPT.refused) toast(r.msg)
        else if (r.ok && keepUser(r.value.user)) ctx.nav.restart()
      }),
    )
  }

  function checkboxChange(): void {
    state.agreet = !state.agreet
  }

  function navBack(): void {
    ctx.nav.navigateBack(1)
  }

  function userAgreement(): void {
    ctx.nav.navigateTo(`/pages/web/web?url=${ctx.utils.http}/app/agreet`)
  }

  function privateUrl(): void {
    ctx.nav.navigateTo(`/pages/web/web?url=${ctx.utils.http}/app/yinsi`)
  }

  /** Stores the server's user record; an answer without a sign-in token leaves the stored user as it was. */
  function keepUser(user: SessionUser | undefined): boolean {
    // An answer can report success and still lack a token, so success alone must not replace the
    // stored user.
    if (!user?.token) return false
    ctx.store.setUser(user)
    return true
  }

  function signedIn(user: SessionUser | undefined): void {
    if (keepUser(user)) ctx.nav.reLaunch(HOME)
  }

  async function registEasyWay(telephone: string): Promise<void> {
    const { latitude, longitude, city } = state.location
    const query = {
      platform: ctx.platform.runtime.platform(),
      ticket: signInTicket(telephone),
      telephone,
      latitude: finiteOrNone(latitude),
      longitude: finiteOrNone(longitude),
      city: typeof city === 'string' && city !== '' ? city : undefined,
    }
    // This call passes `platform` in its query itself, as does the one-tap call below.
    const r = await ctx.call(wire.account.registEasyWay, query, { direct: true })
    if (r.ok) signedIn(r.value.user)
    else if (r.kind === 'refused') toast('注册错误，请联系客服。')
  }

  function authSheet(): OneTapAuthSheet {
    return {
      fullScreen: 'false',
      icon: logoUrl,
      authButtonTitle: '本机号码一键登录',
      otherLoginButton: { visible: 'true', title: '' },
      privacy: {
        defaultCheckBoxState: 'false',
        prompt: '我已阅读并同意',
        items: [{ url: `${ctx.utils.http}/app/agreet`, title: '用户服务协议' }],
        suffix: '并使用本机号码登录',
      },
    }
  }

  /** The sheet waits hidden while its agreement is open as a page of the app, until this page shows again. */
  let backAtSheet: (() => void) | null = null
  const sheetLinks: OneTapLinks = {
    open(url, title) {
      return new Promise((resolve) => {
        // The promise stays open until `onShow` calls this resolver, so the sheet knows when its
        // agreement has been left.
        backAtSheet = resolve
        ctx.nav.navigateTo(`/pages/web/web?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`)
      })
    },
  }

  function uniTelephoneLogin(): Promise<void> {
    return new Promise((resolve) => {
      // `run` gives a falsy result when it does not start the flow. Resolving at once then keeps a
      // second tap's promise from hanging.
      if (!oneTapSigning.run(() => oneTapFlow().finally(resolve))) resolve()
    })
  }

  async function oneTapFlow(): Promise<void> {
    if (!state.agreet) {
      toast('请同意用户协议和隐私政策')
      return
    }
    if (!state.supportUniLogin) {
      toast('WiFi下不支持一键登陆，请使用验证码登陆。', 2000)
      return
    }
    const oneTap = ctx.platform.oneTap
    let auth: { access_token: string; openid: string }
    try {
      // The sheet call and the reading of its result share one `try`, so a failure in either ends
      // in the same toast.
      const result = asRecord(await oneTap.login(authSheet(), sheetLinks))
      auth = { access_token: asText(result.access_token), openid: asText(result.openid) }
    } catch {
      toast('当前环境不支持一键登陆，请使用验证码登陆。', 2000)
      return
    }
    let telephone = ''
    try {
      telephone = asText(asRecord(await oneTap.telephone(auth)).telephone)
    } catch {
      telephone = ''
    }
    if (!telephone) {
      oneTap.closeAuthView()
      return
    }
    const r = await ctx.call(
      wire.account.uniTelephoneLogin,
      { platform: ctx.platform.runtime.platform(), telephone, ticket: oneTapTicket(telephone) },
      { direct: true },
    )
    // Without an answer from the server the sheet is left open. From the next line on there is an
    // answer, and the sheet closes before that answer is acted on.
    if (r.kind === 'failed' || r.kind === 'ended') return
    oneTap.closeAuthView()
    if (!r.ok) return
    if (r.value.regist === 1) signedIn(r.value.user)
    else void registEasyWay(telephone)
  }

  ctx.onLoad(() => {
    // The copy keeps the page's reactive state apart from the object the store returned.
    state.location = { ...ctx.store.location() }
    ctx.platform.oneTap.preLogin().then(
      () => (state.supportUniLogin = true),
      () => (state.supportUniLogin = false),
    )
  })

  ctx.onShow(() => {
    // The resolver is cleared before it is called, so showing the page again later cannot wake the
    // same wait twice.
    const back = backAtSheet
    backAtSheet = null
    back?.()
  })

  ctx.onUnload(() => {
    // Only the handle is dropped here; the interval was made through `ctx`, which releases it
    // together with the page.
    stopCountdown = null
    // A sheet waiting for this page to come back would otherwise reappear over another page.
    if (backAtSheet) {
      backAtSheet = null
      ctx.platform.oneTap.closeAuthView()
    }
  })

  return {
    state,
    /** The page draws its own top area; the back control sits below the status bar. */
    statusBarHeight: ctx.platform.runtime.statusBarHeight(),
    getCode,
    codeSending,
    signing,
    oneTapSigning,
    countCodeSeconds,
    login,
    checkboxChange,
    navBack,
    userAgreement,
    privateUrl,
    uniTelephoneLogin,
    registEasyWay,
  }
}
