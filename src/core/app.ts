import { createNotices } from './notices'
import type { Platform } from '../platform/types'
import type { ImClient } from '../im/types'
import { serverAddresses, type ClientConfig } from './config'
import { createEnv } from './env'
import { EventBus } from './events'
import { createLocation } from './location'
import { Navigator, type PageLoader } from './navigator'
import type { AppScope, AppServices } from './page'
import { HOME, LOGIN, parseUrl, routeLookup, type RouteRow } from './routes'
import { AppStore } from './store'
import { createUtils } from './utils'
import { work } from './update'
import type { EventBus as Bus } from './events'

export interface ImDeps {
  platform: Platform
  bus: Bus
  store: AppStore
  /** The server ended the socket because the sign-in is over. */
  signedOut: () => void
}

export interface AppCoreDeps {
  platform: Platform
  config: ClientConfig
  /** Every route with its window settings. */
  routes: readonly RouteRow[]
  loadPage: PageLoader
  createIm: (deps: ImDeps) => ImClient
}

export type AppCore = ReturnType<typeof createAppCore>

/** App-scope key of the first banner's address, when the entry page named it. */
export const FIRST_BANNER_KEY = 'boot:firstBanner'
/** App-scope key of how many category placeholders Home draws, when the entry page named the count. */
export const FIRST_SERVICES_KEY = 'boot:firstServices'

/** Pages that assume a signed-in user: every control that opens them checks the sign-in first. */
const SIGNED_IN_ONLY = [
  /^pages\/detail\//,
  /^pages\/store\/store$/,
  /^pages\/chat\//,
  /^pages\/orders\//,
  /^pages\/pay\/pay$/,
  /^pages\/money\//,
  /^pages\/myData\/myData$/,
  /^pages\/yaoqin\/yaoqin$/,
  /^pages\/wode\/(myInfo|feedback)$/,
  /^pages\/web\/(store|jishi)$/,
  /^pages\/publish\/publish$/,
]
export const needsSignIn = (route: string): boolean => SIGNED_IN_ONLY.some((r) => r.test(route))

/** Everything that lives for the run, wired once. */
export function createAppCore({ platform, config, routes, loadPage, createIm }: AppCoreDeps) {
  const findRoute = routeLookup(routes)
  const addresses = serverAddresses(config)
  const store = new AppStore(platform.store)
  const bus = new EventBus()
  const navigator = new Navigator(loadPage, findRoute)
  let loginRelaunch: Promise<void> | null = null
  const utils = createUtils({
    platform,
    store,
    addresses,
    relaunchLogin: () => {
      // Several calls answer -400 together; the first relaunch is enough, and a second would drop what the user typed.
      const { stack, tabs } = navigator.state
      if (loginRelaunch || (tabs.length === 0 && stack.length === 1 && stack[0].route === LOGIN)) return
      loginRelaunch = navigator.reLaunch(`/${LOGIN}`).finally(() => (loginRelaunch = null))
    },
    onAnswer: () => im.reconnectNow(),
  })
  const env = createEnv(platform.runtime)
  const location = createLocation({ platform, store, utils })
  const im = createIm({ platform, bus, store, signedOut: () => utils.endSignIn() })
  platform.runtime.onWake(() => im.reconnectNow())
  const kept = new Map<string, unknown>()
  const app: AppScope = {
    on: (name, fn) => bus.on(name, fn),
    keep<T>(key: string, init: () => T): T {
      if (!kept.has(key)) kept.set(key, init())
      return kept.get(key) as T
    },
  }
  const services: AppServices = { platform, store, bus, utils, config, env, im, nav: navigator.api(), app }
  navigator.bind(services)
  const notices = createNotices({
    platform,
    bus,
    open: (route) => void openAddress(route),
    me: () => (typeof store.user().uuid === 'string' ? (store.user().uuid as string) : ''),
  })

  /** Start-up: portrait, the update check (not awaited), then the entry page (or the page the address names). */
  async function start(): Promise<void> {
    platform.runtime.lockPortrait()
    void work({ platform, store, call: utils.call })
    platform.runtime.log('App Launch')
    const wanted = platform.surface.initialRoute()
    // Fetch the first page while the kept messages load; nothing reads them before the first page asks.
    void loadPage(findRoute(parseUrl(wanted || `/${HOME}`).route)?.route ?? HOME).catch(() => undefined)
    await im.ready().catch((e) => platform.runtime.log('message store not loaded', e))
    platform.surface.onBack(() => navigator.back())
    platform.surface.onForward(() => void navigator.forward())
    platform.surface.onRoute((url) => void openAddress(url))
    const kept = platform.surface.initialStack().filter((url) => allowed(url) === 'open')
    if (kept.length > 1 && wanted && kept.at(-1) === wanted) {
      // A reload: the whole stack comes back, the pages under the top one created unseen.
      await navigator.restore(kept)
      return
    }
    if (!wanted) return navigator.switchTab(`/${HOME}`)
    const row = findRoute(parseUrl(wanted).route)
    if (row?.tab) return navigator.switchTab(wanted)
    // A pushed page named by the address: the Home tab sits under it so back has somewhere to go.
    await navigator.switchTab(`/${HOME}`)
    await openAddress(wanted)
  }

  /** Whether an address from outside may open as it is, needs a sign-in first, or names nothing. */
  function allowed(url: string): 'open' | 'sign-in' | 'unknown' {
    const { route, query } = parseUrl(url)
    if (!findRoute(route) || !url.startsWith('/')) return 'unknown'
    for (const value of Object.values(query)) {
      try {
        decodeURIComponent(value)
      } catch {
        return 'unknown'
      }
    }
    return needsSignIn(route) && !store.token() ? 'sign-in' : 'open'
  }

  /** An address the app did not open itself (an edited address bar, a shared link) opens like `navigateTo`. */
  async function openAddress(url: string): Promise<void> {
    const verdict = allowed(url)
    if (verdict === 'unknown') {
      platform.runtime.log('no page at', url)
      await navigator.settled()
      if (!navigator.top()) await navigator.switchTab(`/${HOME}`)
      platform.ui.toast({ title: '页面不存在', icon: 'none' })
      return
    }
    const target = verdict === 'sign-in' ? `/${LOGIN}` : url
    const row = findRoute(parseUrl(target).route)
    if (row?.tab) return navigator.switchTab(target)
    return navigator.navigateTo(target)
  }

  return {
    platform,
    config,
    addresses,
    store,
    bus,
    navigator,
    findRoute,
    utils,
    env,
    location,
    im,
    notices,
    services,
    app,
    start,
    openAddress,
  }
}
