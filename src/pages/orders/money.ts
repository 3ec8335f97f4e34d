/**
 * Yuan as shown: at most two decimals, rounded half up, trailing zeros dropped, so 3 × 6.19 reads
 * 18.57 and not 18.570000000000002. Non-numbers read as 0.
 */
export function formatMoney(value: unknown): string {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  if (!Number.isFinite(n)) return '0'
  const abs = Math.abs(n)
  if (abs < 0.005) return '0'
  // Shifting through the decimal text rounds 1.005 up, which n * 100 (100.49999…) would not.
  const cents = Math.round(Number(`${abs}e2`))
  if (!Number.isFinite(cents)) return String(n)
  const out = cents / 100
  return String(n < 0 ? -out : out)
}
