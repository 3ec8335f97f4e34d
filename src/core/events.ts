import type { Disposer } from '../platform/types'

export type Listener = (payload: any) => void

/** The page event bus: listeners run at once, in order of registration; payloads are passed by value. */
export class EventBus {
  private listeners = new Map<string, Listener[]>()

  on(name: string, fn: Listener): Disposer {
    const list = this.listeners.get(name) ?? []
    list.push(fn)
    this.listeners.set(name, list)
    return () => {
      const now = this.listeners.get(name)
      if (!now) return
      const i = now.indexOf(fn)
      if (i >= 0) now.splice(i, 1)
    }
  }

  emit(name: string, payload?: unknown): void {
    const list = this.listeners.get(name)
    if (!list || list.length === 0) return
    for (const fn of [...list]) fn(copy(payload))
  }

  count(name?: string): number {
    if (name) return this.listeners.get(name)?.length ?? 0
    let n = 0
    for (const l of this.listeners.values()) n += l.length
    return n
  }
}

function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  return JSON.parse(JSON.stringify(value)) as T
}
