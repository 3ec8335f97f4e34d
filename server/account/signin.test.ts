/*
 * Tests sign-in, tokens and SMS limits by sending requests to a seeded test server, with some
 * direct calls to `sendCode` and `checkCode` where addresses or timing must be controlled. Each
 * test gets its own server and a faked clock starting at the same moment, and moves that clock
 * forward by hand, so waits of minutes, hours or a day take no real time. A second code for the
 * same number needs `SMS_RESEND_MS` to pass first, which is why many tests step the clock between
 * sign-ins. Codes are read back from the test server's record of sent messages, as no real SMS is
 * involved.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { openDb } from '../db'
import { MAX_DEVICES } from './tokens'
import { createHash } from 'node:crypto'
import {
  checkCode,
  sendCode,
  SMS_ADDRESS_BURST,
  SMS_ADDRESS_BURST_MS,
  SMS_ADDRESS_HOURLY,
  SMS_CODE_LIFETIME_MS,
  SMS_DAILY_LIMIT,
  SMS_GLOBAL_HOURLY,
  SMS_RESEND_MS,
} from './domain'
import { runSeed } from '../seed/run'
import { loadSettings } from '../settings'
import { testServer, type TestServer } from '../testing'
import {
  requestCode,
  rowCount,
  signInBySms,
  signInTicket,
  SIGN_IN_SUFFIX,
  ONE_TAP_SUFFIX,
} from '../testing/account'
import { ticketFor } from './domain'

let s: TestServer
let logSpy: ReturnType<typeof vi.spyOn>
/**
 * Eight in the morning at +08:00 is midnight UTC; the written offset makes the instant the same in
 * whatever time zone the tests run.
 */
const T0 = new Date('2026-03-05T08:00:00+08:00').getTime()

beforeEach(async () => {
  // Only `Date` is faked. Real timers and I/O go on working, so awaited requests finish without
  // anyone advancing a timer.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the server is made, so that what it writes while starting is stamped from `T0` and
  // not from the real clock.
  vi.setSystemTime(T0)
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await testServer()
})
afterEach(async () => {
  await s.close()
  logSpy.mockRestore()
  vi.useRealTimers()
})

/**
 * Steps add up, as each starts from the faked present. Nothing scheduled fires because of it; only
 * what the code reads from `Date` changes.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const getcode = (telephone: string, ticket = signInTicket(telephone)) =>
  s.get('/usercenter/getcode', { telephone, ticket, platform: 'android' })
const login = (telephone: string, code: string, ticket = signInTicket(telephone)) =>
  s.get('/usercenter/login', { telephone, code, ticket, platform: 'android' })

describe('/usercenter/getcode', () => {
  // An `undefined` ticket makes `getcode` fall back to its default, the right ticket for that
  // number, so the first two rows fail on the number alone.
  it.each([
    ['a number whose second digit is 2', 3, '12800000001', undefined],
    ['a 10-digit number', 3, '1380000000', undefined],
    ['a ticket made with the one-tap suffix', 3, '13900000009', ticketFor('13900000009', ONE_TAP_SUFFIX)],
    ['an upper-case ticket', 3, '13900000009', signInTicket('13900000009').toUpperCase()],
    ['a valid request', 1, '13900000009', undefined],
  ])('answers %s with opt %i', async (_name, opt, phone, ticket) => {
    const res = await getcode(phone, ticket)
    expect(res.opt).toBe(opt)
    expect(res.msg).toEqual(expect.any(String))
    // A refusal must also send nothing, not merely answer with another `opt`.
    expect(s.ctx.sms.sent.length).toBe(opt === 1 ? 1 : 0)
  })

  it('prints the code to the console, keeps it for tests and stores only a digest', async () => {
    const code = await requestCode(s, '13900000009')
    expect(code).toMatch(/^\d{6}$/)
    expect(logSpy).toHaveBeenCalledWith(`[sms] 13900000009 code ${code}`)
    const rows = await s.store.q
      .selectFrom('sms_codes')
      .select('code')
      .where('phone', '=', '13900000009')
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code).not.toContain(code)
  })

  it('refuses a second code within a minute, then allows one', async () => {
    await requestCode(s, '13900000009')
    // One second short of the wait is refused, and exactly `SMS_RESEND_MS` after the first code is
    // allowed. The refused ask in between does not start the wait again.
    later(SMS_RESEND_MS - 1000)
    expect(await getcode('13900000009')).toMatchObject({ opt: 2 })
    later(1000)
    expect(await getcode('13900000009')).toMatchObject({ opt: 1 })
    // Another number is not held back by the first.
    expect(await getcode('13900000008')).toMatchObject({ opt: 1 })
  })

  it('sends one code when two asks for a number arrive at once', async () => {
    // Two different addresses rule out the per-address limits, so only the per-number wait can
    // refuse one of the two. Which ask wins is not fixed, hence the sorted results.
    const asks = ['203.0.113.1', '203.0.113.2'].map((address) =>
      sendCode(s.ctx, '13900000009', Date.now(), address),
    )
    expect((await Promise.all(asks)).sort()).toEqual(['sent', 'too-soon'])
    expect(await rowCount(s, 'sms_codes')).toBe(1)
  })

  it('stops after the daily limit and starts again a day later', async () => {
    for (let i = 0; i < SMS_DAILY_LIMIT; i++) {
      expect((await getcode('13900000009')).opt).toBe(1)
      later(SMS_RESEND_MS)
    }
    // The loop ends with a full resend wait, so the daily limit is what refuses here. Both
    // refusals use `opt` 2, and the text tells them apart.
    expect(await getcode('13900000009')).toMatchObject({ opt: 2, msg: expect.stringContaining('上限') })
    later(24 * 3600_000)
    expect((await getcode('13900000009')).opt).toBe(1)
  })
})

describe('/usercenter/login', () => {
  it('signs a known user in with the code, once', async () => {
    const code = await requestCode(s, '13800000001')
    const res = await login('13800000001', code)
    expect(res).toMatchObject({ opt: 1, user: { uuid: 'u-demo-customer', nickname: '林小姐', isService: 0 } })
    expect(res.user.token).toEqual(expect.any(String))
    // A spent code is answered as though none had been asked for.
    expect(await login('13800000001', code)).toEqual({ opt: 0, msg: '请先获取验证码' })
  })

  // The second column holds functions because `s` does not exist yet while the table is built;
  // each one runs inside its test, after `beforeEach`.
  it.each([
    ['no code asked for', async () => '123456', '请先获取验证码'],
    ['an empty code', async () => (await requestCode(s, '13800000001'), ''), '请输入验证码'],
    [
      'a wrong code',
      async () => {
        const code = await requestCode(s, '13800000001')
        // The real code is random, so the wrong one is picked to differ from it even when the real
        // one is '000000'.
        return code === '000000' ? '000001' : '000000'
      },
      '验证码错误',
    ],
    [
      'an expired code',
      async () => {
        const code = await requestCode(s, '13800000001')
        // The clock lands exactly on the end of the lifetime, so a code of just that age must
        // already count as expired.
        later(SMS_CODE_LIFETIME_MS)
        return code
      },
      '验证码已过期，请重新获取',
    ],
    [
      'an older code after a new one was sent',
      async () => {
        const first = await requestCode(s, '13800000001')
        later(SMS_RESEND_MS)
        const second = await requestCode(s, '13800000001')
        // Two random codes can coincide, and then the older one would be right. 'x' stands in for
        // that case and gets the same answer.
        return first === second ? 'x' : first
      },
      '验证码错误',
    ],
  ])('refuses %s with opt 0 and a readable message', async (_name, codeFor, msg) => {
    const code = await codeFor()
    expect(await login('13800000001', code)).toEqual({ opt: 0, msg })
    // No token may be left behind by a refused sign-in; this also relies on the seed creating
    // none.
    expect(await rowCount(s, 'tokens')).toBe(0)
  })

  it('refuses a wrong ticket even with the right code', async () => {
    const code = await requestCode(s, '13800000001')
    const res = await login('13800000001', code, ticketFor('13800000001', 'another-suffix'))
    expect(res.opt).toBe(0)
    expect(res.user).toBeUndefined()
  })

  it('burns the code after five wrong guesses', async () => {
    const code = await requestCode(s, '13800000001')
    const wrong = code === '999999' ? '999998' : '999999'
    for (let i = 0; i < 5; i++) expect((await login('13800000001', wrong)).msg).toBe('验证码错误')
    // Tries are counted before the comparison, so after five wrong ones even the right code is
    // refused.
    expect(await login('13800000001', code)).toEqual({ opt: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('counts guesses sent at once, so a burst of them cannot try more than five', async () => {
    const code = await requestCode(s, '13800000001')
    // Takes the twenty numbers after the real code, wrapping at a million, so none of them equals
    // it: for 999990 they run from 999991 to 999999 and then from 000000 to 000010.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1e6).padStart(6, '0'),
    )
    const answers = await Promise.all(guesses.map((g) => login('13800000001', g)))
    // Exactly five guesses reach the comparison. A limit read first and written later would let
    // more of the twenty through.
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(5)
    expect(await login('13800000001', code)).toEqual({ opt: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('creates a customer account for a new number, and finds it again next time', async () => {
    // The seed already holds users, so the test compares with the count before and not with a
    // fixed number.
    const before = await rowCount(s, 'users')
    const first = await signInBySms(s, '13712345678')
    expect(first).toMatchObject({ nickname: '用户5678', isService: 0, isStore: 0, money: 0, isBindAlipay: 0 })
    // Without this wait the second sign-in could not get a code for the same number.
    later(SMS_RESEND_MS)
    const again = await signInBySms(s, '13712345678')
    expect(again.uuid).toBe(first.uuid)
    expect(await rowCount(s, 'users')).toBe(before + 1)
  })
})

describe('tokens', () => {
  it('gives each sign-in its own token and keeps the earlier devices, up to the limit', async () => {
    const first = await signInBySms(s, '13800000002')
    const more: string[] = []
    // One sign-in is made already, so this loop fills the user's devices exactly up to
    // `MAX_DEVICES`.
    for (let i = 0; i < MAX_DEVICES - 1; i++) {
      later(SMS_RESEND_MS)
      more.push((await signInBySms(s, '13800000002')).token)
    }
    expect(new Set([first.token, ...more]).size).toBe(MAX_DEVICES)
    for (const token of [first.token, ...more])
      expect(await s.get('/usercenter/me', { token })).toMatchObject({ opt: 1 })
    later(SMS_RESEND_MS)
    const sixth = await signInBySms(s, '13800000002')
    // One sign-in past the limit ends the earliest one, even though its token was used
    // successfully a moment ago.
    expect(await s.get('/usercenter/me', { token: first.token })).toMatchObject({ opt: -400 })
    for (const token of [...more, sixth.token])
      expect(await s.get('/usercenter/me', { token })).toMatchObject({ opt: 1 })
  })

  it('expires after the configured lifetime', async () => {
    const user = await signInBySms(s, '13800000002')
    // Checks one second before the end and, after two more, one second past it. The successful use
    // in between shows that using a token does not prolong it.
    later(s.settings.tokenLifetimeMs - 1000)
    expect((await s.get('/usercenter/me', { token: user.token })).opt).toBe(1)
    later(2000)
    expect((await s.get('/usercenter/me', { token: user.token })).opt).toBe(-400)
  })

  it('notes when a sign-in was last used at most once a minute', async () => {
    const user = await signInBySms(s, '13800000002')
    // Needs no filter, as the single sign-in of this test leaves a single token row.
    const lastSeen = async () =>
      (await s.store.q.selectFrom('tokens').select('last_seen').executeTakeFirstOrThrow()).last_seen
    const signedInAt = await lastSeen()
    // A use 59 seconds after sign-in writes nothing; two seconds later, at 61, the time is
    // written, and it equals the faked clock exactly.
    later(59_000)
    expect((await s.get('/usercenter/me', { token: user.token })).opt).toBe(1)
    expect(await lastSeen()).toBe(signedInAt)
    later(2000)
    expect((await s.get('/usercenter/me', { token: user.token })).opt).toBe(1)
    expect(await lastSeen()).toBe(Date.now())
  })

  it('keeps only a digest of the token in the database', async () => {
    const user = await signInBySms(s, '13800000002')
    const rows = await s.store.q.selectFrom('tokens').select('hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].hash).not.toContain(user.token)
  })
})

describe('request logs', () => {
  it('carry neither the token nor the SMS code', async () => {
    const lines: string[] = []
    // Collects what the logger writes, so the lines can be searched afterwards.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // A second app is built by hand because the logger has to be passed to `buildApp`. The
    // suffixes are those of the test helpers, otherwise `signInTicket` would make tickets this app
    // refuses.
    const settings = loadSettings(
      { QELVORA_SANDBOX: 'on' },
      {
        dbPath: ':memory:',
        dataDir: s.settings.dataDir,
        ticketSuffix: SIGN_IN_SUFFIX,
        ticketSuffixOneTap: ONE_TAP_SUFFIX,
      },
    )
    const db = openDb(':memory:')
    await runSeed(db, settings)
    const { app, ctx } = await buildApp({ db, settings, logger: { level: 'info', stream } })
    const phone = '13800000003'
    const ticket = signInTicket(phone)
    // Code and token travel in the query string, so logging the full URL of any of these requests
    // would give them away.
    await app.inject({ url: `/qelvora/usercenter/getcode?telephone=${phone}&ticket=${ticket}` })
    const code = ctx.sms.sent[0].code
    const res = await app.inject({
      url: `/qelvora/usercenter/login?telephone=${phone}&code=${code}&ticket=${ticket}`,
    })
    const token = JSON.parse(res.body).user.token as string
    await app.inject({ url: `/qelvora/usercenter/me?token=${token}` })
    await app.inject({ url: `/qelvora/push/updatePushClientId?token=${token}&clientId=cid-1` })
    await app.close()
    db.close()

    // Proves that the requests were logged at all; with an empty log the two checks below would
    // pass without testing anything.
    expect(lines.some((l) => l.includes('/qelvora/usercenter/me'))).toBe(true)
    expect(lines.filter((l) => l.includes(token))).toEqual([])
    // Searches for `code=` with the digits, since six digits alone might turn up by chance in some
    // other number of a log line.
    expect(lines.filter((l) => l.includes(`code=${code}`))).toEqual([])
  })
})

describe('limits on sending codes beside the per-number ones', () => {
  // `remoteAddress` sets the address the server sees as `req.ip`, which the per-address limits
  // count by.
  const from = async (address: string, telephone: string) =>
    JSON.parse(
      (
        await s.app.inject({
          method: 'GET',
          url: `/qelvora/usercenter/getcode?${new URLSearchParams({ telephone, ticket: signInTicket(telephone), platform: 'android' })}`,
          remoteAddress: address,
        })
      ).body,
    )
  // Makes consecutive valid numbers: `numbers(2, 500)` ends in 00000500 and 00000501. Different
  // starts keep the batches of a test apart, so the per-number limits stay out of the way.
  const numbers = (n: number, start = 0) =>
    Array.from({ length: n }, (_, i) => `139${String(start + i).padStart(8, '0')}`)

  it('holds back one address sending to many numbers, not the next address', async () => {
    const sent = async (address: string, phones: string[]) => {
      const answers = []
      for (const phone of phones) answers.push((await from(address, phone)).opt)
      return answers
    }
    // One ask more than the burst allows, each for another number: all but the last succeed.
    const burst = await sent('203.0.113.7', numbers(SMS_ADDRESS_BURST + 1))
    expect(burst).toEqual([...Array(SMS_ADDRESS_BURST).fill(1), 2])
    expect(await from('203.0.113.7', numbers(1, 500)[0])).toEqual({ opt: 2, msg: '请勿频繁操作发送' })
    expect((await from('203.0.113.8', numbers(1, 600)[0])).opt).toBe(1)

    let total = SMS_ADDRESS_BURST
    while (total < SMS_ADDRESS_HOURLY) {
      later(SMS_ADDRESS_BURST_MS)
      // Each round first waits out the burst window, and `Math.min` trims the last batch so the
      // total lands exactly on the hourly cap. With a burst of 5 and a cap of 12, say, 5 would be
      // sent before the loop, then 5, then 2. Refused asks are left out of `total`, as they store
      // no code to count.
      const batch = numbers(Math.min(SMS_ADDRESS_BURST, SMS_ADDRESS_HOURLY - total), 1000 + total)
      expect(await sent('203.0.113.7', batch)).toEqual(batch.map(() => 1))
      total += batch.length
    }
    later(SMS_ADDRESS_BURST_MS)
    // The burst window has passed again, so this refusal comes from the hourly cap, though the
    // message is the same.
    expect(await from('203.0.113.7', numbers(1, 700)[0])).toEqual({ opt: 2, msg: '请勿频繁操作发送' })
    later(3600_000)
    expect((await from('203.0.113.7', numbers(1, 800)[0])).opt).toBe(1)
  })

  it('stops every address at the hourly cap of the whole server', async () => {
    for (let i = 0; i < SMS_GLOBAL_HOURLY; i++) {
      // Every ask has its own number and address, so only the count for the whole server grows:
      // `i` = 300 gives 1 and 44 as the last two address parts. The clock stands still, keeping
      // them all within one hour.
      expect(await sendCode(s.ctx, numbers(1, i)[0], Date.now(), `198.51.${i >> 8}.${i & 255}`)).toBe('sent')
    }
    // A fresh number from a fresh address is refused too, and with `opt` 3, unlike the per-address
    // refusals.
    expect(await from('192.0.2.1', numbers(1, 5000)[0])).toEqual({ opt: 3, msg: '短信发送失败，请稍后再试' })
    later(3600_000)
    expect((await from('192.0.2.1', numbers(1, 5001)[0])).opt).toBe(1)
  })
})

describe('stored codes', () => {
  it('cannot be found by trying every code without the server secret', async () => {
    const phone = '13900000009'
    const code = await requestCode(s, phone)
    const [{ code: kept }] = await s.store.q
      .selectFrom('sms_codes')
      .select('code')
      .where('phone', '=', phone)
      .execute()
    let found: string | undefined
    // Tries all million codes in three plain layouts with the phone number. A digest made from
    // these alone would be found here, so the stored one must depend on something more.
    for (let i = 0; i < 1_000_000 && !found; i++) {
      const guess = String(i).padStart(6, '0')
      for (const text of [`${phone}:${guess}`, `${guess}`, `${phone}${guess}`]) {
        if (createHash('sha256').update(text).digest('hex') === kept) found = guess
      }
    }
    expect(found).toBeUndefined()
    // The code still signs in: the server checks it with its secret.
    expect((await login(phone, code)).opt).toBe(1)
  })

  it('are checked with the secret of the server that sent them', async () => {
    const phone = '13900000009'
    const code = await requestCode(s, phone)
    // Starts without seed data and with a secret of its own; both servers share the faked clock,
    // so the code has not expired on either.
    const other = await testServer({ seed: false })
    try {
      const kept = await s.store.q
        .selectFrom('sms_codes')
        .select(['code', 'created_at', 'expires_at'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      // The row is copied with its digest and times unchanged, which leaves the secret as the
      // difference between the two checks.
      await other.store.q
        .insertInto('sms_codes')
        .values({ phone, ...kept })
        .execute()
      expect(await checkCode(other.ctx, phone, code)).toBe('wrong')
      // The wrong try was counted in the other server's store, so the code is still unused here.
      expect(await checkCode(s.ctx, phone, code)).toBe('ok')
    } finally {
      // `afterEach` closes only `s`, so this server must be closed here even when an expectation
      // fails.
      await other.close()
    }
  })
})
