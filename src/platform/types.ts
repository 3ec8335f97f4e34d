/**
 * Everything the client needs from the phone, one interface per kind of service.
 * `web/` implements them in a phone browser, `fake/` records and scripts them for tests.
 * Every subscription and timer returns its disposer.
 */

export type Disposer = () => void
export type PlatformName = 'android' | 'ios' | 'web'

/** Timers and the wall clock; the fake one is advanced by hand. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): Disposer
  setInterval(fn: () => void, ms: number): Disposer
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export type ModalChoice = 'confirm' | 'cancel'
export type ToastIcon = 'none' | 'success' | 'loading' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
  onCancel?: () => void
}

/** Dialogs, toasts, indicators and sheets drawn over the page. */
export interface ScreenKit {
  modal(options: ModalOptions): Promise<ModalChoice>
  toast(options: ToastOptions): void
  /** With `onCancel` the indicator offers a "取消" button that calls it (the indicator stays until hidden). */
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the index picked, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  hideKeyboard(): void
}

/** The native side of navigation: titles and bar colours, the back key, the address bar. */
export interface NavigationSurface {
  setTitle(title: string): void
  setBarColors(front: string, background: string): void
  /** Mirrors the top route so a reload reopens it; `stack` is every open route, the tab page first. */
  mirrorRoute(url: string, stack?: string[]): void
  /** The route to open at start (from the address), or empty. */
  initialRoute(): string
  /** The routes kept by the last `mirrorRoute` when they still end with the start route, else empty. */
  initialStack(): string[]
  /** The back key; the handler returns true when the app used it. */
  onBack(handler: () => boolean): Disposer
  /**
   * Puts an overlay on the one stack the back key (and Escape) serves first: the key closes the top
   * overlay and nothing else. `close` returns false when it cannot take the key now, and the next one
   * below is asked. The overlay holds the key until it calls the disposer.
   */
  holdBack(close: () => boolean | void): Disposer
  /** The forward key (a browser's forward button). */
  onForward(handler: () => void): Disposer
  /** A route the app did not open itself: an edited address or a link to one of its pages. */
  onRoute(handler: (url: string) => void): Disposer
  /** Leaves the app (the back key on a tab page). */
  exit(): void
}

export interface HttpResponse {
  status: number
  body: string
}
export type Query = Record<string, string | number | boolean | null | undefined>

export interface HttpClient {
  /** GET with every parameter in the query; rejects on transport failure or time-out (60 s). */
  get(url: string, query?: Query): Promise<HttpResponse>
  /** Multipart upload of one file under `name`. */
  upload(url: string, file: LocalFile, name: string, fields?: Record<string, string>): Promise<HttpResponse>
  /** Downloads a file; resolves with the status and a handle of the stored bytes. */
  download(url: string): Promise<{ status: number; file: LocalFile }>
}

/** A picked or downloaded file; `path` is what the platform uses to find it again. */
export interface LocalFile {
  path: string
  name?: string
  type?: string
  size?: number
}

export interface SocketHandlers {
  onOpen(): void
  onMessage(data: string): void
  onClose(code: number, reason: string): void
  onError(): void
}
export interface SocketConnection {
  send(data: string): boolean
  close(code?: number): void
}
export interface SocketClient {
  connect(url: string, handlers: SocketHandlers): SocketConnection
}

/** A small synchronous key-value store of JSON values. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** An asynchronous store for larger data (kept conversations). */
export interface BulkStore {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface PositionFix {
  latitude: number
  longitude: number
  /** The city of the geocoded address, e.g. "深圳市". */
  city: string
  /** The place name of the geocoded address. */
  address: string
}
export interface PickedPlace {
  name: string
  address: string
  /** GCJ-02. */
  latitude: number
  longitude: number
  /** The city the place lies in, e.g. "深圳市"; empty when unknown. */
  city: string
}
export interface LocationService {
  /** A fix in GCJ-02 with reverse geocoding; rejects when position access is off or fails. */
  getPosition(): Promise<PositionFix>
  /** The place picker, opened around `near` (else the device position); resolves with null when cancelled. */
  choosePlace(near?: { latitude: number; longitude: number; city?: string }): Promise<PickedPlace | null>
  /** Shows the position in a map (the map app, a maps page, or the app's own map); `scale` is the zoom level. */
  openInMap(place: {
    latitude: number
    longitude: number
    name?: string
    address?: string
    scale?: number
  }): void
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width?: number
  height?: number
  title?: string
}
/** A map in GCJ-02; calls made before `mount` take effect once it is mounted. */
export interface MapView {
  mount(element: unknown, center: { latitude: number; longitude: number }, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  moveTo(position: { latitude: number; longitude: number }): void
  /** The user's own position as a dot; null takes it away. */
  showUser(position: { latitude: number; longitude: number } | null): void
  onMarkerTap(handler: (id: number) => void): Disposer
  destroy(): void
}
export interface MapKit {
  create(): MapView
}

export type PaymentChannel = 'alipay' | 'wxpay'
export interface PaymentService {
  /** Hands the server-prepared order information to the channel; rejects when abandoned or failed. */
  pay(channel: PaymentChannel, orderInfo: unknown): Promise<void>
}

export interface PushService {
  clientId(): Promise<string>
}

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** A notice of the operating system, shown while the app is not in front. */
export interface SystemNotice {
  title: string
  body: string
  /** A later notice with the same tag replaces this one. */
  tag: string
  /** The page to open when it is tapped, as the navigator takes it ("/pages/..."). */
  route: string
}

/** The operating system's notices (in the browser: the service worker's notifications). */
export interface SystemNotices {
  permission(): NoticePermission
  /** Asks the user; answers at once with what is already decided. */
  request(): Promise<NoticePermission>
  /** Shows the notice; false when it could not be shown. */
  show(notice: SystemNotice): Promise<boolean>
  /** A shown notice was tapped and the app is in front again. */
  onOpen(fn: (route: string) => void): Disposer
  /** The app is not in front (another app, the lock screen, another tab). */
  hidden(): boolean
}

export interface MediaService {
  /** One picture from the album; null when cancelled. */
  pickImage(source?: 'album' | 'camera'): Promise<LocalFile | null>
  previewImages(urls: string[], current?: number): void
  /** Pixel size of the picture at `url`. */
  imageSize(url: string): Promise<{ width: number; height: number }>
}

export interface ScanResult {
  scanType: string
  result: string
}
export interface CodeScanner {
  /** Resolves with null when cancelled. */
  scan(): Promise<ScanResult | null>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}
export interface Dialler {
  call(phoneNumber: string): void
}
export interface ShareService {
  shareImageToWechat(imageUrl: string): Promise<void>
  /** Shares a page of the app by its path ("/pages/detail/detail?id=3"): the share sheet, or the link copied. */
  shareLink(path: string, title: string): Promise<void>
}

export interface OneTapAuthSheet {
  fullScreen: 'false' | 'true'
  icon: string
  authButtonTitle: string
  otherLoginButton: { visible: 'true' | 'false'; title: string }
  privacy: {
    defaultCheckBoxState: 'false' | 'true'
    prompt: string
    items: { url: string; title: string }[]
    suffix: string
  }
}
/** Where the sheet's agreement links open: a page of the app, not another browser tab. */
export interface OneTapLinks {
  /** Shows `url` under `title`; resolves once the user is back where the sheet was. */
  open(url: string, title: string): Promise<void>
}
export interface OneTapService {
  preLogin(): Promise<void>
  login(sheet: OneTapAuthSheet, links?: OneTapLinks): Promise<{ access_token: string; openid: string }>
  closeAuthView(): void
  /** The service's server function that exchanges the authorisation for the phone number. */
  telephone(auth: { access_token: string; openid: string }): Promise<{ telephone: string }>
}

export interface StoreReview {
  requestReview(): void
}

export interface AndroidSettingsRequest {
  action: string
  extras?: Record<string, string | number>
  data?: string
}

export interface AppInfo {
  version: string
  versionCode: number
  name: string
}

export interface Runtime {
  appInfo(): Promise<AppInfo>
  platform(): PlatformName
  /** Android API level; 0 elsewhere. */
  osVersion(): number
  packageName(): string
  uid(): number
  /** Installs a downloaded package (forced); rejects when it is not accepted. */
  install(file: LocalFile, source: string): Promise<void>
  restart(): void
  openURL(url: string): void
  openAndroidSettings(request: AndroidSettingsRequest): void
  lockPortrait(): void
  statusBarHeight(): number
  windowSize(): { width: number; height: number; screenHeight: number }
  hasNotch(): boolean
  log(...args: unknown[]): void
  /** The network came back or the app came to the front: a good moment to reconnect. */
  onWake(handler: () => void): Disposer
  /** Drops what the app keeps only to save work (kept pictures and lists); resolves with the bytes freed. */
  clearCache(): Promise<number>
}

export interface Platform {
  clock: Clock
  ui: ScreenKit
  surface: NavigationSurface
  http: HttpClient
  socket: SocketClient
  store: KeyValueStore
  bulk: BulkStore
  location: LocationService
  map: MapKit
  payment: PaymentService
  push: PushService
  notices: SystemNotices
  media: MediaService
  scanner: CodeScanner
  clipboard: Clipboard
  dialler: Dialler
  share: ShareService
  oneTap: OneTapService
  storeReview: StoreReview
  runtime: Runtime
}
