/*
 * Simulates the whole device platform in memory, so app code can run in tests without a phone, a
 * network or real time. `createFakePlatform` wires the pieces around two shared objects: `script`,
 * which the test changes to choose answers, and `record`, which collects what the app asked for.
 * HTTP calls are logged, matched against scripts with the newest first, and turned into a status
 * and body. Timers wait in a manual clock until the test advances it. Members marked "Test side"
 * play the user, the server or the system. Scripted answers arrive through promises, so a test
 * awaits `flush` before looking at their effects.
 */
import type {
  LoadingOptions,
  NoticePermission,
  SystemNotice,
  SystemNotices,
  AndroidSettingsRequest,
  AppInfo,
  BulkStore,
  Clock,
  Disposer,
  HttpClient,
  HttpResponse,
  KeyValueStore,
  LocalFile,
  MapMarker,
  ModalChoice,
  ModalOptions,
  OneTapAuthSheet,
  OneTapLinks,
  PaymentChannel,
  PickedPlace,
  Platform,
  PlatformName,
  PositionFix,
  Query,
  ScanResult,
  SocketConnection,
  SocketHandlers,
  ToastOptions,
} from '../types'
import type { AnswerOf, Endpoint } from '../../../shared/wire/endpoint'
import { servedPath } from '../../../shared/wire/answer'
import { contractFault } from '../../../shared/wire/contract'

/** A manual clock: nothing runs until `advance` moves time forward. */
export class FakeClock implements Clock {
  private t: number
  private seq = 0
  /**
   * Keyed by a rising id, so the id also tells which of two timers was registered first.
   */
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  constructor(start = new Date('2026-12-23T10:00:00+08:00').getTime()) {
    this.t = start
  }
  now(): number {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): Disposer {
    const id = ++this.seq
    // A negative delay counts as 0. Even a timer of 0 waits for `advance`; `advance(0)` is enough
    // to run it.
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn })
    return () => void this.timers.delete(id)
  }
  setInterval(fn: () => void, ms: number): Disposer {
    const id = ++this.seq
    // At least 1, because `advance` would take 0 for a one-shot timer, and a negative step would
    // move the due time backwards and keep its loop from ending.
    const every = Math.max(1, ms)
    this.timers.set(id, { at: this.t + every, fn, every })
    return () => void this.timers.delete(id)
  }
  /** Moves time on by `ms`, running due timers in time order. */
  advance(ms: number): void {
    const end = this.t + ms
    // The timers are searched afresh after each callback, so one scheduled by a callback still
    // runs in this call if it falls due by `end`. With an interval of 5000 and `advance(12000)`,
    // it fires at 5000 and 10000 and stays armed for 15000.
    for (;;) {
      let nextId = -1
      let next: { at: number; fn: () => void; every?: number } | undefined
      for (const [id, timer] of this.timers) {
        // The earliest due time wins, and on a tie the lower id, so timers due together run in the
        // order they were registered.
        if (timer.at <= end && (!next || timer.at < next.at || (timer.at === next.at && id < nextId))) {
          next = timer
          nextId = id
        }
      }
      if (!next) break
      // `now()` must show the timer's own due time while its callback runs, not the end of the
      // jump. The maximum keeps a late timer from turning time back.
      this.t = Math.max(this.t, next.at)
      // Rearming or removing comes before the callback, so a callback that disposes its own
      // interval really ends it, and one that throws does not leave a one-shot timer behind.
      if (next.every) next.at += next.every
      else this.timers.delete(nextId)
      next.fn()
    }
    // Covers the rest of the span after the last due timer, or all of it when none was due.
    this.t = end
  }
  /**
   * One-shot timers leave the count when they fire; an interval stays in it until disposed. That
   * makes it a check for timers left running.
   */
  get pending(): number {
    return this.timers.size
  }
}

/**
 * `url` is kept as the caller gave it, while `path` has no host or query string. `query` merges
 * the parameters in the URL with those passed separately, all as strings. `file` and `name` are
 * set for uploads only.
 */
export interface RecordedRequest {
  kind: 'get' | 'upload' | 'download'
  url: string
  path: string
  query: Record<string, string>
  file?: LocalFile
  name?: string
}

/** A scripted answer: a body (object, sent as JSON), a raw response, or `FAIL` for a transport failure. */
export const FAIL = Symbol('transport failure')
/**
 * A union with `unknown` is just `unknown`, so the compiler accepts any value here; the other
 * members only tell the reader which values are treated specially.
 */
export type Scripted = unknown | HttpResponse | typeof FAIL
export type Responder = (req: RecordedRequest) => Scripted | Promise<Scripted>

/**
 * Both fields are needed and `body` must be a string. `{ status: 500, body: 'down' }` is passed on
 * raw, while `{ status: 1, body: {} }` counts as an ordinary answer and is sent as JSON with
 * status 200.
 */
function isResponse(v: unknown): v is HttpResponse {
  return (
    !!v &&
    typeof v === 'object' &&
    'status' in v &&
    'body' in v &&
    typeof (v as HttpResponse).body === 'string'
  )
}

/** What a test may script for an endpoint: its success answer, a refusal, a raw response or a transport failure. */
export type WireScripted<E extends Endpoint> =
  AnswerOf<E> | { opt: number; msg: string; field?: string } | HttpResponse | typeof FAIL
export type WireResponder<E extends Endpoint> = (
  req: RecordedRequest,
) => WireScripted<E> | Promise<WireScripted<E>>

/** Why a scripted body is not what the server could send at `route`; raw responses and failures pass. */
function scriptFault(route: string, v: unknown): string | undefined {
  // These skip the schema, which lets a test script a body that breaks the contract on purpose by
  // wrapping it as a raw response.
  if (v === FAIL || isResponse(v)) return undefined
  const fault = contractFault(route, v)
  return fault && `a scripted answer drifted from the wire: ${fault}: ${JSON.stringify(v).slice(0, 300)}`
}

/**
 * Gets and uploads are both answered from `scripts`; downloads have their own table and ignore the
 * scripts.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  /**
   * Searched from the front, where the newest script stands.
   */
  private scripts: { match: string | RegExp; responder: Responder; once: boolean }[] = []
  /**
   * Keyed by the exact URL passed to `download`, not by its path. A URL without an entry fails.
   */
  downloads = new Map<string, { status: number; file: LocalFile }>()

  /** Answers requests whose path (after the server base) ends with `match`. Later scripts win. */
  on(match: string | RegExp, responder: Responder | Scripted, once = false): this {
    // A function is always taken as a responder and called for each request; any other value is
    // wrapped and given again each time.
    const fn: Responder = typeof responder === 'function' ? (responder as Responder) : () => responder
    // Adding at the front lets a test override a general answer. After `on('/a', x)` and then
    // `once('/a', y)`, the first request gets `y` and later ones get `x`.
    this.scripts.unshift({ match, responder: fn, once })
    return this
  }
  once(match: string | RegExp, responder: Responder | Scripted): this {
    return this.on(match, responder, true)
  }
  /**
   * Answers calls of a wire endpoint. Every scripted body is held to the endpoint's answer schema (its
   * success shape, or the envelope for a refusal): a fixture that drifts from the wire fails the test, at
   * once for a fixed answer, as an unhandled rejection for one made by a responder.
   */
  answer<E extends Endpoint>(e: E, responder: WireScripted<E> | WireResponder<E>, once = false): this {
    const route = servedPath(e)
    if (typeof responder !== 'function') {
      const fault = scriptFault(route, responder)
      if (fault) throw new Error(fault)
    }
    return this.on(
      route,
      async (req: RecordedRequest) => {
        // A fixed answer is checked again here, so an object changed after it was scripted is
        // still held to the schema.
        const v = typeof responder === 'function' ? await (responder as WireResponder<E>)(req) : responder
        const fault = scriptFault(route, v)
        if (fault) {
          // The rejection is left without a handler on purpose, so that the test run reports it.
          // Throwing instead would only reach the calling code, which may treat it as a normal
          // network failure; that code gets `FAIL`.
          void Promise.reject(new Error(fault))
          return FAIL
        }
        return v
      },
      once,
    )
  }
  answerOnce<E extends Endpoint>(e: E, responder: WireScripted<E> | WireResponder<E>): this {
    return this.answer(e, responder, true)
  }
  /** A call of a wire endpoint whose answer the test releases later, held to the wire as `answer` holds it. */
  holdCall<E extends Endpoint>(e: E): { resolve: (body: WireScripted<E>) => void } {
    let release: (v: WireScripted<E>) => void = () => undefined
    // The executor runs at once, so `release` is the real resolver before this method returns.
    // Releasing before the request is sent also works, as the request then finds a settled
    // promise.
    const p = new Promise<WireScripted<E>>((r) => (release = r))
    // Holds one request only; the next one falls through to older scripts. The body is checked
    // when it is served, so a drifted one shows as an unhandled rejection and not as an error from
    // `resolve`.
    this.answerOnce(e, () => p)
    return { resolve: (b) => release(b) }
  }
  /** The requests sent to a wire endpoint. */
  calls(e: Endpoint): RecordedRequest[] {
    const route = servedPath(e)
    // Compares the whole path, whereas `to` also accepts a matching ending.
    return this.requests.filter((r) => r.path === route)
  }
  /** A request whose answer the test releases later. */
  hold(match: string | RegExp): { resolve: (body: Scripted) => void } {
    // Works like `holdCall`, but takes any path pattern and checks the body against no schema.
    let release: (v: Scripted) => void = () => undefined
    const p = new Promise<Scripted>((r) => (release = r))
    this.once(match, () => p)
    return { resolve: (b) => release(b) }
  }
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path || r.path.endsWith(path))
  }

  private async respond(req: RecordedRequest): Promise<HttpResponse> {
    // Logged before a script is looked up or awaited, so held, failed and unscripted requests can
    // be seen at once.
    this.requests.push(req)
    const i = this.scripts.findIndex((s) =>
      typeof s.match === 'string'
        ? req.path === s.match || req.path.endsWith(s.match)
        : s.match.test(req.path),
    )
    if (i < 0) throw new Error(`no scripted answer for ${req.path}`)
    const script = this.scripts[i]
    // Removed before the responder is awaited. Otherwise a second request sent while the first is
    // held would get the same one-time answer.
    if (script.once) this.scripts.splice(i, 1)
    const v = await script.responder(req)
    if (v === FAIL) throw new Error('transport failure')
    if (isResponse(v)) return v
    // A string goes out as it stands, which allows text that is not JSON; other values are
    // encoded.
    return { status: 200, body: typeof v === 'string' ? v : JSON.stringify(v) }
  }

  private record(kind: RecordedRequest['kind'], url: string, query: Query = {}): RecordedRequest {
    // The base is there only so that relative URLs parse; an absolute URL keeps its own host, and
    // just the path is used for matching.
    const u = new URL(url, 'http://fake.invalid')
    const q: Record<string, string> = {}
    u.searchParams.forEach((v, k) => (q[k] = v))
    // Passed values replace those of the same name in the URL, and null or undefined ones are
    // dropped. `/a?x=1` with `{ x: 2, y: null }` gives `{ x: '2' }`.
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q[k] = String(v)
    return { kind, url, path: u.pathname, query: q }
  }

  get(url: string, query?: Query): Promise<HttpResponse> {
    return this.respond(this.record('get', url, query))
  }
  upload(url: string, file: LocalFile, name: string): Promise<HttpResponse> {
    return this.respond({ ...this.record('upload', url), file, name })
  }
  async download(url: string): Promise<{ status: number; file: LocalFile }> {
    this.requests.push(this.record('download', url))
    // The table can also hold a status other than 200, for a download that completes but was
    // refused; only a missing entry rejects.
    const d = this.downloads.get(url)
    if (!d) throw new Error('download failed')
    return d
  }
}

export class FakeUi {
  readonly modals: (ModalOptions & { choice?: ModalChoice })[] = []
  readonly toasts: ToastOptions[] = []
  /**
   * A history of what was shown, which `hideLoading` does not shorten; `loadingVisible` tells the
   * present state.
   */
  readonly loading: LoadingOptions[] = []
  loadingVisible = false
  keyboardHides = 0
  /** Answers for the next dialogs, in order; 'confirm' when empty. */
  modalAnswers: ModalChoice[] = []
  sheetAnswers: number[] = []
  readonly sheets: string[][] = []

  modal(options: ModalOptions): Promise<ModalChoice> {
    const choice = this.modalAnswers.shift() ?? 'confirm'
    // The choice is stored beside the options, so a test can see which answer each dialog got.
    this.modals.push({ ...options, choice })
    return Promise.resolve(choice)
  }
  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  showLoading(options: LoadingOptions = {}): void {
    this.loading.push(options)
    this.loadingVisible = true
  }
  hideLoading(): void {
    // A flag and not a count: one hide ends the indicator however many times it was shown.
    this.loadingVisible = false
  }
  /** Test side: the user taps the indicator's "取消"; false when it offers none. */
  tapLoadingCancel(): boolean {
    const shown = this.loadingVisible ? this.loading.at(-1) : undefined
    if (!shown?.onCancel) return false
    // The tap only runs the callback. The indicator stays visible unless the app hides it.
    shown.onCancel()
    return true
  }
  actionSheet(items: string[]): Promise<number> {
    this.sheets.push(items)
    // Without a queued answer the result is -1, which is no index into `items`.
    return Promise.resolve(this.sheetAnswers.shift() ?? -1)
  }
  hideKeyboard(): void {
    this.keyboardHides++
  }
}

export class FakeSocketConnection implements SocketConnection {
  readonly sent: string[] = []
  closed = false
  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}
  send(data: string): boolean {
    // Only a closed connection refuses data; frames sent before the test calls `open` are recorded
    // too.
    if (this.closed) return false
    this.sent.push(data)
    return true
  }
  close(code = 1000): void {
    if (this.closed) return
    // Set before the handler runs, so a handler that closes again returns at once and `onClose` is
    // reported a single time. `drop` follows the same order, with 1006, the WebSocket code for an
    // abnormal end, in place of the normal 1000.
    this.closed = true
    this.handlers.onClose(code, '')
  }
  /** Test side: the server accepts the connection. */
  open(): void {
    this.handlers.onOpen()
  }
  /** Test side: a frame from the server. */
  receive(data: unknown): void {
    this.handlers.onMessage(typeof data === 'string' ? data : JSON.stringify(data))
  }
  /** Test side: the connection drops. */
  drop(code = 1006): void {
    if (this.closed) return
    this.closed = true
    this.handlers.onClose(code, 'dropped')
  }
  frames<T = any>(): T[] {
    // Parses every frame sent, so one that is not JSON makes the call throw.
    return this.sent.map((s) => JSON.parse(s) as T)
  }
}

export class FakeSocket {
  readonly connections: FakeSocketConnection[] = []
  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const c = new FakeSocketConnection(url, handlers)
    this.connections.push(c)
    return c
  }
  /**
   * After a reconnect this is the newest connection; the earlier ones remain in `connections`.
   */
  get last(): FakeSocketConnection | undefined {
    return this.connections[this.connections.length - 1]
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  get(key: string): unknown {
    const v = this.data.get(key)
    // A missing key and text that does not parse give the same answer, so callers cannot tell them
    // apart.
    if (v === undefined) return ''
    try {
      return JSON.parse(v)
    } catch {
      return ''
    }
  }
  set(key: string, value: unknown): void {
    // Stored as JSON text, so later changes to the object do not reach the store, and what JSON
    // cannot carry is lost as it would be on disk.
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
}

export class MemoryBulk implements BulkStore {
  readonly data = new Map<string, string>()
  writes = 0
  async get<T>(key: string): Promise<T | undefined> {
    const v = this.data.get(key)
    // Unlike `MemoryStore`, a missing key gives undefined and broken text rejects.
    return v === undefined ? undefined : (JSON.parse(v) as T)
  }
  async set(key: string, value: unknown): Promise<void> {
    this.writes++
    this.data.set(key, JSON.stringify(value))
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
}

export class FakeRuntime {
  name: PlatformName = 'android'
  apiLevel = 30
  info: AppInfo = { version: '1.0.5', versionCode: 105, name: 'Qelvora服务' }
  readonly installs: { file: LocalFile; source: string }[] = []
  installError: Error | null = null
  restarts = 0
  readonly openedUrls: string[] = []
  readonly androidSettings: AndroidSettingsRequest[] = []
  readonly logs: unknown[][] = []
  portraitLocked = false
  statusBar = 24
  window = { width: 375, height: 740, screenHeight: 740 }
  notch = false

  appInfo(): Promise<AppInfo> {
    return Promise.resolve(this.info)
  }
  platform(): PlatformName {
    return this.name
  }
  osVersion(): number {
    return this.name === 'android' ? this.apiLevel : 0
  }
  packageName(): string {
    return 'com.qelvora.app'
  }
  uid(): number {
    return 10123
  }
  install(file: LocalFile, source: string): Promise<void> {
    // A failed install is not added to `installs`.
    if (this.installError) return Promise.reject(this.installError)
    this.installs.push({ file, source })
    return Promise.resolve()
  }
  restart(): void {
    this.restarts++
  }
  /** Bytes the next cache clearing reports as freed. */
  cacheBytes = 0
  cacheClears = 0
  clearCache(): Promise<number> {
    this.cacheClears++
    const n = this.cacheBytes
    // Emptied after reporting, so with 500 set the first clearing gives 500 and the next gives 0.
    this.cacheBytes = 0
    return Promise.resolve(n)
  }
  openURL(url: string): void {
    this.openedUrls.push(url)
  }
  openAndroidSettings(request: AndroidSettingsRequest): void {
    this.androidSettings.push(request)
  }
  lockPortrait(): void {
    this.portraitLocked = true
  }
  statusBarHeight(): number {
    return this.statusBar
  }
  windowSize() {
    return this.window
  }
  hasNotch(): boolean {
    return this.notch
  }
  log(...args: unknown[]): void {
    this.logs.push(args)
  }
  private wakeHandlers = new Set<() => void>()
  onWake(handler: () => void): Disposer {
    this.wakeHandlers.add(handler)
    return () => void this.wakeHandlers.delete(handler)
  }
  /** Test side: the network comes back or the app comes to the front. */
  wake(): void {
    // Runs over a copy, so a handler may subscribe or unsubscribe others during the call; one
    // added meanwhile waits for the next wake.
    for (const fn of [...this.wakeHandlers]) fn()
  }
}

export class FakeSurface {
  readonly titles: string[] = []
  readonly colors: [string, string][] = []
  readonly mirrored: string[] = []
  readonly stacks: string[][] = []
  start = ''
  startStack: string[] = []
  exits = 0
  private backHandler: (() => boolean) | null = null
  /** The overlays holding the back key, the top one last. */
  readonly overlays: (() => boolean | void)[] = []
  private forwardHandler: (() => void) | null = null
  private routeHandler: ((url: string) => void) | null = null
  setTitle(title: string): void {
    this.titles.push(title)
  }
  setBarColors(front: string, background: string): void {
    this.colors.push([front, background])
  }
  mirrorRoute(url: string, stack: string[] = [url]): void {
    this.mirrored.push(url)
    // Pushed together with `mirrored`, so the same index in both lists belongs to the same call.
    this.stacks.push(stack)
  }
  initialRoute(): string {
    return this.start
  }
  initialStack(): string[] {
    return this.startStack
  }
  onBack(handler: () => boolean): Disposer {
    this.backHandler = handler
    return () => (this.backHandler = null)
  }
  holdBack(close: () => boolean | void): Disposer {
    this.overlays.push(close)
    return () => {
      const i = this.overlays.lastIndexOf(close)
      // The check matters when a disposer runs twice: `splice(-1, 1)` would remove the top
      // overlay, which belongs to someone else.
      if (i >= 0) this.overlays.splice(i, 1)
    }
  }
  onForward(handler: () => void): Disposer {
    this.forwardHandler = handler
    return () => (this.forwardHandler = null)
  }
  onRoute(handler: (url: string) => void): Disposer {
    this.routeHandler = handler
    return () => (this.routeHandler = null)
  }
  /** Test side: the user presses forward. */
  pressForward(): void {
    this.forwardHandler?.()
  }
  /** Test side: the address changes to a route the app did not open. */
  enterRoute(url: string): void {
    this.routeHandler?.(url)
  }
  exit(): void {
    this.exits++
  }
  /** Test side: the user presses the back key. */
  pressBack(): void {
    // The top overlay is asked first. Only an explicit `false` passes the key down; returning
    // nothing counts as handled.
    for (let i = this.overlays.length - 1; i >= 0; i--) if (this.overlays[i]() !== false) return
    // Reached when no overlay took the key. The app exits if there is no handler or the handler
    // returns false.
    if (!this.backHandler?.()) this.exit()
  }
}

type Scriptable<A extends unknown[], R> = ((...a: A) => R | Promise<R>) | R

function run<A extends unknown[], R>(s: Scriptable<A, R>, ...args: A): Promise<R> {
  try {
    // A function that throws at once is caught below and becomes a rejection, so callers see every
    // scripted failure through the promise.
    return Promise.resolve(typeof s === 'function' ? (s as (...a: A) => R | Promise<R>)(...args) : s)
  } catch (e) {
    return Promise.reject(e)
  }
}

/**
 * Narrows the platform's parts to their fake classes, giving tests typed access to the recorded
 * data and test-side methods.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock
  ui: FakeUi
  surface: FakeSurface
  http: FakeHttp
  socket: FakeSocket
  store: MemoryStore
  bulk: MemoryBulk
  runtime: FakeRuntime
  notices: FakeNotices
  script: {
    /** A fix, an Error (refused), or a function giving either. */
    position: Scriptable<[], PositionFix>
    place: Scriptable<
      [{ latitude: number; longitude: number; city?: string } | undefined],
      PickedPlace | null
    >
    scan: Scriptable<[], ScanResult | null>
    pickImage: Scriptable<[], LocalFile | null>
    imageSize: Scriptable<[string], { width: number; height: number }>
    pushClientId: Scriptable<[], string>
    pay: Scriptable<[PaymentChannel, unknown], void>
    oneTapPreLogin: Scriptable<[], void>
    oneTapLogin: Scriptable<[OneTapAuthSheet], { access_token: string; openid: string }>
    oneTapTelephone: Scriptable<[{ access_token: string; openid: string }], { telephone: string }>
    share: Scriptable<[string], void>
  }
  record: {
    previews: { urls: string[]; current?: number }[]
    mapOpens: unknown[]
    clipboard: string[]
    calls: string[]
    shares: string[]
    links: { path: string; title: string }[]
    reviews: number
    oneTapSheets: OneTapAuthSheet[]
    /** Where each sheet's agreement links open. */
    oneTapLinks: (OneTapLinks | undefined)[]
    oneTapClosed: number
    payments: { channel: PaymentChannel; orderInfo: unknown }[]
    markers: MapMarker[][]
    /** Every move of a map view, in order. */
    mapMoves: { latitude: number; longitude: number }[]
    mapUser: ({ latitude: number; longitude: number } | null)[]
    mapMounts: number
  }
  /** Test side: the user taps the marker `id` on every live map view. */
  tapMarker(id: number): void
}

/** System notices: the test sets the permission, the answer to a request and whether the app is hidden. */
export class FakeNotices implements SystemNotices {
  state: NoticePermission = 'default'
  /** What the user answers when asked. */
  answer: NoticePermission = 'granted'
  requests = 0
  isHidden = false
  readonly shown: SystemNotice[] = []
  private readonly openers = new Set<(route: string) => void>()
  permission(): NoticePermission {
    return this.state
  }
  async request(): Promise<NoticePermission> {
    this.requests++
    // Only an undecided permission takes the scripted answer; one already granted or denied stays,
    // though the request is still counted.
    if (this.state === 'default') this.state = this.answer
    return this.state
  }
  async show(n: SystemNotice): Promise<boolean> {
    if (this.state !== 'granted') return false
    // A copy, so the record keeps the notice as it was when shown.
    this.shown.push({ ...n })
    return true
  }
  onOpen(fn: (route: string) => void): Disposer {
    this.openers.add(fn)
    return () => void this.openers.delete(fn)
  }
  hidden(): boolean {
    return this.isHidden
  }
  /** Test side: the user taps a shown notice. */
  tap(route: string): void {
    for (const fn of [...this.openers]) fn(route)
  }
}

/**
 * Gives a script entry that throws when called; `run` turns that into a rejected promise.
 */
const reject = (message: string) => () => {
  throw new Error(message)
}

/** The test platform: records every call and answers from scripts; time moves only with `clock.advance`. */
export function createFakePlatform(): FakePlatform {
  const record: FakePlatform['record'] = {
    previews: [],
    mapOpens: [],
    clipboard: [],
    calls: [],
    shares: [],
    links: [],
    reviews: 0,
    oneTapSheets: [],
    oneTapLinks: [],
    oneTapClosed: 0,
    payments: [],
    markers: [],
    mapMoves: [],
    mapUser: [],
    mapMounts: 0,
  }
  // Tap handlers of all live map views together, so `tapMarker` can reach them without knowing the
  // views.
  const markerTaps = new Set<(id: number) => void>()
  // Read again on each call, so a test can change an entry midway. It must assign to the members:
  // the closures below hold this object and would not see a replacement. Unscripted, picking and
  // scanning give null, paying and sharing succeed, and position, image size and one-tap login
  // fail.
  const script: FakePlatform['script'] = {
    position: reject('position unavailable'),
    place: null,
    scan: null,
    pickImage: null,
    imageSize: reject('no size'),
    pushClientId: 'fake-push-client',
    pay: undefined,
    oneTapPreLogin: undefined,
    oneTapLogin: reject('one-tap unavailable'),
    oneTapTelephone: reject('exchange failed'),
    share: undefined,
  }
  const fake: FakePlatform = {
    clock: new FakeClock(),
    ui: new FakeUi(),
    surface: new FakeSurface(),
    http: new FakeHttp(),
    socket: new FakeSocket(),
    store: new MemoryStore(),
    bulk: new MemoryBulk(),
    runtime: new FakeRuntime(),
    script,
    record,
    location: {
      getPosition: () => run(script.position),
      choosePlace: (near) => run(script.place, near),
      openInMap: (place) => void record.mapOpens.push(place),
    },
    map: {
      create: () => {
        // This view's own handlers, kept apart so that destroying it leaves the other views'
        // handlers in place.
        const mine = new Set<(id: number) => void>()
        return {
          mount: () => void record.mapMounts++,
          // Each marker is copied, because a caller that reuses and changes its marker objects
          // would otherwise rewrite earlier records.
          setMarkers: (m) => void record.markers.push(m.map((x) => ({ ...x }))),
          moveTo: (p) => void record.mapMoves.push({ latitude: p.latitude, longitude: p.longitude }),
          // Null is recorded as null, so a test can see that the user's position was taken off the
          // map.
          showUser: (p) => void record.mapUser.push(p && { latitude: p.latitude, longitude: p.longitude }),
          onMarkerTap: (fn) => {
            mine.add(fn)
            markerTaps.add(fn)
            return () => {
              mine.delete(fn)
              markerTaps.delete(fn)
            }
          },
          destroy: () => {
            // Without this, `tapMarker` would still call into a view that is gone.
            for (const fn of mine) markerTaps.delete(fn)
            mine.clear()
          },
        }
      },
    },
    tapMarker: (id) => [...markerTaps].forEach((fn) => fn(id)),
    payment: {
      pay: (channel, orderInfo) => {
        // Recorded before the script runs, so a payment that is refused still shows up.
        record.payments.push({ channel, orderInfo })
        return run(script.pay, channel, orderInfo)
      },
    },
    push: { clientId: () => run(script.pushClientId) },
    notices: new FakeNotices(),
    media: {
      pickImage: () => run(script.pickImage),
      previewImages: (urls, current) => void record.previews.push({ urls, current }),
      imageSize: (url) => run(script.imageSize, url),
    },
    scanner: { scan: () => run(script.scan) },
    clipboard: { setText: async (t) => void record.clipboard.push(t) },
    dialler: { call: (n) => void record.calls.push(n) },
    share: {
      shareImageToWechat: (url) => {
        record.shares.push(url)
        return run(script.share, url)
      },
      shareLink: (path, title) => {
        record.links.push({ path, title })
        // Uses the same script entry as image sharing, but passes the path, so a scripted function
        // may receive either kind of string.
        return run(script.share, path)
      },
    },
    oneTap: {
      preLogin: () => run(script.oneTapPreLogin),
      login: (sheet, links) => {
        record.oneTapSheets.push(sheet)
        record.oneTapLinks.push(links)
        return run(script.oneTapLogin, sheet)
      },
      closeAuthView: () => void record.oneTapClosed++,
      telephone: (auth) => run(script.oneTapTelephone, auth),
    },
    storeReview: { requestReview: () => void record.reviews++ },
  }
  return fake
}

/** Lets pending promise callbacks run (scripted answers resolve on the microtask queue). */
export async function flush(rounds = 10): Promise<void> {
  // Each await lets one more step of a promise chain run.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  // Waits on the real timer, not on `FakeClock`, so fake time stands still. Microtasks run out
  // before a timer fires, which also finishes chains longer than `rounds`.
  await new Promise((r) => setTimeout(r, 0))
}
