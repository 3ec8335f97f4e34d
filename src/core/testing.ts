import { createFakePlatform, flush, type FakePlatform } from '../platform/fake'
import type { ImClient, ImStatus } from '../im/types'
import type { Static, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { AnswerOf, Endpoint } from '../../shared/wire/endpoint'
import type { EventBus } from './events'
import type { AppStore } from './store'
import type { ChatMessage, ChatPartner, ChatSession, ProviderCard } from './types'
import { createAppCore, type AppCore } from './app'
import { configFromEnv, type ClientConfig } from './config'
import type { PageFactory, PageModel } from './page'
import { PageInstance } from './page'
import { parseUrl } from './routes'
import { pageList } from '../pages'
import { blankCard } from '../pages/detail/types'

export { flush, FAIL } from '../platform/fake'
export type { WireScripted } from '../platform/fake'

/**
 * A record with every field its wire schema requires (empty texts, zeros, empty lists, the first branch
 * of a union), with the fields a test looks at laid over it.
 */
export function fixture<T extends TSchema>(schema: T, over: Partial<Static<T>> = {}): Static<T> {
  return { ...(Value.Create(schema) as object), ...over } as Static<T>
}

/** A success answer of an endpoint: every field at its empty value, the call's own fields laid over. */
export function ok<E extends Endpoint>(e: E, over: Partial<AnswerOf<E>> = {}): AnswerOf<E> {
  return { ...fixture(e.answer), opt: e.codes[0], msg: '', ...over } as AnswerOf<E>
}

/**
 * A scripted message client for page tests: records calls, sends succeed unless told otherwise. Bound to the
 * app's bus and store (createTestApp does it), it answers and raises events as the real client does; the
 * contract suite in src/im holds both to the same behaviour.
 */
export class FakeIm implements ImClient {
  connects: string[] = []
  listening = 0
  sent: { message: ChatMessage; other: ChatPartner }[] = []
  cleared: [string, string][] = []
  messages = new Map<string, ChatMessage[]>()
  sessions: ChatSession[] = []
  failSends = false
  closed = 0
  private state: ImStatus = 'idle'
  private bus?: EventBus
  private store?: AppStore

  private signedOut?: () => void
  bind(deps: { bus: EventBus; store: AppStore; signedOut?: () => void }): this {
    this.bus = deps.bus
    this.store = deps.store
    this.signedOut = deps.signedOut
    return this
  }
  /** Test side: the server closes the socket because the sign-in ended. */
  serverSignsOut() {
    this.state = 'closed'
    this.signedOut?.()
  }
  private own(): string {
    const uuid = this.store?.user().uuid
    return typeof uuid === 'string' ? uuid : ''
  }
  private signedIn(uuid: string | undefined): boolean {
    return !!uuid && (!this.store || uuid === this.own())
  }
  connectSocket(url: string) {
    this.connects.push(url)
    this.state = 'open'
  }
  listenMessage() {
    this.listening++
  }
  getMessages(partner: string) {
    return [...(this.messages.get(partner) ?? [])]
  }
  sendMessage(
    message: ChatMessage,
    other: ChatPartner,
    ok: (m: ChatMessage) => void,
    fail: (e?: unknown) => void,
  ) {
    this.sent.push({ message, other })
    if (this.store && (message?.from !== this.own() || !message.to || other?.uuid !== message.to)) {
      fail(new Error('nobody signed in for this message'))
    } else if (this.failSends) {
      fail(new Error('not acknowledged'))
    } else {
      this.refresh(this.keep(other, { ...message }, 0), 0)
      ok({ ...message })
    }
  }
  /** Test side: a message from `message.user` arrives for the signed-in user. */
  receive(message: ChatMessage & { user: ChatPartner }) {
    const s = this.keep(message.user, message, 1)
    this.bus?.emit('onMessage', { message })
    this.refresh(s, 1)
  }
  private keep(partner: ChatPartner, m: ChatMessage, unread: number): ChatSession {
    this.messages.set(partner.uuid, [...(this.messages.get(partner.uuid) ?? []), m])
    const before = this.sessions.find((s) => s.uuid === partner.uuid)
    const s: ChatSession = {
      uuid: partner.uuid,
      nickname: partner.nickname || before?.nickname || '',
      cover: partner.cover || before?.cover || '',
      content: m.content,
      time: m.time,
      type: m.type,
      unread: (before?.unread ?? 0) + unread,
    }
    this.sessions = [s, ...this.sessions.filter((x) => x !== before)]
    return s
  }
  private refresh(s: ChatSession, unread: number) {
    const { unread: _u, ...last } = s
    this.bus?.emit('session', { type: 'refresh', message: last, unread })
  }
  getSessionList(own?: string) {
    return this.signedIn(own) ? this.sessions.map((s) => ({ ...s })) : []
  }
  clearUnreadMessageCount(own: string, partner: string) {
    this.cleared.push([own, partner])
    const s = this.signedIn(own) ? this.sessions.find((x) => x.uuid === partner) : undefined
    if (s) s.unread = 0
  }
  ready() {
    return Promise.resolve()
  }
  close() {
    this.closed++
    this.state = 'closed'
  }
  status() {
    return this.state
  }
  reconnects = 0
  private down = false
  private linkListeners = new Set<(down: boolean) => void>()
  reconnectNow() {
    this.reconnects++
  }
  linkDown() {
    return this.down
  }
  onLinkChange(fn: (down: boolean) => void) {
    this.linkListeners.add(fn)
    return () => void this.linkListeners.delete(fn)
  }
  /** Test side: the socket goes down or comes back. */
  setLinkDown(down: boolean) {
    this.down = down
    for (const fn of [...this.linkListeners]) fn(down)
  }
  /** Listeners of the link that are still registered. */
  get linkListenerCount() {
    return this.linkListeners.size
  }
}

export const testConfig: ClientConfig = {
  ...configFromEnv({}, { host: 'api.test', secure: true }),
  ticketSuffix: { signIn: 'sign-in-suffix', oneTap: 'one-tap-suffix' },
}

export interface TestApp {
  fake: FakePlatform
  core: AppCore
  /** The FakeIm unless a real client was passed in. */
  im: any
}

export function createTestApp(
  options: { fake?: FakePlatform; im?: ImClient; loadPage?: (route: string) => Promise<PageFactory> } = {},
): TestApp {
  const fake = options.fake ?? createFakePlatform()
  const im = options.im ?? new FakeIm()
  const blank: PageFactory = () => ({ state: {} })
  const core = createAppCore({
    platform: fake,
    config: testConfig,
    routes: pageList,
    loadPage: options.loadPage ?? (async () => blank),
    createIm: (deps) => (im instanceof FakeIm ? im.bind(deps) : im),
  })
  return { fake, core, im }
}

/** A test app with a user signed in (a token and a uuid, nothing more). */
export function signedInTestApp(): TestApp {
  const t = createTestApp()
  t.core.store.setUser({ token: 'tok-123456789012345', uuid: 'u1' })
  return t
}

export interface MountedPage<M extends PageModel> {
  page: PageInstance
  model: M
  state: M['state']
  fake: FakePlatform
  core: AppCore
  im: FakeIm
  show(): void
  hide(): void
  unload(): void
}

/**
 * Mounts a page model on the fake platform: created, loaded, shown and laid out, as the navigator would.
 * `route` picks the window settings; `query` is what the route carried.
 */
export function mountPage<M extends PageModel>(
  factory: PageFactory<M>,
  options: { route?: string; query?: Record<string, string>; app?: TestApp } = {},
): MountedPage<M> {
  const app = options.app ?? createTestApp()
  const { route, query: fromUrl } = parseUrl(options.route ?? 'pages/home/home')
  const row = app.core.findRoute(route) ?? { route, title: '', bar: 'yes' as const, kind: 'native' as const }
  const page = new PageInstance(
    route,
    { ...fromUrl, ...options.query },
    row,
    factory as PageFactory,
    app.core.services,
  )
  page.load()
  page.show()
  page.ready()
  return {
    page,
    model: page.model as M,
    get state() {
      return (page.model as M).state
    },
    fake: app.fake,
    core: app.core,
    im: app.im as FakeIm,
    show: () => page.show(),
    hide: () => page.hide(),
    unload: () => page.unload(),
  }
}

export async function settle(app: { core: AppCore }): Promise<void> {
  await flush()
  await app.core.navigator.settled()
  await flush()
}

/** The stored location most page tests run in, and the fields a list query spells it with. */
export const IN_SHENZHEN = { latitude: 22.5431, longitude: 114.0579, city: '深圳市' }
export const SHENZHEN_QUERY = { city: '深圳市', latitude: '22.5431', longitude: '114.0579' }

/** A provider card with every field the wire requires; tests override what they look at. */
export function cardFixture(over: Partial<ProviderCard> = {}): ProviderCard {
  return {
    ...blankCard('p0'),
    nickname: '技师0',
    cover: 'http://pic.test/0.jpg',
    star: 5,
    isService: 1,
    city: '深圳市',
    ...over,
  }
}
