import WebSocket from 'ws'

// The client's socket interface, restated here because the server never imports client code.
interface Handlers {
  onOpen(): void
  onMessage(data: string): void
  onClose(code: number, reason: string): void
  onError(): void
}

/** The client's WebSocket kind on Node, for running the real message client against the local server. */
export class NodeSocketClient {
  readonly sockets: WebSocket[] = []

  connect(url: string, handlers: Handlers): { send(data: string): boolean; close(code?: number): void } {
    const ws = new WebSocket(url)
    this.sockets.push(ws)
    ws.on('open', () => handlers.onOpen())
    ws.on('message', (data, isBinary) => {
      if (!isBinary) handlers.onMessage(data.toString())
    })
    ws.on('close', (code, reason) => {
      const i = this.sockets.indexOf(ws)
      if (i >= 0) this.sockets.splice(i, 1)
      handlers.onClose(code, reason.toString())
    })
    ws.on('error', () => handlers.onError())
    return {
      send(data) {
        if (ws.readyState !== WebSocket.OPEN) return false
        ws.send(data)
        return true
      },
      close(code) {
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate()
        else ws.close(code)
      },
    }
  }

  /** Cuts every connection without a closing handshake, as a lost network does. */
  dropAll(): void {
    for (const ws of [...this.sockets]) ws.terminate()
  }
}

/** Timers on the real clock, in the shape of the client's clock. */
export const realClock = {
  now: () => Date.now(),
  setTimeout(fn: () => void, ms: number) {
    const t = setTimeout(fn, ms)
    return () => clearTimeout(t)
  },
  setInterval(fn: () => void, ms: number) {
    const t = setInterval(fn, ms)
    return () => clearInterval(t)
  },
}

/** An in-memory stand-in for the device's bulk store, shared by "restarts" in one test. */
export class MapBulk {
  readonly data = new Map<string, string>()
  async get<T>(key: string): Promise<T | undefined> {
    const v = this.data.get(key)
    return v === undefined ? undefined : (JSON.parse(v) as T)
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value))
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
}
