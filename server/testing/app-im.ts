// The app's own message client run on Node over a real socket, with the acknowledgements, time-outs,
// resends and catch-up a phone uses; tests drive it against a server or a cluster's node.
import { createImClient, type ImClientDeps, type KeptImClient } from '../../src/im/client'
import { EventBus } from '../../src/core/events'
import { AppStore } from '../../src/core/store'
import type { ChatMessage } from '../../src/core/types'
import { IM_PATH } from '../../shared/im-protocol'
import { MapBulk, NodeSocketClient, realClock } from '../im/node-socket'

export interface AppIm {
  im: KeptImClient
  socket: NodeSocketClient
  /** Every message the client was told of, in the order it heard them. */
  heard: ChatMessage[]
  /** Opens the socket to `origin` and waits until it is open. */
  connect(origin: string, ms?: number): Promise<void>
}

export function appIm(
  user: Record<string, unknown> & { uuid: string; token: string },
  options: ImClientDeps['options'] = {},
  bulk = new MapBulk(),
): AppIm {
  const kv = new Map<string, unknown>([['user', { ...user }]])
  const store = new AppStore({
    get: (k) => kv.get(k) ?? '',
    set: (k, v) => void kv.set(k, v),
    remove: (k) => void kv.delete(k),
  })
  const bus = new EventBus()
  const heard: ChatMessage[] = []
  bus.on('onMessage', (e) => heard.push(e.message))
  const socket = new NodeSocketClient()
  const im = createImClient({
    platform: { socket, bulk, clock: realClock, runtime: { log: () => undefined } },
    bus,
    store,
    options,
  })
  return {
    im,
    socket,
    heard,
    async connect(origin, ms = 15_000) {
      await im.ready()
      im.connectSocket(`${origin.replace(/^http/, 'ws')}${IM_PATH}${user.token}`)
      im.listenMessage()
      const end = Date.now() + ms
      while (im.status() !== 'open') {
        if (Date.now() > end) throw new Error(`${user.uuid}'s socket did not open within ${ms} ms`)
        await new Promise((r) => setTimeout(r, 20))
      }
    },
  }
}
