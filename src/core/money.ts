/**
 * Amounts are kept as the server sends them and added without rounding; only what is shown is
 * rounded, to cents, with no trailing zeros ("18.47", "95", "0.5").
 */
export function formatMoney(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : NaN
  if (!Number.isFinite(n)) return '0'
  const cents = Math.round(Math.abs(n) * 100 + 1e-6)
  if (cents === 0) return '0'
  const sign = n < 0 ? '-' : ''
  const whole = Math.floor(cents / 100)
  const rest = cents % 100
  if (rest === 0) return `${sign}${whole}`
  const decimals = String(rest).padStart(2, '0').replace(/0$/, '')
  return `${sign}${whole}.${decimals}`
}
