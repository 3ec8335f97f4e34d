/**
 * Money as people read it: at most two decimals, no trailing zeros beyond them, and none of the
 * binary noise that sums of yuan pick up (2*0.1*3+17.87 reads 18.47, not 18.470000000000002).
 * The amounts themselves are never rounded; only their text is.
 */
export function moneyText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(n)) return '0'
  const fixed = (Math.round((n + Number.EPSILON * Math.sign(n)) * 100) / 100).toFixed(2)
  return fixed.replace(/\.?0+$/, '') || '0'
}
