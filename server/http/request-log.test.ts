/*
 * Sends requests with personal values through an app whose logger writes into an array, then
 * checks what the request log shows at each level and format. `logLines` does this for each test:
 * it builds an app over the fixture's store and settings, makes four API calls and two file
 * requests one after another, closes the app and returns its lines. The `info` test matches those
 * lines in order and number, so a new API call there needs an expected line too.
 */
import { Writable } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { signInTicket } from '../testing/account'
import { payParams, useFixture } from '../testing/orders'
import type { LogFormat } from './log'

const f = useFixture()

const PHONE = '13911112222'
const ACCOUNT = 'payee.mail@example.com'
const CONTACT = '微信 lily_2024'
const ADDRESS = '深圳市福田区福华三路'
const ROOM = '2栋1801'
const personal = [PHONE, ACCOUNT, CONTACT, ADDRESS, ROOM, '13800000001']

/** The calls that carry personal values, and a file, through a server writing its log to lines. */
async function logLines(level: string, format: LogFormat): Promise<string[]> {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const { app } = await buildApp({
    store: f().s.store,
    settings: f().s.settings,
    logger: { level, stream, format },
  })
  const qs = (q: Record<string, unknown>) =>
    new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()
  const token = f().customer.token
  const calls = [
    `/qelvora/order/pay?${qs(await payParams(f(), { telephone: '13800000001', addressInfo: ADDRESS, addressRoom: ROOM }))}`,
    `/qelvora/usercenter/updateAlipay?${qs({ token, alipayName: '李丽', alipayAccount: ACCOUNT, alipayQrCode: '/x.png' })}`,
    `/qelvora/usercenter/feedback?${qs({ token, kind: '其他', content: '好用', contact: CONTACT })}`,
    `/qelvora/usercenter/getcode?${qs({ telephone: PHONE, ticket: signInTicket(PHONE) })}`,
  ]
  // Awaiting each call before the next keeps the log in call order, and the 200 shows that the
  // values were accepted rather than refused early.
  for (const url of calls) expect((await app.inject({ url })).statusCode).toBe(200)
  expect((await app.inject({ url: '/sandbox/review/review.js' })).statusCode).toBe(200)
  expect((await app.inject({ url: '/sandbox/review' })).statusCode).toBe(200)
  await app.close()
  vi.restoreAllMocks()
  // Drops the server's own start and stop messages, which belong to no request.
  return lines.filter((l) => !/Server listening|closing/i.test(l))
}

describe('the request log', () => {
  it('prints one short line per API request at the default level, with no value and no file', async () => {
    const lines = await logLines('info', 'text')
    const user = f().customer.id
    // Exactly four lines: `isFile` keeps the script and the page out at `info`. The `getcode` line
    // ends without a user because that call sends no token.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^\\d\\d:\\d\\d:\\d\\d GET /qelvora/order/pay 200 \\d+ms user ${user}$`),
      ),
      expect.stringMatching(new RegExp(`GET /qelvora/usercenter/updateAlipay 200 \\d+ms user ${user}$`)),
      expect.stringMatching(new RegExp(`GET /qelvora/usercenter/feedback 200 \\d+ms user ${user}$`)),
      expect.stringMatching(/GET \/qelvora\/usercenter\/getcode 200 \d+ms$/),
    ])
    for (const value of personal) expect(lines.filter((l) => l.includes(value))).toEqual([])
  })

  it('writes JSON records with QELVORA_LOG_FORMAT=json, with the same fields', async () => {
    const records = (await logLines('info', 'json')).map((l) => JSON.parse(l))
    expect(records.find((r) => r.route === '/qelvora/order/pay')).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      status: 200,
      ms: expect.any(Number),
      user: f().customer.id,
    })
    // `query` is put on a record only at `debug` or `trace`, so even its masked form must be
    // absent here.
    expect(records.every((r) => r.query === undefined)).toBe(true)
  })

  it('shows values at debug only, masked, and the files too', async () => {
    const lines = await logLines('debug', 'text')
    // `13911112222` has 11 characters, so `mask` keeps the first three and the last four.
    expect(lines.some((l) => l.includes('"telephone":"139****2222"'))).toBe(true)
    expect(lines.some((l) => l.includes('/sandbox/review/review.js 200'))).toBe(true)
    // Masking must hide the whole value even where the query is shown: `2栋1801` has 6 characters
    // and appears as `2****1`.
    for (const value of personal) expect(lines.filter((l) => l.includes(value))).toEqual([])
  })
})
