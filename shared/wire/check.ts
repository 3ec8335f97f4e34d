/**
 * Checks a value against a wire schema, the same answer TypeBox's `Value.Check` gives for the kinds the
 * wire uses (objects, arrays, strings, numbers, booleans, null, literals, unions). TypeBox's own value
 * module would add about 25 KB gzip to the client's first load; this reads the same schema objects.
 * Nothing is coerced: a value passes as it is or not at all.
 */
import type { Static, TSchema } from './t'

type Schema = {
  type?: string | string[]
  anyOf?: Schema[]
  const?: unknown
  enum?: unknown[]
  properties?: Record<string, Schema>
  required?: string[]
  additionalProperties?: boolean
  items?: Schema
  minItems?: number
  maxItems?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
}

const patterns = new Map<string, RegExp>()
function matches(pattern: string, text: string): boolean {
  let re = patterns.get(pattern)
  if (!re) patterns.set(pattern, (re = new RegExp(pattern, 'u')))
  return re.test(text)
}

function inBounds(s: Schema, n: number): boolean {
  return (
    (s.minimum === undefined || n >= s.minimum) &&
    (s.maximum === undefined || n <= s.maximum) &&
    (s.exclusiveMinimum === undefined || n > s.exclusiveMinimum) &&
    (s.exclusiveMaximum === undefined || n < s.exclusiveMaximum)
  )
}

function ofType(s: Schema, type: string, v: unknown): boolean {
  switch (type) {
    case 'string':
      return (
        typeof v === 'string' &&
        (s.minLength === undefined || v.length >= s.minLength) &&
        (s.maxLength === undefined || v.length <= s.maxLength) &&
        (s.pattern === undefined || matches(s.pattern, v))
      )
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) && inBounds(s, v)
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v) && inBounds(s, v)
    case 'boolean':
      return typeof v === 'boolean'
    case 'null':
      return v === null
    case 'array':
      return (
        Array.isArray(v) &&
        (s.minItems === undefined || v.length >= s.minItems) &&
        (s.maxItems === undefined || v.length <= s.maxItems) &&
        (s.items === undefined || v.every((item) => valid(s.items!, item)))
      )
    case 'object': {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
      const record = v as Record<string, unknown>
      const properties = s.properties ?? {}
      if (!(s.required ?? []).every((key) => key in record)) return false
      for (const key of Object.keys(record)) {
        const p = properties[key]
        if (p ? !valid(p, record[key]) : s.additionalProperties === false) return false
      }
      return true
    }
    default:
      return false
  }
}

function valid(s: Schema, v: unknown): boolean {
  if (s.anyOf) return s.anyOf.some((branch) => valid(branch, v))
  if ('const' in s && v !== s.const) return false
  if (s.enum && !s.enum.includes(v)) return false
  if (s.type === undefined) return true
  return Array.isArray(s.type) ? s.type.some((t) => ofType(s, t, v)) : ofType(s, s.type, v)
}

export function check<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return valid(schema as Schema, value)
}
