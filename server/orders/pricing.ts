import { distanceMetres } from '../util/geo'

/** Money is kept in yuan with two decimals; sums of REALs are rounded back to cents. */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100
}

/** The client adds and subtracts without rounding, so amounts agree when they are within half a cent. */
export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005
}

/*
 * Travel fare for the trip there and back: 2 yuan per kilometre of the round trip,
 * never below a 6 yuan call-out fee and never above 80 yuan. A fare or distance of 0
 * is read by the checkout page as a failed fare request, so a provider next door still
 * costs the call-out fee and the distance never shows below 0.1 km.
 */
export const FARE_PER_KM = 2
export const FARE_MIN = 6
export const FARE_MAX = 80

export interface Fare {
  /** One way, in kilometres, one decimal. */
  distance: number
  /** Yuan. */
  money: number
}

export function fareForMetres(metres: number): Fare {
  const km = Math.max(0, metres) / 1000
  const money = Math.min(FARE_MAX, Math.max(FARE_MIN, round2(km * 2 * FARE_PER_KM)))
  return { distance: Math.max(0.1, Math.round(km * 10) / 10), money }
}

export function fareBetween(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): Fare {
  return fareForMetres(distanceMetres(from.latitude, from.longitude, to.latitude, to.longitude))
}

/** What the customer pays: unit price × count + fare − coupon discount. */
export function orderTotal(unitPrice: number, count: number, fare: number, disprice: number): number {
  return round2(unitPrice * count + fare - disprice)
}

/** Where a provider sets out from: the service position, else the last reported one. */
export function providerPosition(
  user: Record<string, unknown>,
): { latitude: number; longitude: number } | undefined {
  const pair = (lat: unknown, lng: unknown) =>
    typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
      ? { latitude: lat, longitude: lng }
      : undefined
  return pair(user.service_latitude, user.service_longitude) ?? pair(user.latitude, user.longitude)
}
