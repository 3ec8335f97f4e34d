/*
 * Checks the rules on free text from two sides. The first half sends forbidden characters through
 * real calls on a shared fixture, and expects a 400 that names the field and leaves the checked
 * rows as they were. One more case shows that line breaks, tabs and emoji are stored unchanged.
 * The second half reads the query schemas of the contract instead and lists string fields without
 * a rule, so a new field missing from the hand-written cases still gets noticed.
 */
import { describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { FREE_TEXT_PATTERN, LINE_TEXT_PATTERN } from '../../shared/wire/rules'
import type { Endpoint } from '../../shared/wire/endpoint'
import { endpointsByPath } from '../contract'
import { BAD_TEXT } from '../app'
import { paidOrder, payParams, useFixture } from '../testing/orders'

/**
 * Reached as f() inside the test callbacks, because the cases are built while vitest collects the
 * tests, before any hook has run.
 */
const f = useFixture()

const refusedTexts: [string, string][] = [
  ['NUL', 'a\u0000b'],
  ['a right-to-left override', '价格\u202E001'],
  ['a direction isolate', 'a\u2067b'],
  ['a bell', 'a\u0007b'],
]

describe('free-text fields refuse NUL, direction overrides and odd controls', () => {
  // Each case names the query field the refusal must name, so the page can put the caret there.
  const cases: [string, string, (text: string) => Promise<[string, Record<string, unknown>]>][] = [
    ['the order note', 'note', async (t) => ['/order/pay', await payParams(f(), { note: t })]],
    ['the contact name of an order', 'name', async (t) => ['/order/pay', await payParams(f(), { name: t })]],
    [
      'the address of an order',
      'addressInfo',
      async (t) => ['/order/pay', await payParams(f(), { addressInfo: t })],
    ],
    [
      'a review',
      'comment',
      async (t) => {
        // The order goes through these steps one after another with the provider's token, so that
        // the text is what is left to refuse when the customer reviews it.
        const orderId = await paidOrder(f())
        for (const step of ['acceptOrder', 'startOrder', 'doneOrder'])
          await f().s.get(`/order/${step}`, { token: f().provider.token, orderId })
        return ['/order/commentOrder', { token: f().customer.token, orderId, star: 5, comment: t }]
      },
    ],
    ['a post', 'content', async (t) => ['/publishs/add', { token: f().customer.token, content: t }]],
    [
      'a feedback',
      'content',
      async (t) => ['/usercenter/feedback', { token: f().customer.token, content: t }],
    ],
    [
      'the contact of a feedback',
      'contact',
      async (t) => ['/usercenter/feedback', { token: f().customer.token, content: '好', contact: t }],
    ],
    [
      'a nickname',
      'nickname',
      async (t) => ['/usercenter/updateInfo', { token: f().customer.token, nickname: t }],
    ],
    [
      'the payout name',
      'alipayName',
      async (t) => [
        '/usercenter/updateAlipay',
        { token: f().customer.token, alipayName: t, alipayAccount: '13800000001', alipayQrCode: '/x.png' },
      ],
    ],
    [
      'the city of a position',
      'city',
      async (t) => [
        '/usercenter/updateLocation',
        { token: f().customer.token, latitude: 22.5, longitude: 114, city: t },
      ],
    ],
    ['the city of a list', 'city', async (t) => ['/users/list', { type: 0, city: t }]],
    ['a friend search', 'kw', async (t) => ['/invite/inviteList', { token: f().customer.token, kw: t }]],
  ]

  // Crosses the twelve fields with the four texts into 48 tests. The first three values fill the
  // title, as in "a post with NUL names content".
  it.each(
    cases.flatMap(([what, field, call]) =>
      refusedTexts.map(([how, text]) => [what, how, field, text, call] as const),
    ),
  )('%s with %s names %s', async (_what, _how, field, text, call) => {
    // Building the call may itself create and move an order, so it has to finish before the
    // snapshots below are taken.
    const [path, query] = await call(text)
    const before = await f().counts()
    const posts = f().s.db.prepare('SELECT COUNT(*) FROM posts').pluck().get()
    const user = f().s.db.prepare('SELECT * FROM users WHERE id = ?').get(f().customer.id)
    const res = await f().s.app.inject({
      method: 'GET',
      url: `/qelvora${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    })
    expect({ status: res.statusCode, body: JSON.parse(res.body) }).toEqual({
      status: 400,
      body: { opt: 0, msg: BAD_TEXT, field },
    })
    // The whole user row is compared, so a nickname, payout name or city written despite the
    // refusal would show up here.
    expect(await f().counts()).toEqual(before)
    expect(f().s.db.prepare('SELECT COUNT(*) FROM posts').pluck().get()).toBe(posts)
    expect(f().s.db.prepare('SELECT * FROM users WHERE id = ?').get(f().customer.id)).toEqual(user)
  })

  it('keeps line breaks, tabs and emoji of a note', async () => {
    const note = '请先打电话\n门铃坏了\t😀'
    const res = await f().s.get('/order/pay', await payParams(f(), { note }))
    expect(res.opt).toBe(1)
    // Read from the table rather than from the answer, so trimming or replacing a character on the
    // way in would fail.
    expect(f().s.db.prepare('SELECT note FROM orders WHERE id = ?').pluck().get(res.orderId)).toBe(note)
  })
})

// Fields that carry structure, not prose: ids, numbers, codes, addresses of pictures. Everything
// else a call takes as text must carry one of the text rules.
const STRUCTURED = new Set([
  'token',
  'platform',
  'telephone',
  'ticket',
  'code',
  'latitude',
  'longitude',
  'cover',
  'miniCover',
  'alipayQrCode',
  'clientId',
  'uuid',
  'projectCover',
  'payChannel',
  'images',
  'money',
  'phone',
  'access_token',
  'openid',
  'id',
  'serviceTime',
  'alipayAccount',
])
// The search keyword has its own refusal with its own text (built on the same rule).
const OWN_CHECK = new Set(['/search/suggest kw', '/search/query kw'])

/**
 * Returns "path name" for each string field with no rule: a plain string `note` in /order/pay
 * would give "/order/pay note".
 */
function unruledText(e: Endpoint): string[] {
  const out: string[] = []
  const walk = (name: string, schema: TSchema) => {
    // Each branch of a union is checked under the field's own name, so a plain string beside a
    // literal is still reported.
    if (schema.anyOf) return schema.anyOf.forEach((s: TSchema) => walk(name, s))
    // Any pattern is enough to pass here. `const` is compared with undefined because a literal may
    // be an empty string, which is falsy.
    if (schema.type !== 'string' || schema.pattern || schema.enum || schema.const !== undefined) return
    if (!STRUCTURED.has(name) && !OWN_CHECK.has(`${e.path} ${name}`)) out.push(`${e.path} ${name}`)
  }
  for (const [name, schema] of Object.entries(e.query.properties ?? {})) walk(name, schema as TSchema)
  return out
}

describe('the wire contract', () => {
  it('puts a text rule on every free-text field of every call', () => {
    const endpoints = [...new Set(endpointsByPath.values())]
    // Without a lower bound, an empty contract would pass the next check with nothing examined.
    expect(endpoints.length).toBeGreaterThan(40)
    expect(endpoints.flatMap(unruledText)).toEqual([])
    const ruled = endpoints.flatMap((e) =>
      Object.values(e.query.properties ?? {}).filter((s: any) =>
        [FREE_TEXT_PATTERN, LINE_TEXT_PATTERN].includes(s.pattern),
      ),
    )
    expect(ruled.length).toBeGreaterThan(15)
  })
})
