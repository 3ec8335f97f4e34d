/*
 * Holds the client's own checker against TypeBox: both get the same schema and value and must give
 * the same verdict. Hand-picked edge cases come first, then the default answer of every endpoint,
 * whole and with each required top-level field removed in turn. The last block pins down which
 * characters the two text rules accept.
 */
import { describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import * as wire from '../shared/wire'
import { endpointsByPath } from './contract'

// The client checks answers with a small checker of its own; it must say what TypeBox says.
const cases: [string, TSchema, unknown][] = [
  ['a provider card with a null coupon', wire.ProviderCard, { quan: null }],
  ['an order without logs', wire.Order, {}],
  ['a wallet row with an empty order', wire.MoneyRecord, { order: {} }],
  [
    'a send frame',
    wire.SendFrame,
    { t: 'send', cid: 'abcdefgh', from: 'a', to: 'b', type: 1, content: 'x', time: '' },
  ],
  [
    'a send frame of type 3',
    wire.SendFrame,
    { t: 'send', cid: 'abcdefgh', from: 'a', to: 'b', type: 3, content: 'x', time: '' },
  ],
  ['a hello with a fractional sequence', wire.HelloFrame, { t: 'hello', last: 1.5 }],
  ['a one-line text with a newline', wire.LineText(20), 'a\nb'],
  ['a free text with a newline', wire.FreeText(20), 'a\nb'],
  ['a free text with a right-to-left override', wire.FreeText(20), 'a\u202eb'],
  ['a free text with NUL', wire.FreeText(20), 'a\u0000b'],
  ['a free text too long', wire.FreeText(2), 'abc'],
]

/**
 * `Value.Create` throws for a schema it cannot make a default for, such as a string with a pattern
 * and no default. The undefined returned then adds nothing when spread, so the case runs on its
 * own fields alone.
 */
function sample(schema: TSchema): unknown {
  try {
    return Value.Create(schema)
  } catch {
    return undefined
  }
}

describe('the client checker', () => {
  it.each(cases)('agrees with TypeBox on %s', (_name, schema, value) => {
    // Object cases name just the fields that matter and are laid over a default: `{ quan: null }`
    // becomes a whole card with that one field replaced. Texts are passed as they are.
    const full =
      value && typeof value === 'object' && !Array.isArray(value) && schema.type === 'object'
        ? { ...(sample(schema) as object), ...value }
        : value
    expect(wire.check(schema, full)).toBe(Value.Check(schema, full))
  })

  it('agrees with TypeBox on the defaults of every answer, whole and with a field missing', () => {
    for (const [route, e] of endpointsByPath) {
      const whole = Value.Create(e.answer) as Record<string, unknown>
      // The route sits in the compared array so that a failure names the endpoint.
      expect([route, wire.check(e.answer, whole)]).toEqual([route, Value.Check(e.answer, whole)])
      for (const key of e.answer.required ?? []) {
        const { [key]: _gone, ...rest } = whole
        // Agreement is not enough here: without a required field the client's checker must say
        // false.
        expect([route, key, wire.check(e.answer, rest)]).toEqual([route, key, false])
      }
    }
  })
})

// Line breaks and tabs pass as free text but not as one line. Direction overrides and other
// control characters fail both, while the right-to-left mark U+200F and emoji pass both.
describe('free text', () => {
  it.each([
    ['张师傅', true, true],
    ['第一行\n第二行', true, false],
    ['abc\u202edcba', false, false],
    ['\u2066x', false, false],
    ['a\u0000', false, false],
    ['列\t值\r\n', true, false],
    ['a\u0007b', false, false],
    ['a\u009bb', false, false],
    ['a\u200fb 😀', true, true],
  ])('%j: free %s, one line %s', (text, free, line) => {
    expect([wire.isFreeText(text), wire.isLineText(text)]).toEqual([free, line])
  })
})
