/*
 * Ties a reconnecting socket, an inbox of kept conversations and a delayed device writer into one
 * message client. Frames go from the connection to the inbox, which emits bus events and asks the
 * writer to store changes; sends take the opposite path through the inbox to the socket. Kept data
 * belongs to one user at a time, and reads and sends are refused while it differs from the stored
 * user. A connection opens after that user's data is loaded, and the hello frame additionally
 * waits for listenMessage.
 */
import type { Platform, Runtime } from '../platform/types'
import type { EventBus } from '../core/events'
import type { AppStore } from '../core/store'
import type { ChatMessage, ChatPartner, ChatSession } from '../core/types'
import { asRecord, asText } from '../core/list'
import { IM_PING_MS } from '../../shared/im-protocol'
import type { ImClient } from './types'
import { createConnection, type ConnectionOptions } from './connection'
import { createInbox, publicMessage, type InboxOptions } from './inbox'
import { createKeptWriter, emptyKept, loadKept } from './storage'

export { reconnectDelay } from './connection'
export { imKeys, type KeptMessage } from './storage'

export interface ImOptions extends ConnectionOptions, InboxOptions {
  /** Changes are written to the device this long after the first one (the outbox is written at once). */
  flushDelayMs: number
}

/**
 * With these values the first retry waits 500 to 1,000 ms and the fourth 4,000 to 8,000; from the
 * fifth on, the cap of 10,000 gives 5,000 to 10,000.
 */
export const defaultImOptions: ImOptions = {
  sendTimeoutMs: 10_000,
  reuseWindowMs: 5 * 60_000,
  pingMs: IM_PING_MS,
  connectTimeoutMs: 10_000,
  backoffBaseMs: 1_000,
  backoffCapMs: 10_000,
  maxMessages: 2_000,
  maxConversations: 200,
  flushDelayMs: 300,
}

export interface ImClientDeps {
  platform: Pick<Platform, 'socket' | 'bulk' | 'clock'> & { runtime: Pick<Runtime, 'log'> }
  bus: EventBus
  store: AppStore
  options?: Partial<ImOptions>
  /** Jitter of the reconnection back-off, in [0, 1). */
  random?: () => number
  /** The server ended the socket because the sign-in is over: the -400 rule applies. */
  signedOut?: () => void
}

export interface KeptImClient extends ImClient {
  /** Writes what changed to the device now. */
  flush(): Promise<void>
}

export function createImClient(deps: ImClientDeps): KeptImClient {
  const { platform, bus, store } = deps
  const opt: ImOptions = { ...defaultImOptions, ...deps.options }
  const log = (...args: unknown[]) => platform.runtime.log('[im]', ...args)
  const storedUuid = () => asText(store.user().uuid)
  /** Loads and switches of the kept user run one after another. */
  let loading: Promise<void> = Promise.resolve()
  let listening = false
  let helloSent = false
  /** Bumped by each connectSocket and close, so a connect whose load finished late knows it was overtaken. */
  let intent = 0

  const linkListeners = new Set<(down: boolean) => void>()
  let down = false
  const setDown = (next: boolean) => {
    if (next === down) return
    down = next
    // Iterates over a copy, so a listener may subscribe or unsubscribe others without changing who
    // is told this time.
    for (const fn of [...linkListeners]) {
      try {
        fn(down)
      } catch (e) {
        log('a link listener failed', e)
      }
    }
  }

  const connection = createConnection({
    socket: platform.socket,
    clock: platform.clock,
    log,
    random: deps.random ?? (() => Math.random()),
    options: opt,
    // The hello goes ahead of anything the pump sends on the new socket.
    onOpen: () => {
      hello()
      inbox.pump()
    },
    onFrame: (data) => inbox.frame(data),
    onSignedOut: () => deps.signedOut?.(),
    // Connecting counts as down too, but a connection nobody wants does not.
    onStatus: (status) => setDown(connection.wanted() && status !== 'open'),
    onDetach: () => {
      helloSent = false
      inbox.offline()
    },
  })
  const inbox = createInbox({
    clock: platform.clock,
    options: opt,
    // A page listener that throws must not leave a message half taken in.
    emit: (name, payload) => {
      try {
        bus.emit(name, payload)
      } catch (e) {
        log(`a "${name}" listener failed`, e)
      }
    },
    log,
    send: connection.send,
    generation: connection.generation,
    isOpen: () => connection.status() === 'open',
    caughtUp: connection.healthy,
    // Wrapped in a function because writer is declared below; reading it while this object is
    // built would throw.
    scheduleFlush: () => writer.schedule(),
    writeOutbox: () => writer.writeOutbox(),
    newCid: () => crypto.randomUUID(),
  })
  const writer = createKeptWriter({
    bulk: platform.bulk,
    clock: platform.clock,
    log,
    limits: opt,
    flushDelayMs: opt.flushDelayMs,
    current: inbox.kept,
    pruned: inbox.pruned,
  })

  function switchTo(uuid: string): Promise<void> {
    loading = loading.then(async () => {
      // Compared when its turn comes, not when queued, since an earlier switch may already have
      // changed the kept user. Signed out counts as the empty uuid.
      if ((inbox.kept()?.uuid ?? '') === uuid) return
      // Must precede leave: the writer reads its data through inbox.kept.
      await writer.flush()
      inbox.leave()
      let k
      try {
        k = await loadKept(platform.bulk, uuid, opt, () => platform.clock.now())
      } catch (e) {
        log('kept messages not loaded', e)
        // A failed load still gives a signed-in user an empty, usable store.
        k = uuid ? emptyKept(uuid) : undefined
      }
      inbox.enter(k)
    })
    return loading
  }

  function hello(): void {
    const k = inbox.kept()
    // Called both on opening and from listenMessage, so whichever comes last sends the frame, once
    // per socket; detaching resets helloSent.
    if (!k || connection.status() !== 'open' || helloSent || !listening) return
    helloSent = true
    connection.send({ t: 'hello', last: k.last, ...(k.epoch ? { epoch: k.epoch } : {}) })
  }

  /** The kept data, when it is the stored user's. */
  function current() {
    const k = inbox.kept()
    // The stored user changes at once but the kept data only after a queued switch; in between,
    // lists are empty and sends fail.
    return k && k.uuid === storedUuid() ? k : undefined
  }

  return {
    connectSocket(address: string): void {
      if (storedUuid() !== (inbox.kept()?.uuid ?? '')) inbox.dropBatched()
      connection.want(address)
      const mine = ++intent
      // The stored user decides whose conversations are kept: a new sign-in never sees the previous one's.
      void switchTo(storedUuid()).then(() => {
        // If a second connect makes intent 2 while the first still loads, the first holds 1 and
        // opens nothing.
        if (mine === intent && connection.wanted()) connection.open()
      })
    },
    listenMessage(): void {
      listening = true
      hello()
    },
    getMessages(partnerUuid: string): ChatMessage[] {
      const list = current()?.conversations.get(asText(partnerUuid))
      return list ? list.map(publicMessage) : []
    },
    getSessionList(ownUuid?: string): ChatSession[] {
      const k = current()
      if (!ownUuid || !k || k.uuid !== ownUuid) return []
      // Rows are copied so that a caller changing one leaves the kept session alone.
      return k.sessions.map((s) => ({ ...s }))
    },
    clearUnreadMessageCount(ownUuid: string, partnerUuid: string): void {
      const k = current()
      if (k && k.uuid === ownUuid) inbox.clearUnread(k, partnerUuid)
    },
    sendMessage(message, other: ChatPartner, success, failure): void {
      const k = current()
      const m = asRecord<ChatMessage>(message)
      if (!k || m.from !== k.uuid || !asText(m.to) || asText(other?.uuid) !== m.to) {
        failure(new Error('nobody signed in for this message'))
        return
      }
      inbox.send(k, m, other, success, failure)
      // Cuts a back-off wait short; does nothing while connecting or open.
      connection.retryNow()
    },
    ready: () => switchTo(storedUuid()),
    close(): void {
      intent++
      connection.stop()
      // Needed when closing during a back-off: the status is already closed, so stop reports no
      // change and down would stay true.
      setDown(false)
      void writer.flush()
    },
    reconnectNow: () => connection.retryNow(),
    linkDown: () => down,
    onLinkChange(fn) {
      linkListeners.add(fn)
      return () => void linkListeners.delete(fn)
    },
    status: connection.status,
    flush: async () => {
      // Waits for queued switches first, so the writer settles on the data they leave in place.
      await loading
      await writer.settled()
    },
  }
}
