/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6371008.8
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for nearly opposite points, and asin would then
  // give NaN; the clamp prevents that.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "850m" below a kilometre, "1.2km" above. */
export function formatDistance(metres: number): string {
  if (!Number.isFinite(metres)) return ''
  // Zero or 0.3 metres still reads 1m.
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  return `${(metres / 1000).toFixed(1)}km`
}
