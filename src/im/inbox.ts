import type { Clock, Disposer } from '../platform/types'
import type { ChatMessage, ChatPartner, ChatSession } from '../core/types'
import type { PageEvents } from '../core/events'
import { asNumber, asRecord, asText } from '../core/list'
import type { ClientFrame, SendFrame } from '../../shared/im-protocol'
import { OrderFrame, ReadStateFrame } from '../../shared/wire/socket'
import { check } from '../../shared/wire/check'
import { cleanMessage, partnerOf, type Kept, type KeptMessage, type OutboxEntry } from './storage'

export interface InboxOptions {
  /** A send without acknowledgement for this long is reported as failed and no longer retried. */
  sendTimeoutMs: number
  /** A failed send repeated within this time (same partner, type and content) keeps its cid. */
  reuseWindowMs: number
  maxMessages: number
  maxConversations: number
}

export interface InboxDeps {
  clock: Clock
  options: InboxOptions
  emit<K extends 'onMessage' | 'sentElsewhere' | 'session' | 'orderChanged'>(
    name: K,
    payload: PageEvents[K],
  ): void
  log: (...args: unknown[]) => void
  send(frame: ClientFrame): boolean
  /** The current socket's generation and whether it is open. */
  generation(): number
  isOpen(): boolean
  /** The catch-up is complete. */
  caughtUp(): void
  scheduleFlush(): void
  writeOutbox(): Promise<void>
  newCid(): string
}

type Success = (sent: ChatMessage) => void
type Failure = (error?: unknown) => void

interface Pending {
  success?: Success
  failure?: Failure
  timer?: Disposer
  /** On the device: only then may it go out. */
  persisted: boolean
  /** The generation of the socket it was last sent on. */
  sentOn: number
}

/** Takes sequence `seq` into the stream; false when it is already held. */
export function take(k: Kept, seq: number): boolean {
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

export function append(k: Kept, partner: string, m: KeptMessage, maxMessages: number): void {
  let list = k.conversations.get(partner)
  if (!list) k.conversations.set(partner, (list = []))
  list.push(m)
  k.ids.add(m.id)
  if (list.length > maxMessages) {
    for (const old of list.splice(0, list.length - maxMessages)) k.ids.delete(old.id)
  }
  k.dirty.add(partner)
}

/** Moves the conversation to the top with `m` as its last message; the oldest conversations beyond the limit leave. */
export function touchSession(
  k: Kept,
  partner: ChatPartner,
  m: ChatMessage,
  unread: number,
  maxConversations: number,
): ChatSession {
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
  while (k.sessions.length > maxConversations) {
    const gone = k.sessions.pop()!
    for (const old of k.conversations.get(gone.uuid) ?? []) k.ids.delete(old.id)
    k.conversations.delete(gone.uuid)
    k.dirty.delete(gone.uuid)
    k.removed.add(gone.uuid)
  }
  k.metaDirty = true
  return s
}

/** The data of the stored user as the server's frames change it, and the sends waiting for their acknowledgement. */
export function createInbox(deps: InboxDeps) {
  const { clock, options: opt } = deps
  let kept: Kept | undefined
  /** Past the catch-up: each message raises its own refresh. */
  let live = false
  const pending = new Map<string, Pending>()
  /** "session" refreshes held back during a catch-up, one per conversation. */
  const batched = new Map<string, { session: ChatSession; unread: number }>()
  /** How far each conversation is read, as this device told the server or heard from it. */
  const readTo = new Map<string, number>()
  /** Read positions still to go out, sent on the next open socket. */
  const unsentReads = new Map<string, number>()
  /** Order changes caught up after a reconnect, the latest per order, raised once it completes. */
  const heldOrders = new Map<number, PageEvents['orderChanged']>()

  function refresh(s: ChatSession, unread: number, hold: boolean): void {
    if (hold) {
      const before = batched.get(s.uuid)
      batched.delete(s.uuid)
      batched.set(s.uuid, { session: { ...s }, unread: (before?.unread ?? 0) + unread })
      return
    }
    deps.emit('session', { type: 'refresh', message: sessionMessage(s), unread })
  }

  function releaseBatched(): void {
    const changes = [...heldOrders.values()]
    heldOrders.clear()
    for (const c of changes) deps.emit('orderChanged', c)
    const all = [...batched.values()]
    batched.clear()
    for (const { session, unread } of all) {
      deps.emit('session', { type: 'refresh', message: sessionMessage(session), unread })
    }
  }

  function frame(data: string): void {
    let f: Record<string, unknown>
    try {
      f = asRecord(JSON.parse(data))
    } catch {
      deps.log('unreadable frame')
      return
    }
    const k = kept
    if (!k) return
    switch (f.t) {
      case 'msg':
        return received(k, f)
      case 'order':
        return ordered(k, f)
      case 'read':
        return readElsewhere(k, f)
      case 'ack':
        return acknowledged(k, f)
      case 'synced':
        if (asText(f.epoch)) k.epoch = asText(f.epoch)
        k.metaDirty = true
        if (f.more === true) {
          deps.send({ t: 'sync', last: k.last })
        } else {
          live = true
          deps.caughtUp()
          releaseBatched()
        }
        deps.scheduleFlush()
        return
      case 'reset':
        return reset(k, asText(f.epoch))
      case 'error': {
        const cid = asText(f.cid)
        const e = cid ? k.outbox.find((x) => x.cid === cid) : undefined
        deps.log('refused', asText(f.code), asText(f.msg))
        if (e) refused(k, e, asText(f.msg))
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
      return deps.log('message without id, sequence or parties')
    }
    if (!take(k, seq)) return
    if (k.ids.has(id) || (from !== k.uuid && to !== k.uuid)) return
    const incoming = from !== k.uuid
    const sender = partnerOf(f.user, from)
    const partner = incoming ? sender : partnerOf(f.toUser, to)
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
    append(k, partner.uuid, m, opt.maxMessages)
    const s = touchSession(k, partner, m, incoming ? 1 : 0, opt.maxConversations)
    // One of our own sends whose acknowledgement was lost arrives back through our stream.
    const e = !incoming && cid ? k.outbox.find((x) => x.cid === cid) : undefined
    // Our own message without an outbox entry here was sent on another device: an open chat shows it too.
    if (incoming) deps.emit('onMessage', { message: publicMessage(m) })
    else if (!e) deps.emit('sentElsewhere', { message: publicMessage(m) })
    if (e) settle(k, e, id, m.time)
    refresh(s, incoming ? 1 : 0, !live)
    deps.scheduleFlush()
  }

  function sendReads(): void {
    if (!deps.isOpen()) return
    for (const [partner, id] of [...unsentReads]) {
      if (!deps.send({ t: 'read', with: partner, id })) return
      unsentReads.delete(partner)
    }
  }

  /** Another device of the user read a conversation: what it read is no longer unread here. */
  function readElsewhere(k: Kept, f: Record<string, unknown>): void {
    if (!check(ReadStateFrame, f)) return deps.log('read frame of the wrong shape')
    if (f.id <= (readTo.get(f.with) ?? 0)) return
    readTo.set(f.with, f.id)
    const s = k.sessions.find((x) => x.uuid === f.with)
    if (!s) return
    const unread = (k.conversations.get(f.with) ?? []).filter((m) => m.from === f.with && m.id > f.id).length
    if (unread === s.unread) return
    s.unread = unread
    k.metaDirty = true
    deps.scheduleFlush()
    if (unread === 0) deps.emit('session', { type: 'clear', uuid: f.with })
  }

  /** An order event holds its place in the stream like a message; taken once, it is raised once. */
  function ordered(k: Kept, f: Record<string, unknown>): void {
    if (!check(OrderFrame, f)) return deps.log('order frame of the wrong shape')
    if (!take(k, f.seq)) return
    const change: PageEvents['orderChanged'] = {
      orderId: f.orderId,
      event: f.event,
      state: f.state,
      isStart: f.isStart,
      role: f.role,
      by: f.by,
      name: f.name,
      time: f.time,
      live,
    }
    deps.scheduleFlush()
    if (live) return deps.emit('orderChanged', change)
    heldOrders.delete(f.orderId)
    heldOrders.set(f.orderId, change)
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
      append(k, e.other.uuid, m, opt.maxMessages)
      refresh(touchSession(k, e.other, m, 0, opt.maxConversations), 0, false)
    }
    settle(k, e, id, time)
    deps.scheduleFlush()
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
    void deps.writeOutbox()
  }

  function refused(k: Kept, e: OutboxEntry, msg: string): void {
    const p = pending.get(e.cid)
    p?.timer?.()
    pending.delete(e.cid)
    k.outbox = k.outbox.filter((x) => x !== e)
    void deps.writeOutbox()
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
    void deps.writeOutbox()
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
    heldOrders.clear()
    readTo.clear()
    unsentReads.clear()
    deps.scheduleFlush()
  }

  /** Sends, in order, every pending message not yet sent on this socket; stops at one not yet on the device. */
  function pump(): void {
    const k = kept
    if (!k || !deps.isOpen()) return
    sendReads()
    const gen = deps.generation()
    for (const e of k.outbox) {
      if (e.state !== 'pending') continue
      const p = pending.get(e.cid)
      if (!p?.persisted) break
      if (p.sentOn === gen) continue
      const out: SendFrame = {
        t: 'send',
        cid: e.cid,
        from: e.message.from,
        to: e.message.to,
        type: e.message.type as SendFrame['type'],
        content: e.message.content,
        time: e.message.time,
        ...(e.message.attach ? { attach: e.message.attach } : {}),
      }
      if (!deps.send(out)) break
      p.sentOn = gen
    }
  }

  /** Queues a send of the kept user `k`; it goes out once the outbox holding it is on the device. */
  function send(k: Kept, message: ChatMessage, other: ChatPartner, success: Success, failure: Failure): void {
    const now = clock.now()
    const clean = cleanMessage(message)
    const partner = partnerOf(other, other.uuid)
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
      void deps.writeOutbox()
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
        cid: deps.newCid(),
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
    void deps.writeOutbox().then(() => {
      p.persisted = true
      pump()
    })
  }

  return {
    kept: () => kept,
    /** Takes over the data of a user just loaded; sends left in its outbox wait again for their time. */
    enter(k: Kept | undefined): void {
      kept = k
      for (const e of k?.outbox ?? []) {
        const p: Pending = { persisted: true, sentOn: -1 }
        if (e.state === 'pending')
          p.timer = clock.setTimeout(() => fail(e), Math.max(0, e.deadline - clock.now()))
        pending.set(e.cid, p)
      }
    },
    /** Sends of the user leaving that are still waiting are told they failed; they stay in that user's outbox. */
    leave(): void {
      const waiting = [...pending.values()]
      pending.clear()
      for (const p of waiting) {
        p.timer?.()
        p.failure?.(new Error('signed out'))
      }
      batched.clear()
      heldOrders.clear()
      readTo.clear()
      unsentReads.clear()
      kept = undefined
    },
    /** Refreshes held back for one user must not reach the next one's list. */
    dropBatched: () => {
      batched.clear()
      heldOrders.clear()
    },
    /** The socket is gone: what the catch-up held back is raised now. */
    offline(): void {
      live = false
      releaseBatched()
    },
    /** The outbox of `k` lost the failed sends past their window: their records go too. */
    pruned(k: Kept): void {
      if (kept !== k) return
      const inOutbox = new Set(k.outbox.map((e) => e.cid))
      for (const cid of pending.keys()) if (!inOutbox.has(cid)) pending.delete(cid)
    },
    frame,
    pump,
    send,
    clearUnread(k: Kept, partnerUuid: string): void {
      const s = k.sessions.find((x) => x.uuid === partnerUuid)
      if (!s) return
      // The user's other devices and a later empty store learn of it through the server.
      const newest = Math.max(0, ...(k.conversations.get(partnerUuid) ?? []).map((m) => m.id))
      if (newest > (readTo.get(partnerUuid) ?? 0)) {
        readTo.set(partnerUuid, newest)
        unsentReads.set(partnerUuid, newest)
        sendReads()
      }
      if (s.unread === 0) return
      s.unread = 0
      k.metaDirty = true
      deps.scheduleFlush()
    },
  }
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

export function publicMessage(m: KeptMessage): ChatMessage {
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
