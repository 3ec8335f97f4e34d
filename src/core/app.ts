import type { Platform } from '../platform/types'
import type { ImClient } from '../im/types'
import { serverAddresses, type ClientConfig } from './config'
import { createEnv } from './env'
import { EventBus } from './events'
import { createLocation } from './location'
import { Navigator, type PageLoader } from './navigator'
import type { AppScope, AppServices } from './page'
import { HOME, LOGIN, findRoute, parseUrl } from './routes'
import { AppStore } from './store'
import { createUtils } from './utils'
import { work } from './update'
import type { EventBus as Bus } from './events'

export interface ImDeps {
  platform: Platform
  bus: Bus
  store: AppStore
}

export interface AppCoreDeps {
  platform: Platform
  config: ClientConfig
  loadPage: PageLoader
  createIm: (deps: ImDeps) => ImClient
}

export type AppCore = ReturnType<typeof createAppCore>

/** Everything that lives for the run, wired once. */
export function createAppCore({ platform, config, loadPage, createIm }: AppCoreDeps) {
  const addresses = serverAddresses(config)
  const store = new AppStore(platform.store)
  const bus = new EventBus()
  const navigator = new Navigator(loadPage)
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
  })
  const env = createEnv(platform.runtime)
  const location = createLocation({ platform, store, utils })
  const im = createIm({ platform, bus, store })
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

  /** Start-up: portrait, the update check (not awaited), then the entry page (or the page the address names). */
  async function start(): Promise<void> {
    platform.runtime.lockPortrait()
    void work({ platform, store, base: addresses.http })
    platform.runtime.log('App Launch')
    const wanted = platform.surface.initialRoute()
    // Fetch the first page while the kept messages load; nothing reads them before the first page asks.
    void loadPage(findRoute(parseUrl(wanted || `/${HOME}`).route)?.route ?? HOME).catch(() => undefined)
    await im.ready().catch((e) => platform.runtime.log('message store not loaded', e))
    platform.surface.onBack(() => navigator.back())
    const row = wanted ? findRoute(parseUrl(wanted).route) : undefined
    if (row && !row.tab) {
      // A reload of a pushed page: the Home tab sits under it so back has somewhere to go.
      await navigator.switchTab(`/${HOME}`)
      await navigator.navigateTo(wanted)
    } else {
      await navigator.switchTab(row ? wanted : `/${HOME}`)
    }
  }

  return {
    platform,
    config,
    addresses,
    store,
    bus,
    navigator,
    utils,
    env,
    location,
    im,
    services,
    app,
    start,
  }
}
