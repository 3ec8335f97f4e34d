import { EventEmitter } from 'node:events'
import { Redis } from 'ioredis'

/**
 * What the server's nodes must share at once: counters of rate limits and a channel that carries
 * messages, order events and index changes to every node. One process keeps both in memory; several
 * nodes keep them in Redis.
 */
export interface Shared {
  /** True when other nodes may be listening: one process has nothing to tell anyone. */
  readonly spread: boolean
  /**
   * Counts one use of `key` in a sliding window of `windowMs` unless `limit` uses are already in it;
   * true when this use was counted (so the caller may go on).
   */
  take(key: string, limit: number, windowMs: number, now: number): Promise<boolean>
  /** How many uses `key` has in its window, without counting one. */
  count(key: string, windowMs: number, now: number): Promise<number>
  publish(channel: string, message: string): Promise<void>
  /** Calls `on` for every message on `channel` from any node (this one too); returns the unsubscribe. */
  subscribe(channel: string, on: (message: string) => void): Promise<() => Promise<void>>
  /** Answers when the shared state can be reached (the health check). */
  ping(): Promise<boolean>
  close(): Promise<void>
}

/** The one-process form: counters in a map, the channel an event emitter. */
export function memoryShared(): Shared {
  const uses = new Map<string, number[]>()
  const bus = new EventEmitter()
  bus.setMaxListeners(0)
  const inWindow = (key: string, windowMs: number, now: number) => {
    const kept = (uses.get(key) ?? []).filter((at) => now - at < windowMs)
    if (kept.length) uses.set(key, kept)
    else uses.delete(key)
    return kept
  }
  return {
    spread: false,
    async take(key, limit, windowMs, now) {
      const kept = inWindow(key, windowMs, now)
      if (kept.length >= limit) return false
      kept.push(now)
      uses.set(key, kept)
      return true
    },
    async count(key, windowMs, now) {
      return inWindow(key, windowMs, now).length
    },
    async publish(channel, message) {
      // Delivered on a later turn, as Redis would: a publisher never runs its own handlers inline.
      queueMicrotask(() => bus.emit(channel, message))
    },
    async subscribe(channel, on) {
      bus.on(channel, on)
      return async () => void bus.off(channel, on)
    },
    async ping() {
      return true
    },
    async close() {
      bus.removeAllListeners()
      uses.clear()
    },
  }
}

// A sorted set per key, scored by time: drop what left the window, count, and add only under the limit,
// in one step on the Redis server so two nodes never both take the last use.
const TAKE = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`

/** The form of several nodes over Redis (`redis://127.0.0.1:port`); keys start with `prefix`. */
export function redisShared(address: string, prefix = 'qelvora:'): Shared {
  const options = { lazyConnect: false, maxRetriesPerRequest: 2, enableOfflineQueue: true }
  const cmd = new Redis(address, options)
  // A connection that subscribes can do nothing else, so the channel has its own.
  // Its ready check (INFO) would meet a SUBSCRIBE sent first and end the connection for good.
  const sub = new Redis(address, { ...options, enableReadyCheck: false })
  const handlers = new Map<string, Set<(message: string) => void>>()
  let seq = 0
  sub.on('message', (channel: string, message: string) => {
    for (const on of handlers.get(channel.slice(prefix.length)) ?? []) on(message)
  })
  for (const c of [cmd, sub]) c.on('error', () => {}) // reconnects by itself; callers see failed commands // reconnects by itself; callers see failed commands
  return {
    spread: true,
    async take(key, limit, windowMs, now) {
      const member = `${now}:${process.pid}:${seq++}`
      const r = await cmd.eval(TAKE, 1, prefix + key, now, windowMs, limit, member)
      return r === 1
    },
    async count(key, windowMs, now) {
      await cmd.zremrangebyscore(prefix + key, '-inf', now - windowMs)
      return cmd.zcard(prefix + key)
    },
    async publish(channel, message) {
      await cmd.publish(prefix + channel, message)
    },
    async subscribe(channel, on) {
      let set = handlers.get(channel)
      if (!set) {
        handlers.set(channel, (set = new Set()))
        await sub.subscribe(prefix + channel)
      }
      set.add(on)
      return async () => {
        set.delete(on)
        if (set.size === 0 && handlers.get(channel) === set) {
          handlers.delete(channel)
          await sub.unsubscribe(prefix + channel)
        }
      }
    },
    async ping() {
      try {
        return (await cmd.ping()) === 'PONG'
      } catch {
        return false
      }
    },
    async close() {
      handlers.clear()
      await Promise.allSettled([cmd.quit(), sub.quit()])
    },
  }
}
