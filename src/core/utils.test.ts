/*
 * Checks the push id registration through a test app, and the date texts and the MD5 digest as
 * plain functions of their input.
 */
import { describe, expect, it } from 'vitest'
import * as wire from '../../shared/wire'
import { createTestApp, signedInTestApp, settle } from './testing'
import { dateFomatTime, dateFomatTime2, timeBuild, getCurrentDateTime } from './dates'
import { MD5 } from './utils'

describe('updatePushClient', () => {
  it('registers the push id for a signed-in user only', async () => {
    const t = signedInTestApp()
    t.fake.http.answer(wire.account.updatePushClientId, { opt: 1, msg: '' })
    t.core.utils.updatePushClient()
    // `updatePushClient` returns nothing to await, so the pending push id and the call after it
    // must settle first.
    await settle(t)
    expect(t.fake.http.calls(wire.account.updatePushClientId)[0].query).toEqual({
      token: 'tok-123456789012345',
      clientId: 'fake-push-client',
      platform: 'android',
    })
    // Without a token the method returns before it asks for a push id.
    const out = createTestApp()
    out.core.utils.updatePushClient()
    await settle(out)
    expect(out.fake.http.requests).toEqual([])
  })
})

describe('date texts', () => {
  it.each([
    ['2021-03-05 08:07:09', '08:07', '3月5日 08:07'],
    ['2021-12-31 23:59:00', '23:59', '12月31日 23:59'],
    ['2021-01-02 03:04:05', '03:04', '1月2日 03:04'],
    ['', '', ''],
    ['not a date', '', ''],
  ])('%s', (text, time, full) => {
    expect(dateFomatTime(text)).toBe(time)
    expect(dateFomatTime2(text)).toBe(full)
  })

  it('builds short message times', () => {
    // Month 11 is December, and `now` is passed in so that the results don't depend on the clock.
    // Against it, 30 seconds ago, earlier today, yesterday, this year and last year each get their
    // own form.
    const now = new Date(2026, 11, 23, 10, 0, 0).getTime()
    expect(getCurrentDateTime(now)).toBe('2026-12-23 10:00:00')
    expect(timeBuild('2026-12-23 09:59:30', now)).toBe('刚刚')
    expect(timeBuild('2026-12-23 08:05:00', now)).toBe('08:05')
    expect(timeBuild('2026-12-22 21:10:00', now)).toBe('昨天 21:10')
    expect(timeBuild('2026-03-05 08:00:00', now)).toBe('3月5日')
    expect(timeBuild('2025-03-05 08:00:00', now)).toBe('2025年3月5日')
  })

  it('gives the lower-case hex digest the server compares', () => {
    expect(MD5('13800000001suffix')).toMatch(/^[0-9a-f]{32}$/)
    // The published digest of `abc` pins the algorithm; the pattern above checks just the form.
    expect(MD5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
