import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { check } from '../../shared/wire/check'
import { isFreeText } from '../../shared/wire/rules'
import {
  ClientFrameKind,
  HelloFrame,
  IM_BATCH,
  IM_CLOSE_SIGNED_OUT,
  IM_IDLE_MS,
  IM_LIMITS,
  PingFrame,
  ReadFrame,
  SendFrame,
  SyncFrame,
  ImTime,
  type ErrorFrame,
  type ImErrorCode,
  type MessageFrame,
  type OrderFrame,
  type ServerFrame,
} from '../../shared/wire/socket'
import { userForToken } from '../account/domain'
import type { ServerContext } from '../context'
import { serverTime } from '../db'
import type { Abs } from '../http/signin'
import type { Q } from '../store'
import { onStreamEntry } from './domain'
import { kefuReply } from './kefu'
import * as store from './store'
import { ORDER_EVENT_TYPE, type Stored, type StreamRow } from './store'

interface Conn {
  ws: WebSocket
  userId: number
  uuid: string
  /** Kept in memory only, to check on each ping that the sign-in still holds. */
  token: string
  /** Addresses as the socket's own request reached the server. */
  abs: Abs
  /** Caught up: from now on messages are pushed as they are stored. */
  live: boolean
  /** The last stream entry written to this socket, so a push that a catch-up already carried is not sent twice. */
  sent: number
  /** This socket's frames and pushes, one after another: storage awaits, the order on the wire does not change. */
  queue: Promise<void>
  lastSeen: number
  checkedAt: number
  /** Frames this connection may still send right now; refills with time. */
  budget: number
  refilledAt: number
}

/**
 * Each connection may send a burst of frames and then a steady rate; past that it is closed (4429)
 * and the client comes back after its backoff, so one socket cannot flood the hub.
 */
export const FRAME_BURST = 3000
export const FRAMES_PER_SECOND = 300

export interface PostOptions {
  type: number
  content: string
  attach?: string
  cid?: string
  time?: string
}

/** Read positions sent after a catch-up, the most recently moved first (as many as a device keeps conversations). */
const READS_SENT = 200

/** A slow reader this far behind is dropped; it catches up from its sequence on reconnect. */
const MAX_BUFFERED = 4 * 1024 * 1024

class Refused extends Error {
  constructor(
    readonly code: ImErrorCode,
    message: string,
  ) {
    super(message)
  }
}

/** The message hub: stores and acknowledges sends, delivers streams to the signed-in sockets it is given. */
/** The channel on which nodes tell each other of stored entries, read positions and ended sign-ins. */
const NODES_CHANNEL = 'im'
interface NodeNote {
  n: string
  k: 'push' | 'recheck' | 'read'
  u: number
  /** The stream entry pushed. */
  s?: number
  /** The read position's partner and message. */
  w?: string
  i?: number
}

export class ImHub {
  private readonly q: Q
  private readonly conns = new Map<number, Set<Conn>>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly sweep: NodeJS.Timeout
  private closed = false
  private readonly unlisten: () => void
  private readonly unsubscribe?: Promise<() => Promise<void>>
  /** Tells this node's notes from the others' on the shared channel. */
  private readonly node = randomUUID()

  constructor(
    private readonly ctx: ServerContext,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.q = ctx.store.q
    this.sweep = setInterval(() => this.dropIdle(), Math.min(20_000, IM_IDLE_MS / 3))
    this.sweep.unref()
    this.unlisten = onStreamEntry(this.q, (userId, seq) => {
      if (this.closed) return
      this.pushTo(userId, seq)
      this.tellNodes({ k: 'push', u: userId, s: seq })
    })
    this.unsubscribe = ctx.shared.spread
      ? ctx.shared.subscribe(NODES_CHANNEL, (raw) => this.fromNode(raw))
      : undefined
  }

  /** What this node stored, for the nodes holding the other sockets of the same users. */
  private tellNodes(note: Omit<NodeNote, 'n'>): void {
    if (!this.ctx.shared.spread || this.closed) return
    // A note that does not arrive loses nothing: the entry is stored, and the socket gets it on reconnect.
    this.ctx.shared.publish(NODES_CHANNEL, JSON.stringify({ ...note, n: this.node })).catch(() => {})
  }

  private fromNode(raw: string): void {
    let note: NodeNote
    try {
      note = JSON.parse(raw) as NodeNote
    } catch {
      return
    }
    if (this.closed || note.n === this.node || !Number.isInteger(note.u)) return
    if (note.k === 'push' && typeof note.s === 'number' && Number.isInteger(note.s))
      this.pushTo(note.u, note.s)
    else if (note.k === 'recheck') this.recheckHere(note.u)
    else if (note.k === 'read' && check(ReadFrame, { t: 'read', with: note.w, id: note.i }))
      this.readHere(note.u, note.w!, note.i!)
  }

  /** Open sockets of a user, for tests and diagnostics. */
  connections(userId: number): number {
    return this.conns.get(userId)?.size ?? 0
  }

  /** Drops every socket of a user at once, as a failing network would. */
  dropUser(userId: number): void {
    for (const c of this.conns.get(userId) ?? []) c.ws.terminate()
  }

  /** Closes at once the user's sockets whose sign-in no longer holds (after a sign-out), on every node. */
  recheck(userId: number): void {
    this.recheckHere(userId)
    this.tellNodes({ k: 'recheck', u: userId })
  }

  private recheckHere(userId: number): void {
    for (const c of [...(this.conns.get(userId) ?? [])]) void this.signedIn(c, true)
  }

  get isClosed(): boolean {
    return this.closed
  }

  close(): void {
    this.closed = true
    this.unlisten()
    void this.unsubscribe?.then((off) => off()).catch(() => {})
    clearInterval(this.sweep)
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    // 1012 (service restart) tells the client to come back, to this node or another.
    for (const set of this.conns.values())
      for (const c of set) {
        c.ws.close(1012, 'restart')
        setTimeout(() => c.ws.terminate(), 1000).unref()
      }
    this.conns.clear()
  }

  /** A socket whose sign-in the route checked before the upgrade. */
  accept(ws: WebSocket, userId: number, uuid: string, token: string, abs: Abs): void {
    if (this.closed) return ws.terminate()
    const conn: Conn = {
      ws,
      userId,
      uuid,
      token,
      abs,
      live: false,
      sent: 0,
      queue: Promise.resolve(),
      lastSeen: this.ctx.clock(),
      checkedAt: this.ctx.clock(),
      budget: FRAME_BURST,
      refilledAt: this.ctx.clock(),
    }
    let set = this.conns.get(userId)
    if (!set) this.conns.set(userId, (set = new Set()))
    set.add(conn)
    ws.on('message', (data, isBinary) => this.onFrame(conn, data, isBinary))
    ws.on('error', () => undefined)
    ws.on('close', () => {
      const s = this.conns.get(userId)
      s?.delete(conn)
      if (s && s.size === 0) this.conns.delete(userId)
    })
  }

  private onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
    const now = this.ctx.clock()
    conn.lastSeen = now
    conn.budget = Math.min(FRAME_BURST, conn.budget + ((now - conn.refilledAt) / 1000) * FRAMES_PER_SECOND)
    conn.refilledAt = now
    if (conn.budget < 1) {
      conn.ws.close(4429, 'too many frames')
      return
    }
    conn.budget -= 1
    let frame: Record<string, unknown> | undefined
    if (!isBinary) {
      try {
        const v: unknown = JSON.parse(data.toString())
        if (v && typeof v === 'object' && !Array.isArray(v)) frame = v as Record<string, unknown>
      } catch {
        frame = undefined
      }
    }
    const kind = frame?.t
    if (!frame || !check(ClientFrameKind.properties.t, kind)) {
      this.enqueue(conn, async () => this.refuse(conn, 'bad-frame', '消息格式不正确'))
      return
    }
    this.enqueue(conn, () => this.handle(conn, frame, kind))
  }

  /** Runs `work` after everything before it on this socket. */
  private enqueue(conn: Conn, work: () => Promise<void>): void {
    conn.queue = conn.queue.then(work).catch((err: Error) => {
      this.log?.error({ err: { message: err.message }, user: conn.uuid }, 'im socket step failed')
      conn.ws.close(1011, 'internal error')
    })
  }

  private async handle(conn: Conn, frame: Record<string, unknown>, kind: string): Promise<void> {
    try {
      switch (kind) {
        case 'hello':
          return await this.hello(conn, frame)
        case 'sync':
          return await this.catchUp(conn, sequence(frame.last))
        case 'send':
          return await this.receive(conn, frame)
        case 'ping':
          return await this.ping(conn, frame)
        case 'read':
          return await this.read(conn, frame)
      }
    } catch (err) {
      if (err instanceof Refused) return this.refuse(conn, err.code, err.message, cidOf(frame))
      // Nothing was acknowledged: the client sends again after reconnecting.
      this.log?.error({ err: { message: (err as Error).message }, user: conn.uuid }, 'im frame failed')
      conn.ws.close(1011, 'internal error')
    }
  }

  private async hello(conn: Conn, frame: Record<string, unknown>): Promise<void> {
    let last = sequence(frame.last)
    const epoch = await store.streamEpoch(this.q)
    const theirs =
      check(HelloFrame.properties.epoch, frame.epoch) && frame.epoch !== '' ? frame.epoch : undefined
    if ((theirs && theirs !== epoch) || last > (await store.streamTop(this.q, conn.userId))) {
      this.write(conn, { t: 'reset', epoch })
      last = 0
    }
    await store.setHeld(this.q, conn.userId, last, this.ctx.clock())
    await this.catchUp(conn, last)
  }

  /** One batch of the stream after `last`; the connection goes live with the last batch. */
  private async catchUp(conn: Conn, last: number): Promise<void> {
    const rows = await store.streamAfter(this.q, conn.userId, last, IM_BATCH)
    const epoch = await store.streamEpoch(this.q)
    const more = rows.length === IM_BATCH
    const reads = more ? [] : await store.readsOf(this.q, conn.userId, READS_SENT)
    for (const row of rows) this.write(conn, this.frameFor(row, conn))
    conn.sent = rows.length ? rows[rows.length - 1].seq : last
    if (!more) conn.live = true
    this.write(conn, { t: 'synced', epoch, seq: conn.sent, more })
    for (const r of reads) this.write(conn, { t: 'read', with: r.partner, id: r.id })
  }

  /** A read position moves forward only; the user's other devices hear of it at once. */
  private async read(conn: Conn, f: Record<string, unknown>): Promise<void> {
    if (!(await this.signedIn(conn))) return
    if (!check(ReadFrame, f)) throw new Refused('invalid', '已读位置不正确')
    const partner = await store.imUser(this.q, f.with)
    if (!partner || partner.id === conn.userId) throw new Refused('no-user', '对方用户不存在')
    if (!(await store.markRead(this.q, conn.userId, partner.id, f.id, this.ctx.clock()))) return
    this.readHere(conn.userId, f.with, f.id, conn)
    this.tellNodes({ k: 'read', u: conn.userId, w: f.with, i: f.id })
  }

  private readHere(userId: number, partner: string, id: number, except?: Conn): void {
    for (const c of this.conns.get(userId) ?? [])
      if (c !== except && c.live) this.write(c, { t: 'read', with: partner, id })
  }

  /** The sign-in is looked up again at most once a second, so a socket outlives a sign-out by a second at most. */
  private async signedIn(conn: Conn, force = false): Promise<boolean> {
    const now = this.ctx.clock()
    if (!force && now - conn.checkedAt < 1000) return true
    conn.checkedAt = now
    if (await userForToken(this.q, conn.token)) return true
    conn.ws.close(IM_CLOSE_SIGNED_OUT, 'signed out')
    return false
  }

  private async ping(conn: Conn, frame: Record<string, unknown>): Promise<void> {
    if (!(await this.signedIn(conn, true))) return
    this.write(conn, { t: 'pong', ...(check(PingFrame.properties.n, frame.n) ? { n: frame.n } : {}) })
  }

  /** The send frame's fields are checked one by one against its schema, so that the refusal can say which. */
  private async receive(conn: Conn, f: Record<string, unknown>): Promise<void> {
    if (!(await this.signedIn(conn))) return
    const field = SendFrame.properties
    const cid = f.cid
    if (!check(field.cid, cid)) throw new Refused('invalid', '消息编号不正确')
    if (f.from !== conn.uuid) throw new Refused('spoofed', '发送者与登录用户不一致')
    if (!check(field.to, f.to)) throw new Refused('invalid', '接收者不正确')
    if (f.to === conn.uuid) throw new Refused('invalid', '不能给自己发消息')
    const type = f.type
    if (!check(field.type, type)) throw new Refused('invalid', '消息类型不正确')
    if (type === 4) throw new Refused('not-allowed', '暂不支持发送此类消息')
    const content = f.content
    if (!check(field.content, content) || content.trim() === '')
      throw new Refused('invalid', '消息内容不能为空')
    if (type === 1 && content.length > IM_LIMITS.text) throw new Refused('invalid', '消息内容过长')
    if (type === 1 && !isFreeText(content)) throw new Refused('invalid', '消息内容包含无效字符')
    if (type === 2 && !isPictureUrl(content)) throw new Refused('invalid', '图片地址不正确')
    const receiver = await store.imUser(this.q, f.to)
    if (!receiver) throw new Refused('no-user', '对方用户不存在')
    const time = check(ImTime, f.time) ? f.time : serverTime()
    const stored = await this.post(conn.userId, receiver.id, { type, content, cid, time }, conn)
    if (!stored) return
    // After the commit: the message is safe before the sender hears of it.
    this.write(conn, { t: 'ack', cid, id: stored.id, seq: stored.seq, own: stored.own, time: stored.time })
    // The ack carries the sender's own entry to this socket, as the client counts it.
    if (stored.own === conn.sent + 1) conn.sent = stored.own
    if (stored.created && receiver.is_kefu === 1) this.answerLater(receiver.id, conn.userId, type, content)
  }

  /**
   * Stores a message and pushes it to the receiver's and the sender's other live sockets.
   * Also the way other areas send (the service account, notices); `from` is never taken from a client.
   */
  async post(
    senderId: number,
    receiverId: number,
    m: PostOptions,
    origin?: Conn,
  ): Promise<Stored | undefined> {
    if (this.closed) return undefined
    const stored = await store.insertMessage(this.q, {
      senderId,
      receiverId,
      cid: m.cid ?? randomUUID(),
      type: m.type,
      content: m.content,
      attach: m.attach ?? '',
      time: m.time ?? serverTime(),
      createdAt: this.ctx.clock(),
    })
    // A repeat is pushed as well: the node that stored the first copy may have gone down before telling
    // anyone, and a socket that already has the entry skips it.
    if (!this.closed) {
      this.pushTo(receiverId, stored.seq)
      this.pushTo(senderId, stored.own, origin)
      this.tellNodes({ k: 'push', u: receiverId, s: stored.seq })
      this.tellNodes({ k: 'push', u: senderId, s: stored.own })
    }
    return stored
  }

  /**
   * Queued on each of the user's sockets behind what it is doing: a socket still catching up gets the
   * entry from its catch-up (which reads after this entry was stored) or, live by then, from here.
   */
  private pushTo(userId: number, seq: number, except?: Conn): void {
    const conns = [...(this.conns.get(userId) ?? [])].filter((c) => c !== except)
    if (conns.length === 0) return
    let row: Promise<StreamRow | undefined> | undefined
    for (const c of conns)
      this.enqueue(c, async () => {
        if (!c.live || seq <= c.sent) return
        // Entries of a stream commit in the order of their numbers, but on PostgreSQL their pushes may
        // arrive out of it: one that overtook an earlier entry brings that one along.
        const rows =
          seq === c.sent + 1
            ? [await (row ??= store.streamAt(this.q, userId, seq))]
            : await store.streamAfter(this.q, userId, c.sent, Math.min(seq - c.sent, IM_BATCH))
        for (const found of rows) {
          if (!found || !c.live || found.seq <= c.sent) continue
          this.write(c, this.frameFor(found, c))
          c.sent = found.seq
        }
      })
  }

  private answerLater(kefuId: number, userId: number, type: number, content: string): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer)
        this.post(kefuId, userId, { type: 1, content: kefuReply(type, content) }).catch((err: Error) =>
          this.log?.error({ err: { message: err.message } }, 'kefu reply failed'),
        )
      },
      Math.max(0, this.ctx.settings.kefuDelayMs),
    )
    this.timers.add(timer)
  }

  private frameFor(row: StreamRow, conn: Conn): MessageFrame | OrderFrame {
    if (row.type === ORDER_EVENT_TYPE) return orderFrame(row, conn.uuid)
    return {
      t: 'msg',
      id: row.id,
      seq: row.seq,
      cid: row.cid,
      from: row.from_uuid,
      to: row.to_uuid,
      type: row.type,
      content: row.content,
      attach: row.type === 4 ? resolveLink(row.attach, conn.abs) : row.attach,
      time: row.time,
      user: { uuid: row.from_uuid, nickname: row.from_nickname, cover: conn.abs(row.from_cover) },
      toUser: { uuid: row.to_uuid, nickname: row.to_nickname, cover: conn.abs(row.to_cover) },
    }
  }

  private refuse(conn: Conn, code: ImErrorCode, msg: string, cid?: string): void {
    const frame: ErrorFrame = { t: 'error', code, msg, ...(cid ? { cid } : {}) }
    this.write(conn, frame)
  }

  private write(conn: Conn, frame: ServerFrame): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return
    if (conn.ws.bufferedAmount > MAX_BUFFERED) {
      conn.ws.terminate()
      return
    }
    conn.ws.send(JSON.stringify(frame))
  }

  private dropIdle(): void {
    const now = this.ctx.clock()
    for (const set of this.conns.values()) {
      for (const c of set) if (now - c.lastSeen > IM_IDLE_MS) c.ws.terminate()
    }
  }
}

/** An order event as the party `uuid` sees it; the customer is the entry's sender. */
function orderFrame(row: StreamRow, uuid: string): OrderFrame {
  const c = JSON.parse(row.content) as Pick<OrderFrame, 'orderId' | 'event' | 'state' | 'isStart' | 'by'>
  const customer = row.from_uuid === uuid
  return {
    t: 'order',
    seq: row.seq,
    orderId: c.orderId,
    event: c.event,
    state: c.state,
    isStart: c.isStart,
    role: customer ? 'customer' : 'provider',
    name: (customer ? row.to_nickname : row.from_nickname).slice(0, 64),
    time: row.time,
    by: c.by,
  }
}

/** A sequence as hello and sync carry it; anything else reads as "from the start". */
function sequence(v: unknown): number {
  return check(SyncFrame.properties.last, v) ? v : 0
}

function cidOf(frame: Record<string, unknown>): string | undefined {
  return frame.t === 'send' && check(SendFrame.properties.cid, frame.cid) ? frame.cid : undefined
}

function isPictureUrl(text: string): boolean {
  if (text.length > IM_LIMITS.url) return false
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Links stored with a server-relative `url` ("/qelvora/...") are given the origin the socket reached us at. */
export function resolveLink(attach: string, abs: Abs): string {
  if (!attach) return attach
  try {
    const link = JSON.parse(decodeURIComponent(attach)) as { url?: unknown; title?: unknown }
    if (typeof link.url !== 'string' || !link.url.startsWith('/') || link.url.startsWith('//')) return attach
    return encodeURIComponent(JSON.stringify({ ...link, url: abs(link.url) }))
  } catch {
    return attach
  }
}
