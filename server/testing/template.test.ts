import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { serverTime, type Db } from '../db'
import { testServer } from '.'

const seededAt = (db: Db) =>
  db.prepare("SELECT done_at FROM seed_state WHERE name = 'orders'").pluck().get() as string

afterEach(() => {
  vi.useRealTimers()
})

describe('test servers copied from one seeded template', () => {
  it('each get their own copy: what one test writes, the next does not see', async () => {
    const a = await testServer()
    const b = await testServer()
    try {
      a.db.prepare("UPDATE users SET nickname = 'changed' WHERE uuid = 'u-demo-customer'").run()
      const nickname = "SELECT nickname FROM users WHERE uuid = 'u-demo-customer'"
      expect(b.db.prepare(nickname).pluck().get()).not.toBe('changed')
      expect(a.settings.dataDir).not.toBe(b.settings.dataDir)
      // The seed's upload comes along into each server's own data folder.
      for (const s of [a, b])
        expect(existsSync(join(s.settings.dataDir, 'uploads', 'seed-alipay-tech.png'))).toBe(true)
    } finally {
      await a.close()
      await b.close()
    }
  })

  it('are seeded at the time of a fixed clock, and at the real time once the clock is real again', async () => {
    const real = await testServer()
    const realSeed = seededAt(real.db)
    await real.close()
    vi.useFakeTimers({ toFake: ['Date'] })
    const fixed = new Date('2026-03-02T10:10:00+08:00').getTime()
    vi.setSystemTime(fixed)
    const onFixed = await testServer()
    expect(seededAt(onFixed.db)).toBe(serverTime(fixed))
    await onFixed.close()
    vi.useRealTimers()
    const again = await testServer()
    expect(seededAt(again.db)).toBe(realSeed)
    await again.close()
  })
})
