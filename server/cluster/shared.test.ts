/*
 * Runs the same two tests against the in-memory and the Redis form of the shared state, through
 * two handles that stand for two nodes, then adds two cases for Redis alone: an address where no
 * server answers, and a server that starts later than its client. One Redis process, started
 * before the tests, serves the paired cases, and the last test starts its own. Time is passed in
 * as plain numbers, so the window is tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startRedis, type RunningRedis } from '../../scripts/services/redis'
import { freePort } from '../../scripts/services/common'
import { memoryShared, redisShared, type Shared } from './shared'

let redis: RunningRedis
beforeAll(async () => {
  redis = await startRedis(mkdtempSync(join(tmpdir(), 'qelvora-redis-')))
}, 30_000)
afterAll(() => redis?.stop())

/** Two nodes' views of one shared state: in memory that is one process, so one object. */
const forms: [string, () => [Shared, Shared]][] = [
  [
    'memory',
    () => {
      const one = memoryShared()
      return [one, one]
    },
  ],
  [
    'redis',
    () => {
      // Both handles need the same prefix to see each other, while a new random one per call keeps
      // a test's counters and channels apart from those of other tests on the same Redis.
      const prefix = `t${Math.random().toString(36).slice(2)}:`
      return [redisShared(redis.address, prefix), redisShared(redis.address, prefix)]
    },
  ],
]

describe.each(forms)('shared state in %s', (_name, make) => {
  it('lets `limit` uses through in a sliding window, however many callers race for the last one', async () => {
    const [s, t] = make()
    try {
      // Ten calls go through each handle, all stamped 10,000, so exactly five of the twenty may
      // come back true.
      const taken = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? s : t).take('sms:1', 5, 1000, 10_000)),
      )
      expect(taken.filter(Boolean)).toHaveLength(5)
      expect(await s.count('sms:1', 1000, 10_500)).toBe(5)
      // At 10,999 the five uses are 999 ms old and still count. At 11,000 they are exactly 1,000
      // ms old, which both forms treat as outside the window.
      expect(await s.take('sms:1', 5, 1000, 10_999)).toBe(false)
      // Uses leave the window one by one as it slides past them.
      expect(await s.take('sms:1', 5, 1000, 11_000)).toBe(true)
      expect(await s.take('sms:2', 5, 1000, 11_000)).toBe(true)
    } finally {
      await s.close()
      // In the memory form this closes the same object a second time, which only clears an emitter
      // and a map that are already empty.
      await t.close()
    }
  })

  it('carries a message to every subscriber, in order, and none after unsubscribing', async () => {
    const [a, b] = make()
    try {
      const got: string[] = []
      const off = await b.subscribe('im', (m) => got.push(m))
      for (let i = 0; i < 50; i++) await a.publish('im', `m${i}`)
      // A publish can resolve before the handler has run (a later microtask in memory, another
      // connection in Redis), so the count is polled.
      await expect.poll(() => got.length).toBe(50)
      expect(got).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`))
      await off()
      // A second subscriber sees 'late', so the first one would have seen it by then too.
      const witness: string[] = []
      await b.subscribe('im', (m) => witness.push(m))
      // Nobody listens on 'other'; had it leaked into 'im', the witness would hold 'x' as well and
      // never equal ['late'].
      await a.publish('other', 'x')
      await a.publish('im', 'late')
      await expect.poll(() => witness).toEqual(['late'])
      expect(got).toHaveLength(50)
      expect(await a.ping()).toBe(true)
    } finally {
      await a.close()
      await b.close()
    }
  })
})

it('reports an unreachable Redis as down instead of hanging', async () => {
  const s = redisShared('redis://127.0.0.1:1')
  try {
    expect(await s.ping()).toBe(false)
  } finally {
    await s.close()
  }
})

it('takes its channels again when a Redis that was away comes up', async () => {
  // The port is picked first so that the client can be given an address before a server exists
  // there.
  const port = await freePort()
  const s = redisShared(`redis://127.0.0.1:${port}`)
  const got: string[] = []
  await s.subscribe('im', (m) => got.push(m))
  const later = await startRedis(mkdtempSync(join(tmpdir(), 'qelvora-redis-')), port)
  try {
    const publisher = redisShared(later.address)
    try {
      await expect
        .poll(async () => {
          // Redis keeps no message for a subscriber that is not there yet, so each poll publishes
          // again. Several may arrive, hence the check for more than none.
          await publisher.publish('im', 'hello')
          return got.length > 0
        })
        .toBe(true)
    } finally {
      await publisher.close()
    }
  } finally {
    await s.close()
    await later.stop()
  }
}, 20_000)
