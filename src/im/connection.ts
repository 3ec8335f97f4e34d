import type { Clock, Disposer, SocketClient, SocketConnection } from '../platform/types'
import { IM_CLOSE_SIGNED_OUT, type ClientFrame } from '../../shared/im-protocol'
import type { ImStatus } from './types'

export interface ConnectionOptions {
  pingMs: number
  connectTimeoutMs: number
  backoffBaseMs: number
  backoffCapMs: number
}

export interface ConnectionDeps {
  socket: SocketClient
  clock: Clock
  log: (...args: unknown[]) => void
  /** Jitter of the back-off, in [0, 1). */
  random: () => number
  options: ConnectionOptions
  /** The socket has opened. */
  onOpen(): void
  onFrame(data: string): void
  /** The current socket is left (dropped, replaced or closed); its late callbacks will be ignored. */
  onDetach(): void
  /** The server closed the socket because the sign-in ended. */
  onSignedOut(): void
  /** Every change of status. */
  onStatus(status: ImStatus): void
}

type Move = 'connect' | 'opened' | 'dropped' | 'stop'

/** Every change of status; a move missing here is one that cannot happen from that status. */
export const statusMoves: Record<Move, Partial<Record<ImStatus, ImStatus>>> = {
  connect: { idle: 'connecting', connecting: 'connecting', open: 'connecting', closed: 'connecting' },
  opened: { connecting: 'open' },
  dropped: { connecting: 'closed', open: 'closed' },
  stop: { idle: 'closed', connecting: 'closed', open: 'closed', closed: 'closed' },
}

/** Delay before reconnection attempt `attempt` (from 0): exponential, capped, with the upper half jittered. */
export function reconnectDelay(attempt: number, random: () => number, base = 1_000, cap = 30_000): number {
  const ceiling = Math.min(cap, base * 2 ** Math.min(attempt, 30))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}

export type Connection = ReturnType<typeof createConnection>

/** One socket at a time to one address: opening, keep-alive, back-off and reconnection. */
export function createConnection(deps: ConnectionDeps) {
  const { clock, options: opt } = deps
  let status: ImStatus = 'idle'
  let url = ''
  let wanted = false
  let conn: SocketConnection | undefined
  /** Bumped whenever a socket is left, so callbacks of an old one are told apart. */
  let gen = 0
  let attempt = 0
  let missed = 0
  const timers: { ping?: Disposer; connect?: Disposer; retry?: Disposer } = {}

  function move(m: Move): void {
    const to = statusMoves[m][status]
    if (!to) return deps.log(`status ${status} does not ${m}`)
    const changed = to !== status
    status = to
    if (changed) deps.onStatus(status)
  }

  function stopTimers(): void {
    timers.ping?.()
    timers.connect?.()
    timers.retry?.()
    timers.ping = timers.connect = timers.retry = undefined
  }

  function detach(): void {
    const old = conn
    gen++
    conn = undefined
    stopTimers()
    old?.close()
    deps.onDetach()
  }

  function open(): void {
    detach()
    if (!wanted || !url) return
    const mine = gen
    move('connect')
    missed = 0
    conn = deps.socket.connect(url, {
      onOpen: () => {
        if (mine !== gen) return
        timers.connect?.()
        timers.connect = undefined
        move('opened')
        timers.ping = clock.setInterval(ping, opt.pingMs)
        deps.onOpen()
      },
      onMessage: (data) => {
        if (mine !== gen) return
        missed = 0
        deps.onFrame(data)
      },
      onClose: (code) => {
        if (mine === gen) dropped(code)
      },
      onError: () => {
        if (mine === gen) deps.log('socket error')
      },
    })
    timers.connect = clock.setTimeout(() => {
      if (mine === gen && status === 'connecting') dropped(1006)
    }, opt.connectTimeoutMs)
  }

  function ping(): void {
    if (missed >= 2) {
      deps.log('no answer to two pings, reconnecting')
      dropped(1006)
      return
    }
    missed++
    send({ t: 'ping' })
  }

  function dropped(code: number): void {
    detach()
    move('dropped')
    if (!wanted) return
    if (code === IM_CLOSE_SIGNED_OUT) {
      wanted = false
      deps.log('sign-in no longer valid')
      deps.onSignedOut()
      return
    }
    const delay = reconnectDelay(attempt++, deps.random, opt.backoffBaseMs, opt.backoffCapMs)
    timers.retry = clock.setTimeout(() => {
      timers.retry = undefined
      open()
    }, delay)
  }

  function send(frame: ClientFrame): boolean {
    return conn ? conn.send(JSON.stringify(frame)) : false
  }

  return {
    status: () => status,
    /** Which socket is current: a frame sent on this one need not go again. */
    generation: () => gen,
    send,
    open,
    /** Leaves the current socket and waits, connecting, until `open` is called for `address`. */
    want(address: string): void {
      url = address
      wanted = true
      attempt = 0
      detach()
      move('connect')
    },
    wanted: () => wanted,
    /** Caught up with the server: the next drop starts the back-off from its first step again. */
    healthy(): void {
      attempt = 0
    },
    /**
     * Something waits to go out, the network came back, the app came to the front or a server call
     * answered: a connection waiting out a back-off tries at once, from the first step of the back-off.
     */
    retryNow(): void {
      if (!wanted || status !== 'closed' || !timers.retry) return
      attempt = 0
      open()
    },
    stop(): void {
      wanted = false
      detach()
      move('stop')
    },
  }
}
