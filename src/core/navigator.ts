import { shallowReactive } from 'vue'
import type { AppServices, NavApi, PageFactory } from './page'
import { PageInstance } from './page'
import { HOME, parseUrl, tabBar, buildUrl, type RouteLookup } from './routes'

export type PageLoader = (route: string) => Promise<PageFactory>

/** A page counts as opening until its slide-in has ended; a second open of its route meanwhile is a double tap. */
export const OPENING_MS = 450

/**
 * The page stack. Tab pages sit under the stack and live for the run (until a relaunch);
 * pushed pages live until they are popped, replaced or relaunched away.
 */
export class Navigator {
  readonly state = shallowReactive({
    stack: [] as PageInstance[],
    tabs: [] as PageInstance[],
    currentTab: '' as string,
    /** Bumped on every change so views can follow. */
    version: 0,
  })
  private preloaded = new Map<string, PageInstance>()
  /** Routes asked for and not yet on screen. */
  private opening = new Set<string>()
  private pushedAt = new WeakMap<PageInstance, number>()
  /** Addresses of the pages back closed, the next one to reopen last; any other move forgets them. */
  private closed: string[] = []
  private queue: Promise<void> = Promise.resolve()
  private services!: AppServices

  constructor(
    private readonly loader: PageLoader,
    private readonly findRoute: RouteLookup,
    private readonly onChange: (top: PageInstance | undefined) => void = () => undefined,
  ) {}

  bind(services: AppServices): void {
    this.services = services
  }

  api(): NavApi {
    return {
      navigateTo: (url) => void this.navigateTo(url),
      navigateBack: (delta) => void this.navigateBack(delta),
      redirectTo: (url) => void this.redirectTo(url),
      reLaunch: (url) => void this.reLaunch(url),
      switchTab: (url) => void this.switchTab(url),
      preloadPage: (url) => void this.preloadPage(url),
      restart: () => this.services.platform.runtime.restart(),
    }
  }

  /** The page on screen: the top of the stack, or the current tab. */
  top(): PageInstance | undefined {
    const { stack, tabs, currentTab } = this.state
    return stack.length ? stack[stack.length - 1] : tabs.find((t) => t.route === currentTab)
  }

  isTab(route: string): boolean {
    return tabBar.list.some((t) => t.route === route)
  }

  /** Runs navigation steps one after another, so that quick taps cannot interleave. */
  private serial(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(step)
      .catch((e) => this.services.platform.runtime.log('navigation failed', e))
    return this.queue
  }

  private async create(url: string): Promise<PageInstance | undefined> {
    const { route, query } = parseUrl(url)
    const row = this.findRoute(route)
    if (!row) {
      this.services.platform.runtime.log('unknown route', route)
      return undefined
    }
    const factory = await this.loader(row.route)
    const page = new PageInstance(row.route, query, row, factory, this.services)
    page.load()
    return page
  }

  private changed(): void {
    this.state.version++
    const top = this.top()
    for (const p of [...this.state.stack, ...this.state.tabs]) if (p !== top) p.hide()
    top?.show()
    if (top) this.services.platform.surface.mirrorRoute(buildUrl(top.route, top.query), this.urls())
    this.onChange(top)
  }

  /** Every open page's address, the current tab first. */
  urls(): string[] {
    const { stack, currentTab } = this.state
    return [...(currentTab ? [`/${currentTab}`] : []), ...stack.map((p) => buildUrl(p.route, p.query))]
  }

  /** True when `route` is already on its way: asked for and not shown yet, or still sliding in. */
  private isOpening(route: string): boolean {
    if (this.opening.has(route)) return true
    const top = this.state.stack.at(-1)
    if (!top || top.route !== route) return false
    return this.services.platform.clock.now() - (this.pushedAt.get(top) ?? -Infinity) < OPENING_MS
  }

  navigateTo(url: string, keepClosed = false): Promise<void> {
    const { route } = parseUrl(url)
    if (this.isOpening(route)) return this.queue
    if (!keepClosed) this.closed = []
    this.opening.add(route)
    return this.serial(async () => {
      try {
        if (this.isTab(route)) return await this.doSwitchTab(route)
        const waiting = this.preloaded.get(route)
        let page: PageInstance | undefined
        if (waiting && waiting.alive) {
          this.preloaded.delete(route)
          page = waiting
        } else {
          page = await this.create(url)
        }
        if (!page) return
        this.push(page)
      } finally {
        this.opening.delete(route)
      }
    })
  }

  private push(page: PageInstance): void {
    this.pushedAt.set(page, this.services.platform.clock.now())
    this.state.stack = [...this.state.stack, page]
    this.changed()
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const stack = [...this.state.stack]
      if (stack.length === 0) return
      const n = Math.max(1, Math.min(delta, stack.length))
      const gone = stack.splice(stack.length - n, n)
      this.state.stack = stack
      for (const p of gone.reverse()) {
        this.closed.push(buildUrl(p.route, p.query))
        p.unload()
      }
      if (stack.length === 0 && !this.state.currentTab) await this.doSwitchTab(HOME)
      else this.changed()
    })
  }

  /** The forward key: reopens the page back closed last, when there is one. */
  forward(): Promise<void> {
    const url = this.closed.pop()
    return url ? this.navigateTo(url, true) : this.queue
  }

  /**
   * Reopens a kept stack (tab page first): every page is created, only the top one is shown.
   * Addresses that name no page are left out.
   */
  restore(urls: string[]): Promise<void> {
    return this.serial(async () => {
      const [first, ...rest] = urls
      const tab = first && this.isTab(parseUrl(first).route) ? parseUrl(first).route : HOME
      const pushed = first && this.isTab(parseUrl(first).route) ? rest : urls
      if (!this.state.tabs.some((t) => t.route === tab)) {
        const page = await this.create(`/${tab}`)
        if (page) this.state.tabs = [...this.state.tabs, page]
      }
      this.state.currentTab = tab
      const pages: PageInstance[] = []
      for (const url of pushed) {
        if (this.isTab(parseUrl(url).route)) continue
        const page = await this.create(url)
        if (page) pages.push(page)
      }
      const now = this.services.platform.clock.now() - OPENING_MS
      for (const p of pages) this.pushedAt.set(p, now)
      this.state.stack = pages
      this.changed()
    })
  }

  redirectTo(url: string): Promise<void> {
    this.closed = []
    return this.serial(async () => {
      const { route } = parseUrl(url)
      if (this.isTab(route)) return this.doSwitchTab(route)
      const page = await this.create(url)
      if (!page) return
      const stack = [...this.state.stack]
      const old = stack.pop()
      this.state.stack = [...stack, page]
      old?.unload()
      this.changed()
    })
  }

  /** Ends every page, tabs included, and opens `url` alone. */
  reLaunch(url: string): Promise<void> {
    this.closed = []
    return this.serial(async () => {
      const old = [...[...this.state.stack].reverse(), ...this.state.tabs, ...this.preloaded.values()]
      this.state.stack = []
      this.state.tabs = []
      this.state.currentTab = ''
      this.preloaded.clear()
      for (const p of old) p.unload()
      const { route } = parseUrl(url)
      if (this.isTab(route)) return this.doSwitchTab(route)
      const page = await this.create(url)
      if (page) this.state.stack = [page]
      this.changed()
    })
  }

  switchTab(url: string): Promise<void> {
    this.closed = []
    return this.serial(() => this.doSwitchTab(parseUrl(url).route))
  }

  private async doSwitchTab(route: string): Promise<void> {
    if (!this.isTab(route)) return
    const closing = [...this.state.stack].reverse()
    this.state.stack = []
    for (const p of closing) p.unload()
    if (!this.state.tabs.some((t) => t.route === route)) {
      const page = await this.create(route)
      if (!page) return
      this.state.tabs = [...this.state.tabs, page]
    }
    this.state.currentTab = route
    this.changed()
  }

  /** True while a page asked for is on its way or still sliding in. */
  private busy(): boolean {
    return this.opening.size > 0 || this.slideLeft() > 0
  }

  private slideLeft(): number {
    const top = this.state.stack.at(-1)
    if (!top) return 0
    return (this.pushedAt.get(top) ?? -Infinity) + OPENING_MS - this.services.platform.clock.now()
  }

  /** Resolves once no page asked for is opening: a page made ready unasked must not slow one that was. */
  private async calm(): Promise<void> {
    while (this.busy()) {
      if (this.opening.size > 0) await this.queue
      else await new Promise<void>((done) => this.services.platform.clock.setTimeout(done, this.slideLeft()))
    }
  }

  preloadPage(url: string): Promise<void> {
    const { route } = parseUrl(url)
    const row = this.findRoute(route)
    if (!row) return this.serial(async () => void (await this.create(url)))
    // The files come outside the queue: a page made ready unasked must not hold back a tap or the back
    // key while the network is slow or the server does not answer.
    let files: Promise<void> | undefined
    const make = async (): Promise<void> => {
      await this.calm()
      files ??= this.loader(row.route).then(
        () => undefined,
        () => undefined,
      )
      await files
      await this.calm()
      let tapped = false
      await this.serial(async () => {
        // A tap queued while the files came goes first, and this page waits for it to open.
        if (this.busy()) return void (tapped = true)
        if (this.preloaded.get(route)?.alive || this.state.stack.some((p) => p.route === row.route)) return
        const page = await this.create(url)
        if (page) this.preloaded.set(route, page)
      })
      if (tapped) await make()
    }
    return make()
  }

  /** The back key: true when the app used it, false when it should leave (a tab page on top). */
  back(): boolean {
    const top = this.top()
    if (!top || top.row.quit) return false
    void this.navigateBack(1)
    return true
  }

  /** Waits for every queued navigation step. */
  settled(): Promise<void> {
    return this.queue
  }

  backgroundPage(route: string): PageInstance | undefined {
    return this.preloaded.get(route)
  }
}
