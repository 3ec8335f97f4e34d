/*
 * Builds the app with a trace-level logger that writes into an array, sends it secrets in many
 * spellings over HTTP, raw connections and WebSockets, then searches the collected lines for them.
 * The canary is stored as a valid token, so requests carrying it can get past sign-in. `lines` is
 * shared by both request tests and not cleared between them, so a count taken in the second also
 * sees what the first logged. The last suite checks the masking functions directly, without the
 * server.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as wire from '../../shared/wire'
import type { Endpoint } from '../../shared/wire/endpoint'
import { endpointsByPath } from '../contract'
import { IM_PATH } from '../../shared/wire/socket-rules'
import { buildApp } from '../app'
import { mask, maskedQuery, unroutedPath } from './redact'
import { openDb } from '../db'
import { runSeed } from '../seed/run'
import { loadSettings } from '../settings'
import { multipart, signInTicket, SIGN_IN_SUFFIX, ONE_TAP_SUFFIX, tinyPng } from '../testing/account'

/**
 * Random for each run, so a match in the log can come only from these requests. Letters and digits
 * alone need no escaping in a URL.
 */
const CANARY = `canary${randomBytes(12).toString('hex')}`
/**
 * 16 bytes give 32 hex digits after `sp_`, the form that `PAYMENT_ID` in the redaction code looks
 * for.
 */
const PAYMENT = `sp_${randomBytes(16).toString('hex')}`
const lines: string[] = []
let origin = ''
let close: () => Promise<void>

/** The canary in every spelling a log line could carry it: as it is, percent-encoded one or two times. */
const spellings = (secret: string) => {
  // Escapes every character: `c` becomes `%63` and, encoded again, `%2563`. Everything is compared
  // in lower case because hex digits in an escape may have either case.
  const all = [...secret].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('')
  return [secret, all, all.replace(/%/g, '%25')].map((s) => s.toLowerCase())
}
/**
 * Returns the matching lines rather than a flag, so a failed comparison with `[]` prints what
 * leaked.
 */
const leaks = (secret: string) =>
  lines.filter((line) => spellings(secret).some((s) => line.toLowerCase().includes(s)))

/**
 * The Set keeps an endpoint that is listed under several paths from being called and counted more
 * than once.
 */
const endpoints = [...new Set(endpointsByPath.values())]
const address = (path: string) => (path.startsWith('/sandbox/') ? path : `/qelvora${path}`)

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several records, so it is split before storing; `leaks` and the counts
      // below work per line.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const settings = loadSettings(
    { QELVORA_SANDBOX: 'on' },
    {
      dbPath: ':memory:',
      dataDir: mkdtempSync(join(tmpdir(), 'qelvora-logs-')),
      ticketSuffix: SIGN_IN_SUFFIX,
      ticketSuffixOneTap: ONE_TAP_SUFFIX,
      kefuDelayMs: 0,
    },
  )
  const db = openDb(':memory:')
  await runSeed(db, settings)
  const userId = db.prepare("SELECT id FROM users WHERE uuid = 'u-demo-customer'").pluck().get()
  // The row holds the token's SHA-256 hash while requests send the canary itself. It lasts
  // 3,600,000 ms, one hour, which outlives the run.
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    createHash('sha256').update(CANARY).digest('hex'),
    userId,
    Date.now(),
    Date.now() + 3_600_000,
  )
  // At `trace` the request log also writes file answers and masked queries, so this level gives a
  // secret the most places to show up.
  const { app } = await buildApp({ db, settings, logger: { level: 'trace', stream } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  // Port 0 lets the system choose a free port, which is known only after `listen`. `address()` can
  // also be a string or null, hence the type check.
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  close = async () => {
    // The app closes before its database, so requests still finishing do not meet a closed one.
    await app.close()
    db.close()
  }
})
afterAll(async () => {
  await close()
  vi.restoreAllMocks()
})

const get = (url: string) => fetch(origin + url).then((r) => r.text())

/** A request line sent as it is, which neither fetch nor the socket client would send. */
const raw = (path: string, upgrade = false) =>
  new Promise<void>((done) => {
    const head = upgrade
      ? 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'
      : 'Connection: close\r\n'
    const c = connect(Number(new URL(origin).port), '127.0.0.1', () =>
      c.write(`GET ${path} HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n${head}\r\n`),
    )
    // The first bytes of an answer are enough, as callers look only at the log. Errors resolve
    // too, so a refused address does not stop the loop.
    c.on('data', () => c.destroy())
    c.on('close', () => done())
    c.on('error', () => done())
  })

async function socket(path: string): Promise<void> {
  await new Promise<void>((done) => {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + path)
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'hello', last: 0 }))
      // Not valid JSON, so the server's handling of a bad frame runs as well as that of the
      // `hello` before it.
      ws.send('not a frame')
      // Leaves the server 50 ms to handle both frames before the socket closes.
      setTimeout(() => ws.close(), 50)
    })
    // A refused upgrade raises an error, which counts as a finished attempt here; a later `close`
    // then resolves again without effect.
    ws.on('error', () => done())
    ws.on('close', () => done())
  })
}

describe('request logs', () => {
  it('carry the canary token in no line, whatever route, spelling or outcome', async () => {
    // Guards the loop below: with an empty endpoint list it would send nothing and the leak check
    // would prove little.
    expect(endpoints.length).toBeGreaterThan(40)
    // The encoded key signs in: that is what makes it a secret to keep out of the log.
    expect(JSON.parse(await get(`/qelvora/usercenter/me?%74oken=${CANARY}`))).toMatchObject({ opt: 1 })
    const encodedValue = [...CANARY].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')
    // `%2574oken` is still `%74oken` after the router decodes it once and becomes `token` only on
    // a second pass, which is why `plainName` decodes repeatedly. It also lower-cases `TOKEN` and
    // strips the brackets of `token[]`.
    const keys = ['token', '%74oken', 'to%6Ben', 'TOKEN', '%2574oken', 'token[]']
    // Closing the account goes last: the canary signs in everywhere before.
    const last = (e: Endpoint) => (e === wire.account.deleteMyInfo ? 1 : 0)
    for (const e of [...endpoints].sort((a, b) => last(a) - last(b))) {
      for (const key of keys) await get(`${address(e.path)}?pn=1&${key}=${CANARY}`)
      await get(`${address(e.path)}?token=${encodedValue}&pn=x&type=99`)
      // A repeated key is parsed into an array, so each element has to be redacted, not just a
      // single string.
      await get(`${address(e.path)}?token=${CANARY}&token=${CANARY}&uuid=${'x'.repeat(300)}`)
    }
    for (const path of wire.account.uploadPaths) {
      const good = multipart('image', 'a.png', tinyPng(), 'image/png')
      // Cut to 60 bytes, the body stops before its closing boundary, so the upload's failure path
      // gets logged too.
      const cut = { ...good, payload: good.payload.subarray(0, 60) }
      for (const body of [good, cut]) {
        await fetch(`${origin}/qelvora${path}?%74oken=${CANARY}`, {
          method: 'POST',
          headers: body.headers,
          body: body.payload,
        })
      }
    }
    await get(`/qelvora/no/such/route?token=${CANARY}`)
    // `%E0` alone is an incomplete UTF-8 sequence. This request has it in the path and the next
    // has a broken escape in a query value, so decoding fails in both places.
    await get(`/qelvora/usercenter/me%E0?token=${CANARY}`)
    await get(`/qelvora/usercenter/me?token=${CANARY}&x=%E0%A4%A`)
    await get(`/h5/index.html?user=${encodeURIComponent(JSON.stringify({ token: CANARY }))}`)
    await socket(`${IM_PATH}${CANARY}`)
    await socket(`${IM_PATH}${encodedValue}`)
    // `%69` is an escaped `i`, so this is the socket path in another spelling.
    await socket(IM_PATH.replace('/im/', '/%69m/') + CANARY)
    await socket(`${IM_PATH}${CANARY}?token=${CANARY}`)
    // A second "?", an empty name, a fragment, a semicolon: the router reads these its own way.
    for (const odd of [
      `/qelvora/usercenter/me?x=1?token=${CANARY}`,
      `/qelvora/usercenter/me??token=${CANARY}`,
      `/qelvora/usercenter/me?&&token=${CANARY}&`,
      `/qelvora/usercenter/me?=${CANARY}`,
      `/qelvora/usercenter/me?${CANARY}`,
      `/qelvora/usercenter/me#token=${CANARY}`,
      `/qelvora/usercenter/me;token=${CANARY}`,
      `/qelvora/usercenter/me?token=${CANARY}#x`,
      `/qelvora/usercenter/me?tok%65n=${encodedValue}`,
      `/qelvora/usercenter/me?x=${encodeURIComponent(`a=1&token=${CANARY}`)}`,
      `/qelvora/usercenter/me/${CANARY}`,
      `/qelvora//websocket/im/${CANARY}`,
      `/qelvora/websocket//im/${CANARY}`,
      `/QELVORA/WEBSOCKET/IM/${CANARY}`,
      `/qelvora/websocket/im%2F${CANARY}`,
      `/qelvora/websocket/im/${CANARY}/`,
      `/${CANARY}`,
    ]) {
      // Node reports an upgrade through an event of its own, so each address is sent both as a
      // plain request and as an upgrade.
      await raw(odd)
      await raw(odd, true)
    }

    // An empty log would pass the leak check as well, so these two lines first prove that the
    // requests and sockets were logged.
    expect(lines.filter((l) => l.includes('/qelvora/usercenter/me')).length).toBeGreaterThan(5)
    expect(lines.some((l) => l.includes('websocket'))).toBe(true)
    expect(leaks(CANARY)).toEqual([])
    // Each endpoint got eight requests with a token field, six of them from `keys`. More than six
    // redacted lines per endpoint shows that queries were logged and masked, not left out.
    expect(lines.filter((l) => l.includes('[redacted]')).length).toBeGreaterThan(endpoints.length * 6)
  })

  it('carry no other bearer value: payment ids, SMS codes, one-tap grants', async () => {
    for (const action of ['status', 'confirm', 'abandon', 'cashier']) {
      await get(`/sandbox/pay/${action}?id=${PAYMENT}`)
      // `%69d` decodes to `id`, which is not a secret name, so here the value's `sp_` form must
      // trigger the redaction.
      await get(`/sandbox/pay/${action}?%69d=${PAYMENT}`)
    }
    const phone = '13900000077'
    const ticket = signInTicket(phone)
    await get(`/qelvora/usercenter/getcode?telephone=${phone}&ticket=${ticket}`)
    const code = '654321'
    await get(`/qelvora/usercenter/login?telephone=${phone}&c%6Fde=${code}&ticket=${ticket}`)
    const grant = JSON.parse(await get(`/sandbox/onetap/authorize?phone=${phone}`))
    await get(`/sandbox/onetap/telephone?access_%74oken=${grant.access_token}&openid=${grant.openid}`)

    expect(lines.some((l) => l.includes('/sandbox/pay/confirm'))).toBe(true)
    expect(leaks(PAYMENT)).toEqual([])
    // The `&` ties the match to a code inside a raw query string; six digits alone could also turn
    // up in a timestamp.
    expect(leaks(`${code}&`)).toEqual([])
    expect(leaks(grant.access_token)).toEqual([])
    expect(leaks(grant.openid)).toEqual([])
  })
})

describe('what a debug line shows of a query', () => {
  // Names that are not plain words are masked by length like values. `?token` has 6 characters and
  // keeps the first and last: `?****n`. `1?token=abcdefghijkl` has 20 and keeps three and four:
  // `1?t****ijkl`. `清洗` has 2 and shows nothing.
  it.each([
    [
      { token: 'abc', pn: '1' },
      { token: '[redacted]', pn: '1' },
    ],
    [{ '?token': 'abc' }, { '?****n': '[redacted]' }],
    [{ 'token[]': ['a', 'b'] }, { 't****]': ['[redacted]', '[redacted]'] }],
    [{ '%74oken': 'abc' }, { '%****n': '[redacted]' }],
    [{ x: '1?token=abcdefghijkl' }, { x: '1?t****ijkl' }],
    [
      { telephone: '13800000001', kw: '清洗' },
      { telephone: '138****0001', kw: '****' },
    ],
    [{ addressInfo: '深圳市南山区科技园' }, { addressInfo: '深****园' }],
    [{ id: 'sp_0123456789abcdef0123456789abcdef' }, { id: '[redacted]' }],
    [{ user: '{"token":"x"}' }, { user: '[redacted]' }],
  ])('%j', (query, shown) => expect(maskedQuery(query)).toEqual(shown))

  // The empty segment of `//` is dropped before the first two are kept. In the third case the
  // first segment has 32 characters, over the limit of 24, so it becomes `*`.
  it.each([
    ['/qelvora/websocket//im/secret123', '/qelvora/websocket/…'],
    ['/qelvora/nothing?token=x', '/qelvora/nothing'],
    ['/secret1234567890abcdefghijklmnop/x', '/*/x'],
  ])('an unrouted path %s is cut to %s', (url, shown) => expect(unroutedPath(url)).toBe(shown))

  it('masks a phone number as the apps do', () => expect(mask('13912345678')).toBe('139****5678'))
})
