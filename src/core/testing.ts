import { createFakePlatform, flush, type FakePlatform } from '../platform/fake'
import type { ImClient } from '../im/types'
import type { ChatMessage, ChatPartner, ChatSession } from './types'
import { createAppCore, type AppCore } from './app'
import { configFromEnv, type ClientConfig } from './config'
import type { PageFactory, PageModel } from './page'
import { PageInstance } from './page'
import { findRoute, parseUrl } from './routes'

export { flush, FAIL } from '../platform/fake'

/** A scripted message client for page tests: records calls, sends succeed unless told otherwise. */
export class FakeIm implements ImClient {
  connects: string[] = []
  listening = 0
  sent: { message: ChatMessage; other: ChatPartner }[] = []
  cleared: [string, string][] = []
  messages = new Map<string, ChatMessage[]>()
  sessions: ChatSession[] = []
  failSends = false
  closed = 0
  connectSocket(url: string) {
    this.connects.push(url)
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
    if (this.failSends) fail(new Error('not acknowledged'))
    else ok({ ...message })
  }
  getSessionList(own?: string) {
    return own ? this.sessions.map((s) => ({ ...s })) : []
  }
  clearUnreadMessageCount(own: string, partner: string) {
    this.cleared.push([own, partner])
    const s = this.sessions.find((x) => x.uuid === partner)
    if (s) s.unread = 0
  }
  ready() {
    return Promise.resolve()
  }
  close() {
    this.closed++
  }
  status() {
    return this.connects.length ? 'open' : 'idle'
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
    loadPage: options.loadPage ?? (async () => blank),
    createIm: () => im,
  })
  return { fake, core, im }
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
  const row = findRoute(route) ?? { route, title: '', bar: 'yes' as const, kind: 'native' as const }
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
