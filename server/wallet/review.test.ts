/*
 * Tests the withdrawal desk over HTTP, from the user's application to the decision and its effect
 * on balance and status. The first group sends decisions as the desk's own page would, through the
 * decide helper. The later groups send requests that lack the page token, use another content type
 * or come from elsewhere, and expect 403. All tests share `s`, which is replaced before each one,
 * so applications and balances do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { signInBySms } from '../testing/account'

let s: TestServer
// The account signed in below must start with at least 20 yuan, since no test credits it first.
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const desk = async (path: string) => JSON.parse((await s.app.inject({ url: `/sandbox/review${path}` })).body)

/** The token the desk page carries, as its script reads it. */
async function pageToken(): Promise<string> {
  // A token is taken from the page for each decision. If the meta tag's markup changes, the match
  // is null and the tests fail here with a TypeError.
  const page = (await s.app.inject({ url: '/sandbox/review' })).body
  return /<meta name="page-token" content="([^"]+)"/.exec(page)![1]!
}

/**
 * Sends everything the desk expects at once: a JSON body, a current page token, a matching origin
 * and a same-origin fetch header. It returns only the parsed body, where `opt` tells success (1)
 * from refusal (0), so the HTTP status goes unchecked.
 */
async function decide(id: number, decision: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/sandbox/review/decide',
    headers: {
      'content-type': 'application/json',
      'x-qelvora-page-token': await pageToken(),
      origin: 'http://localhost:80',
      'sec-fetch-site': 'same-origin',
    },
    payload: JSON.stringify({ id, decision }),
  })
  return JSON.parse(res.body)
}
const balance = async (uuid: string) =>
  (await s.store.q.selectFrom('users').select('money').where('uuid', '=', uuid).executeTakeFirstOrThrow())
    .money

describe('withdrawal review', () => {
  // Files an application through the user's endpoint and finds its id through the desk. The
  // balance is read before applying, so `before` does not yet include the hold. Taking list[0]
  // relies on the desk listing the newest application first.
  async function apply(amount: string) {
    const tech = await signInBySms(s, '13800000002')
    const before = await balance(tech.uuid)
    expect(await s.get('/money/getmoney', { token: tech.token, money: amount, type: 1 })).toMatchObject({
      opt: 1,
    })
    const { list } = await desk('/withdrawals?status=1')
    return { tech, before, id: list[0].id as number }
  }

  it('approving pays out: the record reads 已到账 and the balance stays lowered', async () => {
    const { tech, before, id } = await apply('10.5')
    expect(await decide(id, 'approve')).toMatchObject({ opt: 1, msg: '已到账' })
    // Close rather than exact, because the subtraction in the test is itself done in floating
    // point.
    expect(await balance(tech.uuid)).toBeCloseTo(before - 10.5, 2)
    const { list } = await s.get('/money/getmoneyList', { token: tech.token, type: 1 })
    expect(list[0]).toMatchObject({ id, status: 2, money: 10.5 })
  })

  it('refusing returns the amount to the balance, once', async () => {
    const { tech, before, id } = await apply('20')
    expect(await balance(tech.uuid)).toBeCloseTo(before - 20, 2)
    expect(await decide(id, 'refuse')).toMatchObject({ opt: 1 })
    expect(await balance(tech.uuid)).toBeCloseTo(before, 2)
    expect(await decide(id, 'refuse')).toMatchObject({
      opt: 0,
      msg: '这条申请已经审核过了',
    })
    // A refused application must not be approved afterwards, or the amount would be both returned
    // and paid out.
    expect(await decide(id, 'approve')).toMatchObject({ opt: 0 })
    expect(await balance(tech.uuid)).toBeCloseTo(before, 2)
    const { list } = await s.get('/money/getmoneyList', { token: tech.token, type: 1 })
    expect(list[0]).toMatchObject({ id, status: 0 })
  })

  it('decisions are posted, and an unknown application is refused', async () => {
    // A decision cannot be made by merely opening a link: the path answers 404 to GET.
    expect(
      (await s.app.inject({ method: 'GET', url: '/sandbox/review/decide?id=1&decision=approve' })).statusCode,
    ).toBe(404)
    expect(await decide(999999, 'approve')).toMatchObject({
      opt: 0,
      msg: '没有这条提现申请',
    })
  })
})

describe('the desk against other pages', () => {
  const json = { 'content-type': 'application/json' }
  const form = 'id=ID&decision=approve'
  // Each case builds the parts of a request that differ from a plain JSON post; the test fills in
  // the rest. The cases given the token pass it on unchanged, so it is the origin or the fetch
  // header that must get them refused. The fixed form text holds the word ID because the
  // application's id is not known until the test runs.
  const forged: [string, (id: number, token: string) => Record<string, any>][] = [
    ['a form with no body', (id) => ({ url: `/sandbox/review/decide?id=${id}&decision=approve` })],
    ['a form', () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })],
    [
      'text/plain',
      (id) => ({
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify({ id, decision: 'approve' }),
      }),
    ],
    [
      'multipart',
      (id) => ({
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: `--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n--x--\r\n`,
      }),
    ],
    ['JSON without the page token', () => ({ headers: json })],
    ['JSON with a made-up token', () => ({ headers: { ...json, 'x-qelvora-page-token': 'AAAA.BBBB' } })],
    [
      'another origin',
      (_id, token) => ({
        headers: { ...json, 'x-qelvora-page-token': token, origin: 'http://127.0.0.2:8080' },
      }),
    ],
    [
      'another port of the same host',
      (_id, token) => ({
        headers: { ...json, 'x-qelvora-page-token': token, origin: 'http://localhost:5173' },
      }),
    ],
    [
      'a cross-site fetch',
      (_id, token) => ({
        headers: { ...json, 'x-qelvora-page-token': token, 'sec-fetch-site': 'cross-site' },
      }),
    ],
    [
      'a same-site fetch',
      (_id, token) => ({
        headers: { ...json, 'x-qelvora-page-token': token, 'sec-fetch-site': 'same-site' },
      }),
    ],
  ]

  it.each(forged)('refuses %s with 403, deciding nothing', async (_what, make) => {
    const tech = await signInBySms(s, '13800000002')
    await s.get('/money/getmoney', { token: tech.token, money: '5', type: 1 })
    const [w] = (await desk('/withdrawals?status=1')).list
    // Read after the 5 yuan are held, so a refusal that got through would show as a higher
    // balance. An approval would leave the balance as it is, which is why the status is checked
    // too.
    const before = await balance(tech.uuid)
    const req = make(w.id, await pageToken())
    // The payload comes after the spread and replaces the case's own: text has ID filled in, and a
    // case without text gets a valid approval as JSON.
    const res = await s.app.inject({
      method: 'POST',
      url: '/sandbox/review/decide',
      ...req,
      payload:
        typeof req.payload === 'string'
          ? req.payload.replace('ID', String(w.id))
          : JSON.stringify({ id: w.id, decision: 'approve' }),
    })
    expect(res.statusCode).toBe(403)
    expect(JSON.parse(res.body)).toMatchObject({ opt: 0 })
    expect((await desk('/withdrawals?status=1')).list[0]).toMatchObject({ id: w.id, status: 1 })
    // Exact equality works here, as the same stored value is read twice with no arithmetic
    // between.
    expect(await balance(tech.uuid)).toBe(before)
  })

  it.each(['/withdrawals', '/feedback', ''])('lets no other site read %s', async (path) => {
    // Either header alone must be enough for a refusal; they are never sent together.
    for (const headers of [{ origin: 'http://127.0.0.2:8080' }, { 'sec-fetch-site': 'cross-site' }]) {
      const res = await s.app.inject({ url: `/sandbox/review${path}`, headers })
      expect(res.statusCode).toBe(403)
      // The refusal must not carry payout accounts or phone numbers in its body either.
      expect(res.body).not.toMatch(/account|13800/)
    }
  })
})

describe("the desk's certification decisions against other pages", () => {
  it.each([
    ['a form with the fields in the query', { url: '/sandbox/review/cert/decide?id=1&decision=approve' }],
    ['text/plain', { headers: { 'content-type': 'text/plain' }, payload: '{"id":1,"decision":"approve"}' }],
    [
      'JSON without the page token',
      { headers: { 'content-type': 'application/json' }, payload: { id: 1, decision: 'approve' } },
    ],
  ])('refuses %s with 403', async (_what, req) => {
    // Only the status code is checked, so the fixed id 1 need not belong to an existing
    // application.
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/review/cert/decide', ...req })
    expect(res.statusCode).toBe(403)
  })

  it('refuses a list read from another site', async () => {
    const res = await s.app.inject({
      url: '/sandbox/review/certs',
      headers: { 'sec-fetch-site': 'cross-site' },
    })
    expect(res.statusCode).toBe(403)
  })
})
