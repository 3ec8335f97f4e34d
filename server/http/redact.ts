/** Names whose value alone gives something away: a sign-in, a code, a payment, a grant, a user record. */
const SECRET_NAME = /token|code|ticket|openid|user|secret|sign|key|pass|session|auth|grant/
/** The sandbox cashier's payment id settles the payment by itself. */
const PAYMENT_ID = /sp_[0-9a-f]{32}/i
export const REDACTED = '[redacted]'

/** Percent-decoding that never throws: a broken escape stays as it is. */
function decode(text: string): string {
  const plus = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(plus)
  } catch {
    return plus.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

/** A name as a reader would take it, however many times it was encoded and whatever wraps it. */
function plainName(name: string): string {
  let plain = name
  for (let i = 0; i < 3; i++) {
    const next = decode(plain)
    if (next === plain) break
    plain = next
  }
  return plain.toLowerCase().replace(/[^a-z_]/g, '')
}

/**
 * A value as a debug line may show it: short numbers (pages, kinds, ids) as they are, a phone
 * number as 138****0001, anything else with its middle starred out.
 */
export function mask(value: string): string {
  if (/^\d{1,6}$/.test(value)) return value
  if (PAYMENT_ID.test(decode(value))) return REDACTED
  const chars = [...value]
  if (chars.length >= 11) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  if (chars.length >= 4) return `${chars[0]}****${chars.at(-1)}`
  return '****'
}

/**
 * The query as the router parsed it, fit for a debug line: secrets by their decoded name (so
 * `%74oken`, `?token` and `token[]` are all `token`), every other value masked. Names that are not
 * plain words are masked too, since a caller may put anything there.
 */
export function maskedQuery(query: unknown): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  if (query === null || typeof query !== 'object') return out
  for (const [name, raw] of Object.entries(query)) {
    const key = /^[A-Za-z_]{1,24}$/.test(name) ? name : mask(name)
    const secret = SECRET_NAME.test(plainName(name))
    const one = (v: unknown) => (secret ? REDACTED : mask(String(v)))
    out[key] = Array.isArray(raw) ? raw.map(one) : one(raw)
  }
  return out
}

/**
 * The path of a request no route took, for a log line: only its first two segments, since the rest
 * may be anything (a token in a misspelt socket address, for one).
 */
export function unroutedPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  const segments = path.split('/').filter(Boolean)
  const kept = segments.slice(0, 2).map((s) => (/^[A-Za-z0-9_.-]{1,24}$/.test(s) ? s : '*'))
  return `/${kept.join('/')}${segments.length > 2 ? '/…' : ''}`
}
