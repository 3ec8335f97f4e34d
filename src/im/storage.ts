import type { BulkStore, Clock, Disposer } from '../platform/types'
import type { ChatMessage, ChatPartner, ChatSession } from '../core/types'
import { asList, asNumber, asRecord, asText } from '../core/list'

/** A kept message: what the pages read, plus the server id it is known by. */
export interface KeptMessage extends ChatMessage {
  id: number
  cid?: string
}

export interface OutboxEntry {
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

/** Everything the device keeps for one user, with what changed since the last write. */
export interface Kept {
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

export interface KeptLimits {
  maxMessages: number
  maxConversations: number
  /** A failed send older than this is no longer kept for reuse of its cid. */
  reuseWindowMs: number
}

export const imKeys = {
  meta: (uuid: string) => `im:${uuid}`,
  conversation: (uuid: string, partner: string) => `im:${uuid}:c:${encodeURIComponent(partner)}`,
  outbox: (uuid: string) => `im:${uuid}:outbox`,
}

export function emptyKept(uuid: string): Kept {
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

/** The conversations a stored record names, in order, so their lists can be read. */
export function sessionsOf(meta: unknown, limits: KeptLimits): ChatSession[] {
  return asList(asRecord(meta).sessions)
    .map(toSession)
    .filter((s) => s.uuid !== '')
    .slice(0, limits.maxConversations)
}

/** Builds the kept data from what was read; damaged parts read as absent. */
export function keptFrom(
  uuid: string,
  stored: { meta: unknown; conversations: unknown[]; outbox: unknown },
  limits: KeptLimits,
  now: number,
): Kept {
  const meta = asRecord(stored.meta)
  const k = emptyKept(uuid)
  k.epoch = asText(meta.epoch)
  k.last = Math.max(0, Math.floor(asNumber(meta.last)))
  k.sessions = sessionsOf(meta, limits)
  k.sessions.forEach((s, i) => {
    const list = asList(stored.conversations[i])
      .map(toKeptMessage)
      .filter((m): m is KeptMessage => m !== undefined)
      .slice(-limits.maxMessages)
    k.conversations.set(s.uuid, list)
    for (const m of list) k.ids.add(m.id)
  })
  for (const raw of asList(stored.outbox)) {
    const e = toOutboxEntry(raw)
    if (!e) continue
    // A send whose page is gone and whose time ran out counts as failed: kept only so a retry reuses its cid.
    if (e.state === 'pending' && e.deadline <= now) {
      e.state = 'failed'
      e.failedAt = e.deadline
    }
    if (e.state === 'failed' && now - (e.failedAt ?? e.createdAt) > limits.reuseWindowMs) continue
    k.outbox.push(e)
  }
  return k
}

export async function loadKept(
  bulk: BulkStore,
  uuid: string,
  limits: KeptLimits,
  now: () => number,
): Promise<Kept | undefined> {
  if (!uuid) return undefined
  const read = (key: string) => bulk.get(key).catch(() => undefined)
  const meta = await read(imKeys.meta(uuid))
  const conversations = await Promise.all(
    sessionsOf(meta, limits).map((s) => read(imKeys.conversation(uuid, s.uuid))),
  )
  const outbox = await read(imKeys.outbox(uuid))
  return keptFrom(uuid, { meta, conversations, outbox }, limits, now())
}

/** What one write puts on the device. */
export interface KeptChanges {
  uuid: string
  conversations: (readonly [string, KeptMessage[]])[]
  removed: string[]
  meta: { v: 1; epoch: string; last: number; sessions: ChatSession[] }
}

/** Takes a copy of what changed and marks it written; `putBack` undoes that when the write fails. */
export function takeChanges(k: Kept): KeptChanges | undefined {
  if (!k.metaDirty && k.dirty.size === 0 && k.removed.size === 0) return undefined
  const changes: KeptChanges = {
    uuid: k.uuid,
    conversations: [...k.dirty].map((p) => [p, [...(k.conversations.get(p) ?? [])]] as const),
    removed: [...k.removed],
    meta: { v: 1, epoch: k.epoch, last: k.last, sessions: k.sessions.map((s) => ({ ...s })) },
  }
  k.dirty.clear()
  k.removed.clear()
  k.metaDirty = false
  return changes
}

export function putBack(k: Kept, c: KeptChanges): void {
  for (const [p] of c.conversations) k.dirty.add(p)
  for (const p of c.removed) k.removed.add(p)
  k.metaDirty = true
}

/** Conversations first, then the record with `last`: a crash in between can only repeat messages, never skip them. */
export async function writeChanges(bulk: BulkStore, c: KeptChanges): Promise<void> {
  await Promise.all([
    ...c.conversations.map(([p, list]) => bulk.set(imKeys.conversation(c.uuid, p), list)),
    ...c.removed.map((p) => bulk.remove(imKeys.conversation(c.uuid, p))),
  ])
  await bulk.set(imKeys.meta(c.uuid), c.meta)
}

/** Drops failed sends past their reuse window; what remains is what the outbox key holds. */
export function pruneOutbox(k: Kept, limits: KeptLimits, now: number): OutboxEntry[] {
  k.outbox = k.outbox.filter(
    (e) => e.state === 'pending' || now - (e.failedAt ?? e.createdAt) <= limits.reuseWindowMs,
  )
  return k.outbox.map((e) => ({ ...e }))
}

export function toSession(v: Record<string, unknown>): ChatSession {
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
  if (asText(user.uuid)) m.user = partnerOf(user, asText(user.uuid))
  return m
}

function toOutboxEntry(v: Record<string, unknown>): OutboxEntry | undefined {
  const message = asRecord<ChatMessage>(v.message)
  const other = asRecord<ChatPartner>(v.other)
  if (!asText(v.cid) || !asText(message.from) || !asText(message.to) || !asText(other.uuid)) return undefined
  const e: OutboxEntry = {
    cid: asText(v.cid),
    message: cleanMessage(message),
    other: partnerOf(other, asText(other.uuid)),
    createdAt: asNumber(v.createdAt),
    deadline: asNumber(v.deadline),
    state: v.state === 'failed' ? 'failed' : 'pending',
  }
  if (v.failedAt !== undefined) e.failedAt = asNumber(v.failedAt)
  const acked = asRecord(v.acked)
  if (asNumber(acked.id) > 0) e.acked = { id: asNumber(acked.id), time: asText(acked.time) }
  return e
}

/** The fields of a message that go out and are kept, each read as its type. */
export function cleanMessage(m: ChatMessage): ChatMessage {
  return {
    from: asText(m.from),
    to: asText(m.to),
    type: asNumber(m.type, 1),
    content: asText(m.content),
    time: asText(m.time),
    ...(asText(m.attach) ? { attach: asText(m.attach) } : {}),
  }
}

export function partnerOf(value: unknown, uuid: string): ChatPartner {
  const r = asRecord(value)
  return { uuid, nickname: asText(r.nickname), cover: asText(r.cover) }
}

export interface WriterDeps {
  bulk: BulkStore
  clock: Clock
  log: (...args: unknown[]) => void
  limits: KeptLimits
  /** Changes are written this long after the first one (the outbox is written at once). */
  flushDelayMs: number
  current(): Kept | undefined
  /** The outbox of `k` was pruned before a write. */
  pruned(k: Kept): void
}

/** Puts the kept data on the device, one write after another. */
export function createKeptWriter(deps: WriterDeps) {
  const { bulk, clock } = deps
  let writes: Promise<void> = Promise.resolve()
  let outboxWrites: Promise<void> = Promise.resolve()
  let outboxQueued: { k: Kept; done: Promise<void> } | undefined
  let timer: Disposer | undefined

  function schedule(): void {
    if (timer) return
    timer = clock.setTimeout(() => {
      timer = undefined
      void flush()
    }, deps.flushDelayMs)
  }

  function flush(): Promise<void> {
    timer?.()
    timer = undefined
    writes = writes.then(async () => {
      const k = deps.current()
      const changes = k && takeChanges(k)
      if (!k || !changes) return
      try {
        await writeChanges(bulk, changes)
      } catch (e) {
        deps.log('kept messages not written', e)
        putBack(k, changes)
        schedule()
      }
    })
    return writes
  }

  /**
   * Resolves once the outbox as it stands now is on the device. Calls made while a write waits to start
   * share it, so a burst of sends costs a few writes rather than one per message.
   */
  function writeOutbox(): Promise<void> {
    const k = deps.current()
    if (!k) return Promise.resolve()
    if (outboxQueued?.k === k) return outboxQueued.done
    const done = outboxWrites.then(async () => {
      if (outboxQueued?.done === done) outboxQueued = undefined
      const snapshot = pruneOutbox(k, deps.limits, clock.now())
      deps.pruned(k)
      await bulk.set(imKeys.outbox(k.uuid), snapshot).catch((e) => deps.log('outbox not written', e))
    })
    outboxQueued = { k, done }
    outboxWrites = done
    return done
  }

  return {
    schedule,
    flush,
    writeOutbox,
    /** Everything asked for so far is written. */
    async settled(): Promise<void> {
      await flush()
      await outboxWrites
    },
  }
}
