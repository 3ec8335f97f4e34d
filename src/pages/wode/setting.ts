/*
 * Holds the settings page: signed-in devices, version, documents, cache, and the ways to sign out
 * or close the account. Loading reads the user and starts the device and version requests side by
 * side. Three senders keep repeated taps from sending an action twice. Signing out and closing the
 * account both end in signOutOnDevice, which clears the stored user, closes the messaging
 * connection and restarts the app after a delay.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asText } from '../../core/list'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'
import { StoreKeys } from '../../core/store'
import { dateFomatTime2 } from '../../core/dates'
import * as wire from '../../../shared/wire'
import { dialService } from './kefu'

/** A signed-in device of the account as the settings list shows it. */
export interface DeviceRow {
  id: number
  name: string
  /**
   * Text ready to show, not a timestamp: 当前在线 for this device, a formatted date for the others.
   */
  lastSeen: string
  current: boolean
}

/**
 * Platforms without an entry here are shown as 其他设备.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android 手机', ios: 'iPhone', web: '网页版' }
export const platformText = (p: string) => PLATFORM_NAMES[p] ?? '其他设备'

export const RESTART_DELAY_MS = 1000

/**
 * Gives one decimal, in MB from 1048576 bytes up and in KB below that: 1536 reads 1.5KB. Anything
 * under 0.1 KB is raised to 0.1KB so a small amount never reads as zero; 0 would be raised too,
 * which is why clearStore leaves the size out in that case.
 */
export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)}MB`
  return `${Math.max(0.1, n / 1024).toFixed(1)}KB`
}

export function settingPage(ctx: PageContext) {
  const state = reactive({ myInfo: {} as SessionUser, version: '', devices: [] as DeviceRow[] })
  const closing = createSender()
  const signingOut = createSender()
  const endingOthers = createSender()

  async function getDevices(): Promise<void> {
    const token = ctx.store.token()
    if (!token) return
    const r = await ctx.call(wire.account.devices, { token })
    // On a refusal or a failure the list already shown stays.
    if (!r.ok) return
    state.devices = r.value.list.map((d) => ({
      id: d.id,
      name: platformText(d.platform),
      lastSeen: d.current ? '当前在线' : dateFomatTime2(d.lastSeen),
      current: d.current,
    }))
  }

  /** Every sign-in but this one ends on the server; their sockets close there at once. */
  async function logoutOthers(): Promise<void> {
    // With no other device in the list there is nothing to end, so the user is not asked.
    if (!state.devices.some((d) => !d.current)) return
    const sure = await ctx.ui.modal({
      title: '温馨提示',
      content: '确认退出其他设备上的登录吗？',
      showCancel: true,
    })
    if (sure !== 'confirm') return
    // The guard begins after the dialog, so two quick taps may both ask, but the second run is
    // dropped while the first is out.
    endingOthers.run(async (done) => {
      const token = ctx.store.token()
      const r = token ? await ctx.call(wire.account.logoutOthers, { token }) : undefined
      done()
      if (!r || r.kind === 'ended') return
      if (!r.ok) {
        ctx.ui.toast({
          title: r.kind === 'refused' ? r.msg || '操作失败' : '网络异常，请稍后再试',
          icon: 'none',
        })
        return
      }
      ctx.ui.toast({ title: '已退出其他设备', icon: 'none', duration: 2000 })
      // Fetched again instead of edited locally, so the rows show what the server still holds.
      await getDevices()
    })
  }

  ctx.onLoad(() => {
    state.myInfo = ctx.store.user()
    void getDevices()
    ctx.platform.runtime.appInfo().then(
      (info) => (state.version = asText(info.version)),
      () => undefined,
    )
  })

  // Opens the store page through the platform's own link scheme; on a platform other than android
  // or ios it does nothing.
  function appstore(): void {
    const { runtime } = ctx.platform
    const ids = ctx.config.appStoreIds
    const name = runtime.platform()
    if (name === 'android')
      runtime.openURL(`market://details?id=${encodeURIComponent(runtime.packageName())}`)
    else if (name === 'ios')
      runtime.openURL(`itms-apps://itunes.apple.com/cn/app/id${encodeURIComponent(ids.ios)}?mt=8`)
  }

  function openDocument(path: string, title: string): void {
    // The whole address is encoded, so a ? or & inside it cannot split the query of the web page,
    // which decodes it again.
    const url = encodeURIComponent(`${ctx.utils.http}${path}`)
    ctx.nav.navigateTo(`/pages/web/web?url=${url}&title=${encodeURIComponent(title)}`)
  }

  /** Kept pictures and lists go; the signed-in user, the conversations and the app itself stay. */
  async function clearStore(): Promise<void> {
    let freed = 0
    try {
      freed = await ctx.platform.runtime.clearCache()
    } catch (e) {
      ctx.log('clearing the cache failed', e)
    }
    const text = freed > 0 ? `已清除缓存！释放${formatBytes(freed)}` : '已清除缓存！'
    ctx.ui.toast({ title: text, icon: 'none', duration: 2000 })
  }

  function phoneCall(): void {
    void dialService(ctx)
  }

  // A store that throws is only logged, so the connection is still closed and the restart still
  // scheduled. The restart comes 1000 ms after this call.
  function signOutOnDevice(): void {
    try {
      ctx.store.removeUser()
      ctx.store.remove(StoreKeys.me)
    } catch (e) {
      ctx.log('sign-out could not clear the store', e)
    }
    ctx.im.close()
    ctx.setTimeout(() => ctx.nav.restart(), RESTART_DELAY_MS)
  }

  async function deleteAccount(): Promise<void> {
    const sure = await ctx.ui.modal({
      title: '温馨提示',
      content: '确认注销帐号吗？数据将被清空！',
      showCancel: true,
    })
    if (sure !== 'confirm') return
    closing.run((done) =>
      ctx.call(wire.account.deleteMyInfo, { token: ctx.store.token() }).then(async (r) => {
        done()
        if (r.kind === 'refused') {
          // Still signed in: the account was not closed, so the device must not pretend it was.
          await ctx.ui.modal({
            title: '温馨提示',
            content: r.msg || '注销失败，请稍后再试',
            showCancel: false,
          })
          return
        }
        // The call failed or ended without an answer, so the account may still exist and the user
        // stays signed in.
        if (!r.ok) return
        await ctx.ui.modal({ title: '温馨提示', content: '我们尽快处理注销，谢谢。', showCancel: false })
        // Runs only after the user has closed the dialog, so the restart cannot cut the message
        // short.
        signOutOnDevice()
      }),
    )
  }

  /** The server revokes the token first; a failed call still signs out here. */
  function logout(): void {
    const token = ctx.store.token()
    signingOut.run((done) => {
      // Without a token there is nothing to revoke, so the device is cleared straight away.
      if (!token) {
        done()
        return signOutOnDevice()
      }
      void ctx.call(wire.account.logout, { token }, { direct: true }).then(() => (done(), signOutOnDevice()))
    })
  }

  return {
    state,
    closing,
    signingOut,
    appstore,
    yinsi: () => openDocument('/app/yinsi', '隐私政策'),
    agreet: () => openDocument('/app/agreet', '用户协议'),
    clearStore,
    phoneCall,
    deleteAccount,
    logout,
    logoutOthers,
    endingOthers,
    isSignedIn: () => !!ctx.store.token(),
    // Empty until appInfo has answered, so no bare 'v' is shown.
    versionText: () => (state.version ? `v ${state.version}` : ''),
  }
}
