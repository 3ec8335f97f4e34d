/*
 * Starts a separate test server for each case, optionally puts it into draining, and checks that
 * `/healthz` turns the node's state into the right status code and forbids caching.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

describe('/healthz', () => {
  it.each([
    { name: 'a node that reaches its store and shared state', redis: '', drain: false, code: 200 },
    { name: 'a node whose Redis is gone', redis: 'redis://127.0.0.1:1', drain: false, code: 503 },
    { name: 'a node that drains', redis: '', drain: true, code: 503 },
  ])('answers $code for $name', async ({ redis, drain, code }) => {
    const s = await testServer({ seed: false, settings: { redisAddress: redis } })
    try {
      // Draining cannot be undone once set, so no other case may share this server.
      if (drain) (s.ctx.services.health as { drain(): void }).drain()
      const res = await s.app.inject({ url: '/healthz', headers: { host: '127.0.0.1' } })
      expect(res.statusCode).toBe(code)
      expect(res.headers['cache-control']).toBe('no-store')
    } finally {
      await s.close()
    }
  })
})
