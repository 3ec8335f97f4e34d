import { reactive } from 'vue'
import type { Disposer, Platform, ScreenKit } from '../platform/types'
import type { ClientConfig } from './config'
import type { PageMetrics } from './env'
import type { EventBus, Listener, PageEventName, PayloadArg } from './events'
import type { ImClient } from '../im/types'
import type { RouteRow } from './routes'
import type { AppStore } from './store'
import { ENDED, FAILED, type CallResult, type Utils } from './utils'

export interface NavApi {
  navigateTo(url: string): void
  navigateBack(delta?: number): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  /** Creates a page in the background without showing it. */
  preloadPage(url: string): void
  restart(): void
}

/** What lives for the whole run; a page reaches it only on purpose, so the exception is visible. */
export interface AppScope {
  on<K extends PageEventName>(name: K, fn: Listener<K>): Disposer
  /** A value kept for the rest of the run under `key`, made on first use. */
  keep<T>(key: string, init: () => T): T
}

export interface PageContext {
  readonly route: string
  readonly query: Record<string, string>
  readonly platform: Platform
  readonly ui: ScreenKit
  readonly store: AppStore
  readonly utils: Utils
  readonly config: ClientConfig
  readonly env: PageMetrics
  readonly im: ImClient
  readonly nav: NavApi
  readonly app: AppScope
  /**
   * A call the page owns (see `CallResult` in utils.ts): when the page ends, a pending call settles at
   * once as `{ ok: false, kind: 'ended' }` and its answer, whenever it comes, is dropped.
   */
  call: Utils['call']
  /** One file sent to an upload endpoint, owned by the page as `call` is. */
  upload: Utils['uploadTo']
  /**
   * Any call result owned by the page as `call`'s is: for a call whose answer must still be heard after
   * the page ends (`ctx.utils.call(...).then(...)` for that part), while the page's own reaction waits on this.
   */
  untilEnd<T>(result: Promise<CallResult<T>>): Promise<CallResult<T>>
  emit<K extends PageEventName>(name: K, ...payload: PayloadArg<K>): void
  /** A listener that ends with the page. */
  on<K extends PageEventName>(name: K, fn: Listener<K>): Disposer
  setTimeout(fn: () => void, ms: number): Disposer
  setInterval(fn: () => void, ms: number): Disposer
  /** Ties any other disposer to the page's life. */
  own(disposer: Disposer): Disposer
  /** The network came back or the app came to the front, heard while the page lives. */
  onWake(fn: () => void): Disposer
  /**
   * A panel of the page's own (a picker, a sheet) takes the back key while it is open: back calls
   * `close` instead of leaving the page. Released by the disposer or when the page ends.
   */
  holdBack(close: () => void): Disposer
  setTitle(title: string): void
  onLoad(fn: (query: Record<string, string>) => void): void
  onReady(fn: () => void): void
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  onUnload(fn: () => void): void
  log(...args: unknown[]): void
  now(): number
}

export type PageModel = { state: object } & Record<string, unknown>
export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

export interface AppServices {
  platform: Platform
  store: AppStore
  bus: EventBus
  utils: Utils
  config: ClientConfig
  env: PageMetrics
  im: ImClient
  nav: NavApi
  app: AppScope
}

type Phase = 'created' | 'loaded' | 'unloaded'

let nextId = 1

/** One page: its model, its context and everything the context owns. */
export class PageInstance {
  readonly id = nextId++
  readonly view = reactive({ title: '', front: '', background: '', ready: false })
  model!: PageModel
  readonly factory: PageFactory
  private disposers = new Set<Disposer>()
  private hooks = {
    load: [] as ((q: Record<string, string>) => void)[],
    ready: [] as (() => void)[],
    show: [] as (() => void)[],
    hide: [] as (() => void)[],
    unload: [] as (() => void)[],
  }
  private phase: Phase = 'created'
  private isReady = false
  shown = false

  constructor(
    readonly route: string,
    readonly query: Record<string, string>,
    readonly row: RouteRow,
    factory: PageFactory,
    private readonly services: AppServices,
  ) {
    this.factory = factory
    this.view.title = row.title
    this.view.front = row.barFront ?? 'var(--q-black)'
    this.view.background = row.barBackground ?? 'var(--q-white)'
    this.model = factory(this.context())
  }

  private context(): PageContext {
    const s = this.services
    const own = (d: Disposer): Disposer => {
      if (this.phase === 'unloaded') {
        d()
        return () => undefined
      }
      const wrapped = () => {
        if (this.disposers.delete(wrapped)) d()
      }
      this.disposers.add(wrapped)
      return wrapped
    }
    /** A promise that settles as `ended` the moment the page ends, whatever the call does later. */
    const owned = <T>(start: () => Promise<T>): Promise<T | typeof ENDED | typeof FAILED> => {
      if (this.phase === 'unloaded') return Promise.resolve(ENDED)
      return new Promise((resolve) => {
        let settled = false
        const end = (v: T | typeof ENDED | typeof FAILED) => {
          if (settled) return
          settled = true
          resolve(v)
        }
        const stop = own(() => end(ENDED))
        start().then(
          (v) => {
            end(v)
            stop()
          },
          () => (end(FAILED), stop()),
        )
      })
    }
    const guard = (fn: () => void) => () => {
      if (this.phase !== 'unloaded') fn()
    }
    return {
      route: this.route,
      query: this.query,
      platform: s.platform,
      ui: s.platform.ui,
      store: s.store,
      utils: s.utils,
      config: s.config,
      env: s.env,
      im: s.im,
      nav: s.nav,
      app: s.app,
      call: (e, query, options) => owned(() => s.utils.call(e, query, options)),
      upload: (e, file, name, options) => owned(() => s.utils.uploadTo(e, file, name, options)),
      untilEnd: (result) => owned(() => result),
      emit: (name, ...payload) => s.bus.emit(name, ...payload),
      on: (name, fn) => own(s.bus.on(name, fn)),
      setTimeout: (fn, ms) => {
        let d: Disposer = () => undefined
        d = own(
          s.platform.clock.setTimeout(
            guard(() => (d(), fn())),
            ms,
          ),
        )
        return d
      },
      setInterval: (fn, ms) => own(s.platform.clock.setInterval(guard(fn), ms)),
      own,
      onWake: (fn) => own(s.platform.runtime.onWake(guard(fn))),
      holdBack: (close) =>
        own(
          s.platform.surface.holdBack(() => {
            if (!this.shown) return false
            close()
          }),
        ),
      setTitle: (title) => {
        this.view.title = title
        if (this.shown) s.platform.surface.setTitle(title)
      },
      onLoad: (fn) => void this.hooks.load.push(fn),
      onReady: (fn) => void this.hooks.ready.push(fn),
      onShow: (fn) => void this.hooks.show.push(fn),
      onHide: (fn) => void this.hooks.hide.push(fn),
      onUnload: (fn) => void this.hooks.unload.push(fn),
      log: (...args) => s.platform.runtime.log(...args),
      now: () => s.platform.clock.now(),
    }
  }

  private run<T extends unknown[]>(list: ((...a: T) => void)[], ...args: T): void {
    for (const fn of list) {
      try {
        fn(...args)
      } catch (e) {
        this.services.platform.runtime.log(`page ${this.route} handler failed`, e)
      }
    }
  }

  load(): void {
    if (this.phase !== 'created') return
    this.phase = 'loaded'
    this.run(this.hooks.load, this.query)
  }
  show(): void {
    if (this.phase !== 'loaded' || this.shown) return
    this.shown = true
    this.services.platform.surface.setTitle(this.view.title)
    this.run(this.hooks.show)
  }
  hide(): void {
    if (!this.shown) return
    this.shown = false
    this.run(this.hooks.hide)
  }
  /** After the first layout. */
  ready(): void {
    if (this.isReady || this.phase !== 'loaded') return
    this.isReady = true
    this.view.ready = true
    this.run(this.hooks.ready)
  }
  unload(): void {
    if (this.phase === 'unloaded') return
    this.hide()
    this.run(this.hooks.unload)
    this.phase = 'unloaded'
    for (const d of [...this.disposers]) d()
    this.disposers.clear()
  }
  get alive(): boolean {
    return this.phase !== 'unloaded'
  }
  /** Listeners and timers the page still owns. */
  get owned(): number {
    return this.disposers.size
  }
}
