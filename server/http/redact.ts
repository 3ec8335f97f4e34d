/** Query parameters whose value alone gives something away: a sign-in, a code, a payment, a grant. */
const SECRET_PARAMS = new Set(['token', 'access_token', 'openid', 'ticket', 'code', 'user'])
/** The sandbox cashier's payment id settles the payment by itself. */
const PAYMENT_ID = /sp_[0-9a-f]{32}/i
const REDACTED = '[redacted]'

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

/** A name as the server would read it, however many times it was encoded. */
function plainName(name: string): string {
  let plain = name
  for (let i = 0; i < 3; i++) {
    const next = decode(plain)
    if (next === plain) break
    plain = next
  }
  return plain.trim().toLowerCase().replace(/\[\]$/, '')
}

function secretParam(name: string, value: string, path: string): boolean {
  const plain = plainName(name)
  // A name that does not decode cleanly is not worth the risk.
  if (SECRET_PARAMS.has(plain) || plain.includes('%')) return true
  if (plain === 'id' && path.startsWith('/sandbox/pay/')) return true
  return PAYMENT_ID.test(plainName(value))
}

/**
 * Takes every bearer value out of an address before it reaches a log line: secret parameters are
 * found by their decoded names (so `%74oken` is `token`), the socket's token by the decoded path.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = decode(rawPath)
  const socket = /\/websocket\/im\//i.exec(path)
  if (socket) return path.slice(0, socket.index + socket[0].length) + REDACTED
  if (q < 0) return rawPath
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      return secretParam(name, value, path.toLowerCase()) ? `${name}=${REDACTED}` : pair
    })
  return `${rawPath}?${query.join('&')}`
}
