import type { Disposer, Platform, Runtime, SocketConnection } from '../platform/types'
import type { EventBus } from '../core/events'
import type { AppStore } from '../core/store'
import type { ChatMessage, ChatPartner, ChatSession } from '../core/types'
import { asList, asNumber, asRecord, asText } from '../core/list'
import { IM_CLOSE_SIGNED_OUT, IM_PING_MS, type ClientFrame, type SendFrame } from '../../shared/im-protocol'
import type { ImClient } from './types'

export interface ImOptions {
  /** A send without acknowledgement for this long is reported as failed and no longer retried. */
  sendTimeoutMs: number
  /** A failed send repeated within this time (same partner, type and content) keeps its cid. */
  reuseWindowMs: number
  pingMs: number
  connectTimeoutMs: number
  backoffBaseMs: number
  backoffCapMs: number
  /** Messages kept per conversation; older ones leave the device. */
  maxMessages: number
  maxConversations: number
  /** Changes are written to the device this long after the first one (the outbox is written at once). */
  flushDelayMs: number
}

export const defaultImOptions: ImOptions = {
  sendTimeoutMs: 10_000,
  reuseWindowMs: 5 * 60_000,
  pingMs: IM_PING_MS,
  connectTimeoutMs: 10_000,
  backoffBaseMs: 1_000,
  backoffCapMs: 30_000,
  maxMessages: 2_000,
  maxConversations: 200,
  flushDelayMs: 300,
}

export interface ImClientDeps {
  platform: Pick<Platform, 'socket' | 'bulk' | 'clock'> & { runtime: Pick<Runtime, 'log'> }
  bus: EventBus
  store: AppStore
  options?: Partial<ImOptions>
}

export interface KeptImClient extends ImClient {
  /** Writes what changed to the device now. */
  flush(): Promise<void>
}

/** A kept message: what the pages read, plus the server id it is known by. */
export interface KeptMessage extends ChatMessage {
  id: number
  cid?: string
}

interface OutboxEntry {
  cid: string
  message: ChatMessage
  other: ChatPartner
  createdAt: number
  deadline: number
  state: 'pending' | 'failed'
  failedAt?: number
  /** Set when the acknowledgement came after the page was told of a failure: the message did arrive. */
  acked?: { id: number; time: string }
}

interface Pending {
  success?: (sent: ChatMessage) => void
  failure?: (error?: unknown) => void
  timer?: Disposer
  /** On the device: only then may it go out. */
  persisted: boolean
  /** The connection it was last sent on. */
  sentOn: number
}

interface Kept {
  uuid: string
  epoch: string
  /** Every sequence up to here is held. */
  last: number
  /** Sequences held beyond a gap (own sends acknowledged while older ones are still coming). */
  ahead: Set<number>
  sessions: ChatSession[]
  conversations: Map<string, KeptMessage[]>
  ids: Set<number>
  outbox: OutboxEntry[]
  dirty: Set<string>
  removed: Set<string>
  metaDirty: boolean
}

/** Delay before reconnection attempt `attempt` (from 0): exponential, capped, with the upper half jittered. */
export function reconnectDelay(attempt: number, random: () => number, base = 1_000, cap = 30_000): number {
  const ceiling = Math.min(cap, base * 2 ** Math.min(attempt, 30))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}

export const imKeys = {
  meta: (uuid: string) => `im:${uuid}`,
  conversation: (uuid: string, partner: string) => `im:${uuid}:c:${encodeURIComponent(partner)}`,
  outbox: (uuid: string) => `im:${uuid}:outbox`,
}

type Status = 'idle' | 'connecting' | 'open' | 'closed'

export function createImClient(deps: ImClientDeps): KeptImClient {
  const { platform, bus, store } = deps
  const opt: ImOptions = { ...defaultImOptions, ...deps.options }
  const { clock, bulk, socket } = platform
  const log = (...args: unknown[]) => platform.runtime.log('[im]', ...args)

  let kept: Kept | undefined
  /** Loads and switches run one after another. */
  let loading: Promise<void> = Promise.resolve()
  let writes: Promise<void> = Promise.resolve()
  let outboxWrites: Promise<void> = Promise.resolve()
  let outboxQueued: { k: Kept; done: Promise<void> } | undefined
  let flushTimer: Disposer | undefined

  let url = ''
  let wanted = false
  let listening = false
  let status: Status = 'idle'
  let conn: SocketConnection | undefined
  let gen = 0
  let intent = 0
  let live = false
  let helloSent = false
  let attempt = 0
  let missed = 0
  let pingTimer: Disposer | undefined
  let connectTimer: Disposer | undefined
  let retryTimer: Disposer | undefined
  const pending = new Map<string, Pending>()
  /** "session" refreshes held back during a catch-up, one per conversation. */
  const batched = new Map<string, { session: ChatSession; unread: number }>()

  const storedUuid = () => asText(store.user().uuid)
  /** A page listener that throws must not leave a message half taken in. */
  const emit = (name: string, payload: unknown) => {
    try {
      bus.emit(name, payload)
    } catch (e) {
      log(`a "${name}" listener failed`, e)
    }
  }

  // ---- the data kept on the device ----

  async function load(uuid: string): Promise<Kept | undefined> {
    if (!uuid) return undefined
    const meta = asRecord(await bulk.get(imKeys.meta(uuid)).catch(() => undefined))
    const sessions = asList(meta.sessions)
      .map(toSession)
      .filter((s) => s.uuid !== '')
      .slice(0, opt.maxConversations)
    const k: Kept = {
      uuid,
      epoch: asText(meta.epoch),
      last: Math.max(0, Math.floor(asNumber(meta.last))),
      ahead: new Set(),
      sessions,
      conversations: new Map(),
      ids: new Set(),
      outbox: [],
      dirty: new Set(),
      removed: new Set(),
      metaDirty: false,
    }
    const lists = await Promise.all(
      sessions.map((s) => bulk.get(imKeys.conversation(uuid, s.uuid)).catch(() => undefined)),
    )
    sessions.forEach((s, i) => {
      const list = asList(lists[i])
        .map(toKeptMessage)
        .filter((m): m is KeptMessage => m !== undefined)
        .slice(-opt.maxMessages)
      k.conversations.set(s.uuid, list)
      for (const m of list) k.ids.add(m.id)
    })
    const now = clock.now()
    for (const raw of asList(await bulk.get(imKeys.outbox(uuid)).catch(() => undefined))) {
      const e = toOutboxEntry(raw)
      if (!e) continue
      // A send whose page is gone and whose time ran out counts as failed: kept only so a retry reuses its cid.
      if (e.state === 'pending' && e.deadline <= now) {
        e.state = 'failed'
        e.failedAt = e.deadline
      }
      if (e.state === 'failed' && now - (e.failedAt ?? e.createdAt) > opt.reuseWindowMs) continue
      k.outbox.push(e)
    }
    return k
  }

  function switchTo(uuid: string): Promise<void> {
    loading = loading.then(async () => {
      if ((kept?.uuid ?? '') === uuid) return
      await flush()
      const waiting = [...pending.values()]
      pending.clear()
      // Sends of the previous user still waiting are told they failed; they stay in that user's outbox.
      for (const p of waiting) {
        p.timer?.()
        p.failure?.(new Error('signed out'))
      }
      batched.clear()
      kept = undefined
      try {
        kept = await load(uuid)
      } catch (e) {
        log('kept messages not loaded', e)
        kept = uuid ? emptyKept(uuid) : undefined
      }
      if (kept) {
        for (const e of kept.outbox) {
          const p: Pending = { persisted: true, sentOn: -1 }
          if (e.state === 'pending')
            p.timer = clock.setTimeout(() => fail(e), Math.max(0, e.deadline - clock.now()))
          pending.set(e.cid, p)
        }
      }
    })
    return loading
  }

  function scheduleFlush(): void {
    if (flushTimer) return
    flushTimer = clock.setTimeout(() => {
      flushTimer = undefined
      void flush()
    }, opt.flushDelayMs)
  }

  /** Conversations first, then the record with `last`: a crash in between can only repeat messages, never skip them. */
  function flush(): Promise<void> {
    flushTimer?.()
    flushTimer = undefined
    writes = writes.then(async () => {
      const k = kept
      if (!k || (!k.metaDirty && k.dirty.size === 0 && k.removed.size === 0)) return
      const convs = [...k.dirty].map((p) => [p, [...(k.conversations.get(p) ?? [])]] as const)
      const removed = [...k.removed]
      const meta = { v: 1, epoch: k.epoch, last: k.last, sessions: k.sessions.map((s) => ({ ...s })) }
      k.dirty.clear()
      k.removed.clear()
      k.metaDirty = false
      try {
        await Promise.all([
          ...convs.map(([p, list]) => bulk.set(imKeys.conversation(k.uuid, p), list)),
          ...removed.map((p) => bulk.remove(imKeys.conversation(k.uuid, p))),
        ])
        await bulk.set(imKeys.meta(k.uuid), meta)
      } catch (e) {
        log('kept messages not written', e)
        for (const [p] of convs) k.dirty.add(p)
        for (const p of removed) k.removed.add(p)
        k.metaDirty = true
        scheduleFlush()
      }
    })
    return writes
  }

  /**
   * Resolves once the outbox as it stands now is on the device. Calls made while a write waits to start
   * share it, so a burst of sends costs a few writes rather than one per message.
   */
  function writeOutbox(): Promise<void> {
    const k = kept
    if (!k) return Promise.resolve()
    if (outboxQueued?.k === k) return outboxQueued.done
    const done = outboxWrites.then(async () => {
      if (outboxQueued?.done === done) outboxQueued = undefined
      const now = clock.now()
      k.outbox = k.outbox.filter(
        (e) => e.state === 'pending' || now - (e.failedAt ?? e.createdAt) <= opt.reuseWindowMs,
      )
      if (kept === k) {
        const inOutbox = new Set(k.outbox.map((e) => e.cid))
        for (const cid of pending.keys()) if (!inOutbox.has(cid)) pending.delete(cid)
      }
      const snapshot = k.outbox.map((e) => ({ ...e }))
      await bulk.set(imKeys.outbox(k.uuid), snapshot).catch((e) => log('outbox not written', e))
    })
    outboxQueued = { k, done }
    outboxWrites = done
    return done
  }

  function take(k: Kept, seq: number): boolean {
    if (seq <= k.last || k.ahead.has(seq)) return false
    if (seq === k.last + 1) {
      k.last = seq
      while (k.ahead.delete(k.last + 1)) k.last++
    } else {
      k.ahead.add(seq)
    }
    k.metaDirty = true
    return true
  }

  function append(k: Kept, partner: string, m: KeptMessage): void {
    let list = k.conversations.get(partner)
    if (!list) k.conversations.set(partner, (list = []))
    list.push(m)
    k.ids.add(m.id)
    if (list.length > opt.maxMessages) {
      for (const old of list.splice(0, list.length - opt.maxMessages)) k.ids.delete(old.id)
    }
    k.dirty.add(partner)
  }

  function touchSession(k: Kept, partner: ChatPartner, m: ChatMessage, unread: number): ChatSession {
    const i = k.sessions.findIndex((s) => s.uuid === partner.uuid)
    const s: ChatSession =
      i >= 0
        ? k.sessions.splice(i, 1)[0]
        : { uuid: partner.uuid, nickname: '', cover: '', content: '', time: '', type: 1, unread: 0 }
    if (partner.nickname) s.nickname = partner.nickname
    if (partner.cover) s.cover = partner.cover
    s.content = m.content
    s.time = m.time
    s.type = m.type
    s.unread += unread
    k.sessions.unshift(s)
    while (k.sessions.length > opt.maxConversations) {
      const gone = k.sessions.pop()!
      for (const old of k.conversations.get(gone.uuid) ?? []) k.ids.delete(old.id)
      k.conversations.delete(gone.uuid)
      k.dirty.delete(gone.uuid)
      k.removed.add(gone.uuid)
    }
    k.metaDirty = true
    return s
  }

  function refresh(s: ChatSession, unread: number, hold: boolean): void {
    if (hold) {
      const before = batched.get(s.uuid)
      batched.delete(s.uuid)
      batched.set(s.uuid, { session: { ...s }, unread: (before?.unread ?? 0) + unread })
      return
    }
    emit('session', { type: 'refresh', message: sessionMessage(s), unread })
  }

  function releaseBatched(): void {
    const all = [...batched.values()]
    batched.clear()
    for (const { session, unread } of all) {
      emit('session', { type: 'refresh', message: sessionMessage(session), unread })
    }
  }

  // ---- frames from the server ----

  function onData(data: string): void {
    missed = 0
    let frame: Record<string, unknown>
    try {
      frame = asRecord(JSON.parse(data))
    } catch {
      log('unreadable frame')
      return
    }
    const k = kept
    if (!k) return
    switch (frame.t) {
      case 'msg':
        return received(k, frame)
      case 'ack':
        return acknowledged(k, frame)
      case 'synced':
        if (asText(frame.epoch)) k.epoch = asText(frame.epoch)
        k.metaDirty = true
        if (frame.more === true) {
          raw({ t: 'sync', last: k.last })
        } else {
          live = true
          attempt = 0
          releaseBatched()
        }
        scheduleFlush()
        return
      case 'reset':
        return reset(k, asText(frame.epoch))
      case 'error': {
        const cid = asText(frame.cid)
        const e = cid ? k.outbox.find((x) => x.cid === cid) : undefined
        log('refused', asText(frame.code), asText(frame.msg))
        if (e) refused(k, e, asText(frame.msg))
        return
      }
      default:
        return
    }
  }

  function received(k: Kept, f: Record<string, unknown>): void {
    const id = asNumber(f.id)
    const seq = asNumber(f.seq)
    const from = asText(f.from)
    const to = asText(f.to)
    if (!(id > 0) || !Number.isSafeInteger(seq) || seq < 1 || !from || !to) {
      return log('message without id, sequence or parties')
    }
    if (!take(k, seq)) return
    if (k.ids.has(id) || (from !== k.uuid && to !== k.uuid)) return
    const incoming = from !== k.uuid
    const sender = profileOf(f.user, from)
    const partner = incoming ? sender : profileOf(f.toUser, to)
    const m: KeptMessage = {
      id,
      from,
      to,
      type: asNumber(f.type),
      content: asText(f.content),
      time: asText(f.time),
      user: sender,
    }
    const cid = asText(f.cid)
    if (cid) m.cid = cid
    const attach = asText(f.attach)
    if (attach) m.attach = attach
    append(k, partner.uuid, m)
    const s = touchSession(k, partner, m, incoming ? 1 : 0)
    if (incoming) emit('onMessage', { message: publicMessage(m) })
    // One of our own sends whose acknowledgement was lost arrives back through our stream.
    const e = !incoming && cid ? k.outbox.find((x) => x.cid === cid) : undefined
    if (e) settle(k, e, id, m.time)
    refresh(s, incoming ? 1 : 0, !live)
    scheduleFlush()
  }

  function acknowledged(k: Kept, f: Record<string, unknown>): void {
    const id = asNumber(f.id)
    const own = asNumber(f.own)
    if (Number.isSafeInteger(own) && own > 0) take(k, own)
    const e = k.outbox.find((x) => x.cid === asText(f.cid))
    if (!e || !(id > 0)) return
    const time = asText(f.time) || e.message.time
    if (!k.ids.has(id)) {
      const m: KeptMessage = { ...e.message, id, cid: e.cid }
      append(k, e.other.uuid, m)
      refresh(touchSession(k, e.other, m, 0), 0, false)
    }
    settle(k, e, id, time)
    scheduleFlush()
  }

  /** The server has the message: the page hears of success, or a later retry will. */
  function settle(k: Kept, e: OutboxEntry, id: number, time: string): void {
    const p = pending.get(e.cid)
    if (e.state === 'pending') {
      p?.timer?.()
      pending.delete(e.cid)
      k.outbox = k.outbox.filter((x) => x !== e)
      p?.success?.({ ...e.message })
    } else {
      e.acked = { id, time }
    }
    void writeOutbox()
  }

  function refused(k: Kept, e: OutboxEntry, msg: string): void {
    const p = pending.get(e.cid)
    p?.timer?.()
    pending.delete(e.cid)
    k.outbox = k.outbox.filter((x) => x !== e)
    void writeOutbox()
    if (e.state === 'pending') p?.failure?.(new Error(msg || 'refused'))
  }

  function fail(e: OutboxEntry): void {
    if (e.state !== 'pending') return
    e.state = 'failed'
    e.failedAt = clock.now()
    const p = pending.get(e.cid)
    if (p) {
      const failure = p.failure
      p.success = undefined
      p.failure = undefined
      p.timer = undefined
      failure?.(new Error('not acknowledged'))
    }
    void writeOutbox()
  }

  function reset(k: Kept, epoch: string): void {
    for (const p of k.conversations.keys()) k.removed.add(p)
    k.conversations.clear()
    k.dirty.clear()
    k.ids.clear()
    k.sessions = []
    k.ahead.clear()
    k.last = 0
    k.epoch = epoch
    k.metaDirty = true
    batched.clear()
    scheduleFlush()
  }

  // ---- the connection ----

  function raw(frame: ClientFrame): boolean {
    return conn ? conn.send(JSON.stringify(frame)) : false
  }

  function hello(): void {
    const k = kept
    if (!k || status !== 'open' || helloSent || !listening) return
    helloSent = true
    raw({ t: 'hello', last: k.last, ...(k.epoch ? { epoch: k.epoch } : {}) })
  }

  /** Sends, in order, every pending message not yet sent on this connection; stops at one not yet on the device. */
  function pump(): void {
    const k = kept
    if (!k || status !== 'open') return
    for (const e of k.outbox) {
      if (e.state !== 'pending') continue
      const p = pending.get(e.cid)
      if (!p?.persisted) break
      if (p.sentOn === gen) continue
      const frame: SendFrame = {
        t: 'send',
        cid: e.cid,
        from: e.message.from,
        to: e.message.to,
        type: e.message.type as SendFrame['type'],
        content: e.message.content,
        time: e.message.time,
        ...(e.message.attach ? { attach: e.message.attach } : {}),
      }
      if (!raw(frame)) break
      p.sentOn = gen
    }
  }

  function stopTimers(): void {
    pingTimer?.()
    connectTimer?.()
    retryTimer?.()
    pingTimer = connectTimer = retryTimer = undefined
  }

  /** Leaves the current connection; its late callbacks are ignored. */
  function detach(): void {
    const old = conn
    gen++
    conn = undefined
    live = false
    helloSent = false
    stopTimers()
    old?.close()
    releaseBatched()
  }

  function open(): void {
    detach()
    if (!wanted || !url) return
    const mine = gen
    status = 'connecting'
    missed = 0
    conn = socket.connect(url, {
      onOpen: () => {
        if (mine !== gen) return
        connectTimer?.()
        connectTimer = undefined
        status = 'open'
        pingTimer = clock.setInterval(ping, opt.pingMs)
        hello()
        pump()
      },
      onMessage: (data) => {
        if (mine === gen) onData(data)
      },
      onClose: (code) => {
        if (mine === gen) dropped(code)
      },
      onError: () => {
        if (mine === gen) log('socket error')
      },
    })
    connectTimer = clock.setTimeout(() => {
      if (mine === gen && status === 'connecting') dropped(1006)
    }, opt.connectTimeoutMs)
  }

  function ping(): void {
    if (missed >= 2) {
      log('no answer to two pings, reconnecting')
      dropped(1006)
      return
    }
    missed++
    raw({ t: 'ping' })
  }

  function dropped(code: number): void {
    detach()
    status = 'closed'
    if (!wanted) return
    if (code === IM_CLOSE_SIGNED_OUT) {
      wanted = false
      log('sign-in no longer valid')
      return
    }
    const delay = reconnectDelay(attempt++, Math.random, opt.backoffBaseMs, opt.backoffCapMs)
    retryTimer = clock.setTimeout(() => {
      retryTimer = undefined
      open()
    }, delay)
  }

  // ---- the operations ----

  function connectSocket(address: string): void {
    url = address
    wanted = true
    attempt = 0
    // Refreshes held back for the previous user must not reach the next one's list.
    if (storedUuid() !== (kept?.uuid ?? '')) batched.clear()
    detach()
    status = 'connecting'
    const mine = ++intent
    // The stored user decides whose conversations are kept: a new sign-in never sees the previous one's.
    void switchTo(storedUuid()).then(() => {
      if (mine === intent && wanted) open()
    })
  }

  function listenMessage(): void {
    listening = true
    hello()
  }

  function current(): Kept | undefined {
    return kept && kept.uuid === storedUuid() ? kept : undefined
  }

  function getMessages(partnerUuid: string): ChatMessage[] {
    const list = current()?.conversations.get(asText(partnerUuid))
    return list ? list.map(publicMessage) : []
  }

  function getSessionList(ownUuid?: string): ChatSession[] {
    const k = current()
    if (!ownUuid || !k || k.uuid !== ownUuid) return []
    return k.sessions.map((s) => ({ ...s }))
  }

  function clearUnreadMessageCount(ownUuid: string, partnerUuid: string): void {
    const k = current()
    if (!k || k.uuid !== ownUuid) return
    const s = k.sessions.find((x) => x.uuid === partnerUuid)
    if (!s || s.unread === 0) return
    s.unread = 0
    k.metaDirty = true
    scheduleFlush()
  }

  function sendMessage(
    message: ChatMessage,
    other: ChatPartner,
    success: (sent: ChatMessage) => void,
    failure: (error?: unknown) => void,
  ): void {
    const k = current()
    const m = asRecord<ChatMessage>(message)
    if (!k || m.from !== k.uuid || !asText(m.to) || asText(other?.uuid) !== m.to) {
      failure(new Error('nobody signed in for this message'))
      return
    }
    const now = clock.now()
    const clean: ChatMessage = {
      from: m.from,
      to: m.to,
      type: asNumber(m.type, 1),
      content: asText(m.content),
      time: asText(m.time),
      ...(asText(m.attach) ? { attach: asText(m.attach) } : {}),
    }
    const partner: ChatPartner = {
      uuid: other.uuid,
      nickname: asText(other.nickname),
      cover: asText(other.cover),
    }
    // The same text again after a reported failure is the same message: it keeps the cid, so it is stored once.
    let e = k.outbox.find(
      (x) =>
        x.state === 'failed' &&
        x.message.to === clean.to &&
        x.message.type === clean.type &&
        x.message.content === clean.content &&
        (x.message.attach ?? '') === (clean.attach ?? '') &&
        now - (x.failedAt ?? x.createdAt) <= opt.reuseWindowMs,
    )
    if (e?.acked) {
      k.outbox = k.outbox.filter((x) => x !== e)
      pending.delete(e.cid)
      void writeOutbox()
      success({ ...e.message })
      return
    }
    if (e) {
      e.state = 'pending'
      e.failedAt = undefined
      e.deadline = now + opt.sendTimeoutMs
      e.other = partner
    } else {
      e = {
        cid: crypto.randomUUID(),
        message: clean,
        other: partner,
        createdAt: now,
        deadline: now + opt.sendTimeoutMs,
        state: 'pending',
      }
      k.outbox.push(e)
    }
    const entry = e
    const p: Pending = { success, failure, persisted: pending.get(entry.cid)?.persisted ?? false, sentOn: -1 }
    p.timer = clock.setTimeout(() => fail(entry), opt.sendTimeoutMs)
    pending.set(entry.cid, p)
    void writeOutbox().then(() => {
      p.persisted = true
      pump()
    })
    // A send while waiting out a back-off tries the connection at once.
    if (wanted && status === 'closed' && retryTimer) open()
  }

  return {
    connectSocket,
    listenMessage,
    getMessages,
    sendMessage,
    getSessionList,
    clearUnreadMessageCount,
    ready: () => switchTo(storedUuid()),
    close() {
      wanted = false
      intent++
      detach()
      status = 'closed'
      void flush()
    },
    status: () => status,
    flush: async () => {
      await loading
      await flush()
      await outboxWrites
    },
  }
}

function emptyKept(uuid: string): Kept {
  return {
    uuid,
    epoch: '',
    last: 0,
    ahead: new Set(),
    sessions: [],
    conversations: new Map(),
    ids: new Set(),
    outbox: [],
    dirty: new Set(),
    removed: new Set(),
    metaDirty: false,
  }
}

function profileOf(value: unknown, uuid: string): ChatPartner {
  const r = asRecord(value)
  return { uuid, nickname: asText(r.nickname), cover: asText(r.cover) }
}

function sessionMessage(s: ChatSession) {
  return {
    uuid: s.uuid,
    nickname: s.nickname,
    cover: s.cover,
    content: s.content,
    time: s.time,
    type: s.type,
  }
}

function publicMessage(m: KeptMessage): ChatMessage {
  const out: ChatMessage & { id: number } = {
    id: m.id,
    from: m.from,
    to: m.to,
    type: m.type,
    content: m.content,
    time: m.time,
  }
  if (m.attach) out.attach = m.attach
  if (m.user) out.user = { ...m.user }
  return out
}

function toSession(v: Record<string, unknown>): ChatSession {
  return {
    uuid: asText(v.uuid),
    nickname: asText(v.nickname),
    cover: asText(v.cover),
    content: asText(v.content),
    time: asText(v.time),
    type: asNumber(v.type, 1),
    unread: Math.max(0, Math.floor(asNumber(v.unread))),
  }
}

function toKeptMessage(v: Record<string, unknown>): KeptMessage | undefined {
  const id = asNumber(v.id)
  if (!(id > 0) || !asText(v.from) || !asText(v.to)) return undefined
  const m: KeptMessage = {
    id,
    from: asText(v.from),
    to: asText(v.to),
    type: asNumber(v.type, 1),
    content: asText(v.content),
    time: asText(v.time),
  }
  if (asText(v.cid)) m.cid = asText(v.cid)
  if (asText(v.attach)) m.attach = asText(v.attach)
  const user = asRecord(v.user)
  if (asText(user.uuid))
    m.user = { uuid: asText(user.uuid), nickname: asText(user.nickname), cover: asText(user.cover) }
  return m
}

function toOutboxEntry(v: Record<string, unknown>): OutboxEntry | undefined {
  const message = asRecord<ChatMessage>(v.message)
  const other = asRecord<ChatPartner>(v.other)
  if (!asText(v.cid) || !asText(message.from) || !asText(message.to) || !asText(other.uuid)) return undefined
  const e: OutboxEntry = {
    cid: asText(v.cid),
    message: {
      from: asText(message.from),
      to: asText(message.to),
      type: asNumber(message.type, 1),
      content: asText(message.content),
      time: asText(message.time),
      ...(asText(message.attach) ? { attach: asText(message.attach) } : {}),
    },
    other: { uuid: asText(other.uuid), nickname: asText(other.nickname), cover: asText(other.cover) },
    createdAt: asNumber(v.createdAt),
    deadline: asNumber(v.deadline),
    state: v.state === 'failed' ? 'failed' : 'pending',
  }
  if (v.failedAt !== undefined) e.failedAt = asNumber(v.failedAt)
  const acked = asRecord(v.acked)
  if (asNumber(acked.id) > 0) e.acked = { id: asNumber(acked.id), time: asText(acked.time) }
  return e
}
