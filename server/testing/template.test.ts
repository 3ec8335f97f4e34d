/*
 * Checks that servers made by testServer hold separate copies of the seeded data, and that the
 * seed time follows the clock in force when a server is made. Both tests read known seed rows
 * through each server's own store: a user's nickname shows isolation, done_at of the orders seed
 * shows time. The clock test depends on its order, since the last server must match the first
 * one's seed time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { serverTime } from '../db'
import { testServer, type TestServer } from '.'

const seededAt = async (s: TestServer) =>
  (
    await s.store.q
      .selectFrom('seed_state')
      .select('done_at')
      .where('name', '=', 'orders')
      .executeTakeFirstOrThrow()
  ).done_at
const nickname = async (s: TestServer) =>
  (
    await s.store.q
      .selectFrom('users')
      .select('nickname')
      .where('uuid', '=', 'u-demo-customer')
      .executeTakeFirstOrThrow()
  ).nickname

// Puts the real clock back even when an assertion fails while Date is fixed.
afterEach(() => {
  vi.useRealTimers()
})

describe('test servers copied from one seeded template', () => {
  it('each get their own copy: what one test writes, the next does not see', async () => {
    const a = await testServer()
    const b = await testServer()
    try {
      await a.store.q
        .updateTable('users')
        .set({ nickname: 'changed' })
        .where('uuid', '=', 'u-demo-customer')
        .execute()
      expect(await nickname(a)).toBe('changed')
      expect(await nickname(b)).not.toBe('changed')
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
    const realSeed = await seededAt(real)
    await real.close()
    // Timers stay real, so waits inside the server still elapse.
    vi.useFakeTimers({ toFake: ['Date'] })
    const fixed = new Date('2026-03-02T10:10:00+08:00').getTime()
    vi.setSystemTime(fixed)
    const onFixed = await testServer()
    expect(await seededAt(onFixed)).toBe(serverTime(fixed))
    await onFixed.close()
    vi.useRealTimers()
    const again = await testServer()
    // Time has passed since the first server, so equal values mean its seeding was reused.
    expect(await seededAt(again)).toBe(realSeed)
    await again.close()
  })
})
