/*
 * Assembles the browser's Platform object. createWebPlatform makes the screen kit first, bundles
 * it with the server origin, the HTTP client and the frame, and hands that bundle to the services
 * that need them. The clock, HTTP client, socket client and key-value store are module constants,
 * so platforms made on the same page share them. Requests to a server pass through one helper that
 * sets the time limit. startOfflineSupport is a separate step: it takes the finished platform and
 * loads the offline parts later.
 */
import { createWebNotices } from './notices'
import { createStore, del, get, set } from 'idb-keyval'
import type {
  AppInfo,
  BulkStore,
  Clock,
  HttpClient,
  HttpResponse,
  LocationService,
  Platform,
  PlatformName,
  Query,
  Runtime,
  SocketClient,
} from '../types'
import type { WebDeps } from './deps'
import { createWebUi } from './ui'
import { createWebScanner } from './scanner'
import { createWebOneTap } from './onetap'
import { createWebMedia } from './media'
import { createInstaller, type InstallerOptions } from './installer'
import { webStore } from './store'
import { clearKeptCaches } from './cache'
import { createWebPayment } from './payment'
import { createWebSurface } from './surface'
import { createWebMap } from './map'
import { createWebShare } from './share'
import { webClipboard } from './clipboard'
import { webDialler } from './dialler'
import { withMapOpener } from './maps'
import { createWebStoreReview } from './store-review'
import { askSandbox } from './sandbox'
import { regeo } from '../../../shared/wire/sandbox'

export { webStore }

/**
 * In milliseconds, so one minute; it limits both HTTP requests and sockets that are still
 * connecting.
 */
export const TIMEOUT_MS = 60_000

export interface WebPlatformOptions extends InstallerOptions {
  /** Origin of the local server and its sandboxes. */
  serverOrigin: string
  appInfo: AppInfo
  /**
   * A getter, so windowSize measures whichever element is the frame at that moment.
   */
  frame: () => HTMLElement
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = window.setTimeout(fn, ms)
    return () => window.clearTimeout(id)
  },
  setInterval(fn, ms) {
    const id = window.setInterval(fn, ms)
    return () => window.clearInterval(id)
  },
}

/**
 * Null and undefined are left out, while false, 0 and empty strings are sent; a parameter already
 * in the URL is replaced. For example "/list?page=1" with { page: 2, city: null, all: false } ends
 * in "/list?page=2&all=false".
 */
function withQuery(url: string, query: Query = {}): string {
  const u = new URL(url, window.location.href)
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null) u.searchParams.set(k, String(v))
  return u.toString()
}

/**
 * Rejects on a transport failure or when the timer aborts the fetch. An HTTP error such as 404 or
 * 500 still resolves, so callers have to look at the status.
 */
async function timed(url: string, init: RequestInit = {}): Promise<Response> {
  const abort = new AbortController()
  const timer = window.setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    // signal and credentials follow the spread so that init cannot override them; "omit" keeps
    // cookies out of the request and ignores those in the answer.
    return await fetch(url, { ...init, signal: abort.signal, credentials: 'omit' })
  } finally {
    window.clearTimeout(timer)
  }
}

export const webHttp: HttpClient = {
  async get(url, query) {
    const res = await timed(withQuery(url, query))
    return { status: res.status, body: await res.text() } satisfies HttpResponse
  },
  async upload(url, file, name, fields = {}) {
    // The path must be a URL the page can fetch, such as the blob URL that download returns; its
    // bytes are read before the form is built.
    const blob = await (await fetch(file.path)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append(name, blob, file.name ?? 'image')
    // No Content-Type is set here, because the browser writes it for a form body together with the
    // boundary that separates the parts.
    const res = await timed(url, { method: 'POST', body: form })
    return { status: res.status, body: await res.text() }
  },
  async download(url) {
    const res = await timed(url)
    const blob = await res.blob()
    // The object URL keeps the bytes reachable until it is revoked or the document goes away, so
    // the path is no use after a reload.
    return { status: res.status, file: { path: URL.createObjectURL(blob), type: blob.type, size: blob.size } }
  },
}

const webSocket: SocketClient = {
  connect(url, handlers) {
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch {
      // The constructor throws on a URL it will not accept. The close is reported in a later task
      // so that the caller already holds the returned connection when its handler runs.
      window.setTimeout(() => handlers.onClose(1006, 'refused'), 0)
      return { send: () => false, close: () => undefined }
    }
    // Closing a socket that is still connecting makes the browser fire its close event, so a
    // time-out reaches the handlers through onclose like any other end.
    const opened = window.setTimeout(() => ws.readyState === WebSocket.CONNECTING && ws.close(), TIMEOUT_MS)
    ws.onopen = () => {
      window.clearTimeout(opened)
      handlers.onOpen()
    }
    // Handlers take text only, so a binary frame is passed on as an empty string.
    ws.onmessage = (e) => handlers.onMessage(typeof e.data === 'string' ? e.data : '')
    ws.onerror = () => handlers.onError()
    ws.onclose = (e) => {
      window.clearTimeout(opened)
      handlers.onClose(e.code, e.reason)
    }
    return {
      send(data) {
        // The browser's send throws while connecting and silently drops data once closing, so both
        // cases answer false. True means the data was queued, not that it arrived.
        if (ws.readyState !== WebSocket.OPEN) return false
        ws.send(data)
        return true
      },
      close(code = 1000) {
        // Browsers accept only 1000 and 3000 to 4999 here and throw on other codes.
        ws.close(code)
      },
    }
  },
}

function webBulk(): BulkStore {
  // idb-keyval creates the object store only when the database is first made, so a second store
  // would need a database name of its own.
  const store = createStore('qelvora', 'kv')
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  }
}

/**
 * A phone's browser names its system: "android" or "ios"; anything else is "web". iPadOS reports a
 * desktop Mac unless touch gives it away; client hints name Android where the agent text is reduced.
 */
export function platformFromAgent(ua: string, touchPoints = 0, hintedPlatform = ''): PlatformName {
  // The agent text only has to contain the name, while the hint must be exactly that word.
  if (/Android/i.test(ua) || /^Android$/i.test(hintedPlatform)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua) || /^iOS$/i.test(hintedPlatform)) return 'ios'
  // A Macintosh agent with 5 touch points gives "ios"; with 0 it gives "web".
  if (/Macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  return 'web'
}

function platformName(): PlatformName {
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData
  return platformFromAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0, hints?.platform ?? '')
}

function webLocation(deps: WebDeps): LocationService {
  const { serverOrigin } = deps
  const devicePosition = () =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: true,
        timeout: 15_000,
        maximumAge: 60_000,
      })
    })
  // Named so that choosePlace can pass getPosition to the picker; getPosition does not use "this",
  // so it works when handed over on its own.
  const location: LocationService = {
    async getPosition() {
      // The converter loads with the first fix, not with the start-up bundle.
      const [pos, { default: gcoord }] = await Promise.all([devicePosition(), import('gcoord')])
      // The device reports WGS-84; the service works in GCJ-02.
      const [longitude, latitude] = gcoord.transform(
        [pos.coords.longitude, pos.coords.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      ) as [number, number]
      // These stay empty when the lookup fails or has no answer; only a failed device position or
      // converter import rejects the call.
      let city = ''
      let address = ''
      try {
        const answer = await askSandbox(webHttp, serverOrigin, regeo, { latitude, longitude })
        if (answer) ({ city, address } = answer)
      } catch {
        // The fix stands without a place name.
      }
      return { latitude, longitude, city, address }
    },
    choosePlace: (near) =>
      import('./place-picker').then((m) => m.choosePlace(deps, { near, position: location.getPosition })),
    openInMap(place) {
      // The maps page takes longitude first: latitude 22.5 and longitude 114 become "114,22.5".
      // Encoding the name keeps an "&" in it from starting another parameter.
      const url = `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${encodeURIComponent(place.name ?? '')}`
      window.open(url, '_blank', 'noopener')
    },
  }
  return location
}

/**
 * Script cannot read env() directly, so a hidden element is given that height and measured. It
 * needs document.body to exist, and gives 0 where there is no inset.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

function webRuntime(options: WebPlatformOptions): Runtime {
  const installer = createInstaller(options)
  // Null means not measured yet, since 0 is a valid height; after the first call the value is
  // kept.
  let statusBar: number | null = null
  return {
    appInfo: () => Promise.resolve(options.appInfo),
    platform: platformName,
    osVersion() {
      const m = /Android (\d+)/.exec(navigator.userAgent)
      // Android 8 = API 26, 5 = 21: close enough to pick the settings request.
      return m ? Math.max(1, Number(m[1]) + 18) : 0
    },
    packageName: () => 'com.qelvora.app',
    uid: () => 0,
    install: (file, source) => installer.install(file, source),
    // The hash names the top page; a restart starts again from the entry page.
    restart: () => window.location.replace(window.location.pathname + window.location.search),
    openURL(url) {
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener')
      else console.debug('[qelvora] cannot open', url)
    },
    openAndroidSettings(request) {
      console.debug('[qelvora] settings request', request.action)
    },
    lockPortrait() {
      // Browsers may lack the lock or reject it, for instance outside full screen; either way the
      // app carries on unlocked.
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      o?.lock?.('portrait-primary').catch(() => undefined)
    },
    statusBarHeight() {
      if (statusBar === null) statusBar = safeAreaTop()
      return statusBar
    },
    windowSize() {
      // A frame that is not laid out measures 0, and "||" then falls back to the window size. A
      // 390 px frame in a 1280 px window reports a width of 390, while screenHeight ignores the
      // frame.
      const frame = options.frame()
      const rect = frame.getBoundingClientRect()
      return {
        width: rect.width || window.innerWidth,
        height: rect.height || window.innerHeight,
        screenHeight: window.innerHeight,
      }
    },
    hasNotch: () => safeAreaTop() > 20,
    log: (...args) => console.debug('[qelvora]', ...args),
    onWake(handler) {
      // Only the change to visible counts; the online event calls the handler even when the page
      // is hidden. Both can come close together, so the handler must bear being called twice.
      const visible = () => document.visibilityState === 'visible' && handler()
      window.addEventListener('online', handler)
      document.addEventListener('visibilitychange', visible)
      return () => {
        window.removeEventListener('online', handler)
        document.removeEventListener('visibilitychange', visible)
      }
    },
    clearCache: () => clearKeptCaches(),
  }
}

/**
 * What keeps the app usable without the network, started once the first page has rendered so the
 * first screen does not pay for it: the dialog and toast kit is fetched ahead of its first use (a
 * server that stopped answering must not hold back a failure toast), the service worker is
 * registered, and the offline bar comes up when the network goes. Offline at start, it comes at once.
 */
export function startOfflineSupport(platform: Platform, frame: () => HTMLElement): void {
  // The offline event and the timer can both call start; this flag lets only the first through. It
  // also stays set after a failure, which is logged and not retried.
  let started = false
  const start = () => {
    if (started) return
    started = true
    window.removeEventListener('offline', start)
    // In a task of its own: starting the kit's import puts its sheets into the page at once, which
    // alone is a long task on a slow phone.
    later(() => void (platform.ui as ScreenKitWithWarm).warm?.())
    void import('./offline')
      .then((m) => {
        m.showOfflineState(frame())
        return m.registerOfflineCache()
      })
      .catch((e) => platform.runtime.log('offline support not started', e))
  }
  if (!navigator.onLine) return start()
  window.addEventListener('offline', start)
  // Waits 600 ms, then for an idle moment. If the network drops before that, the listener starts
  // the work straight away and the later call does nothing.
  window.setTimeout(() => later(start), 600)
}

/**
 * Runs fn when the browser is idle, after 3 seconds at the latest, or in the next free task where
 * idle callbacks do not exist.
 */
function later(fn: () => void): void {
  const idle = (window as Window & { requestIdleCallback?: (f: () => void, o?: object) => number })
    .requestIdleCallback
  if (idle) idle(fn, { timeout: 3000 })
  else window.setTimeout(fn, 0)
}
type ScreenKitWithWarm = Platform['ui'] & { warm?: () => Promise<unknown> }

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const ui = createWebUi(options.frame)
  const deps: WebDeps = { serverOrigin: options.serverOrigin, http: webHttp, ui, frame: options.frame }
  // Made before the returned object because the location service's map opener calls its openURL.
  const runtime = webRuntime(options)
  return {
    clock,
    ui,
    surface: createWebSurface(),
    http: webHttp,
    socket: webSocket,
    store: webStore,
    bulk: webBulk(),
    location: withMapOpener(webLocation(deps), (url) => runtime.openURL(url)),
    map: createWebMap(deps),
    payment: createWebPayment(deps),
    push: {
      // Browsers have no push client id; a stable per-device id stands in for it.
      clientId: async () => {
        const key = 'pushClientId'
        let id = webStore.get(key)
        // An absent key reads as an empty string, so the first call makes an id and stores it.
        // Nothing is awaited between the read and the write, so overlapping calls on one page get
        // the same id.
        if (typeof id !== 'string' || !id) {
          id = `web-${crypto.randomUUID()}`
          webStore.set(key, id)
        }
        return id as string
      },
    },
    notices: createWebNotices(),
    media: createWebMedia(deps),
    scanner: createWebScanner(deps),
    clipboard: webClipboard,
    dialler: webDialler,
    share: createWebShare(ui, options.frame),
    oneTap: createWebOneTap(deps),
    storeReview: createWebStoreReview(),
    runtime,
  }
}
