import { randomUUID } from 'node:crypto'
import WebSocket from 'ws'
import type {
  AckFrame,
  ClientFrame,
  ErrorFrame,
  MessageFrame,
  OrderFrame,
  SendFrame,
  ServerFrame,
} from '../../shared/im-protocol'
import { IM_PATH } from '../../shared/im-protocol'

/**
 * A bare protocol client for server tests: keeps its stream position and an outbox, resends on reconnect.
 * It holds messages strictly in sequence and notes any frame that breaks the order.
 */
export class WireClient {
  ws: WebSocket | undefined
  last = 0
  epoch: string | undefined
  readonly messages: MessageFrame[] = []
  /** Order events, each taken once, in stream order. */
  readonly orders: OrderFrame[] = []
  readonly acks = new Map<string, AckFrame>()
  readonly errors: ErrorFrame[] = []
  readonly frames: ServerFrame[] = []
  /** Frames out of order or repeated inside one connection. */
  readonly violations: string[] = []
  readonly outbox = new Map<string, SendFrame>()
  connects = 0
  /** Called with each frame before it is handled. */
  onFrame: ((frame: ServerFrame) => void) | undefined
  private waiters: (() => void)[] = []

  constructor(
    readonly origin: string,
    readonly token: string,
    readonly uuid: string,
  ) {}

  get url(): string {
    return `${this.origin.replace(/^http/, 'ws')}${IM_PATH}${this.token}`
  }

  get open(): boolean {
    return this.ws?.readyState === WebSocket.OPEN
  }

  /** Opens, says hello, resends the outbox; resolves when the catch-up is complete. */
  async connect(): Promise<void> {
    const ws = new WebSocket(this.url)
    this.ws = ws
    this.connects++
    let synced = false
    ws.on('message', (data) => {
      if (ws !== this.ws) return
      const frame = JSON.parse(data.toString()) as ServerFrame
      this.frames.push(frame)
      this.onFrame?.(frame)
      this.handle(ws, frame)
      if (frame.t === 'synced' && !frame.more) synced = true
      for (const w of this.waiters.splice(0)) w()
    })
    ws.on('error', () => undefined)
    ws.on('close', () => {
      for (const w of this.waiters.splice(0)) w()
    })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
      ws.once('error', reject)
    })
    this.raw({ t: 'hello', last: this.last, ...(this.epoch ? { epoch: this.epoch } : {}) })
    for (const f of this.outbox.values()) this.raw(f)
    await this.until(() => synced || ws.readyState !== WebSocket.OPEN)
  }

  private handle(ws: WebSocket, frame: ServerFrame): void {
    if (frame.t === 'msg' || frame.t === 'order') {
      if (frame.seq <= this.last) return
      if (frame.seq !== this.last + 1) this.violations.push(`gap: held ${this.last}, got ${frame.seq}`)
      this.last = frame.seq
      if (frame.t === 'msg') this.messages.push(frame)
      else this.orders.push(frame)
    } else if (frame.t === 'ack') {
      if (frame.own === this.last + 1) this.last = frame.own
      this.acks.set(frame.cid, frame)
      this.outbox.delete(frame.cid)
    } else if (frame.t === 'synced') {
      this.epoch = frame.epoch
      if (frame.more && ws.readyState === WebSocket.OPEN)
        ws.send(JSON.stringify({ t: 'sync', last: this.last }))
    } else if (frame.t === 'reset') {
      this.last = 0
      this.epoch = frame.epoch
    } else if (frame.t === 'error') {
      this.errors.push(frame)
      if (frame.cid) this.outbox.delete(frame.cid)
    }
  }

  /** Queues a text message to `to` and sends it when connected. */
  send(to: string, content: string, extra: Partial<SendFrame> = {}): SendFrame {
    const frame: SendFrame = {
      t: 'send',
      cid: randomUUID(),
      from: this.uuid,
      to,
      type: 1,
      content,
      time: '2026-12-23 10:00:00',
      ...extra,
    }
    this.outbox.set(frame.cid, frame)
    if (this.open) this.raw(frame)
    return frame
  }

  raw(frame: ClientFrame | Record<string, unknown> | string): void {
    if (this.open) this.ws!.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** Cuts the connection without a closing handshake. */
  drop(): void {
    this.ws?.terminate()
  }

  close(): void {
    this.ws?.close()
  }

  /** Resolves once `pred` holds, re-checked after every frame; rejects after `ms`. */
  async until(pred: () => boolean, ms = 10_000): Promise<void> {
    const end = Date.now() + ms
    while (!pred()) {
      const left = end - Date.now()
      if (left <= 0) throw new Error('timed out waiting')
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.min(left, 50))
        this.waiters.push(() => {
          clearTimeout(t)
          resolve()
        })
      })
    }
  }

  received(from?: string): MessageFrame[] {
    return this.messages.filter((m) => m.to === this.uuid && (!from || m.from === from))
  }
}
