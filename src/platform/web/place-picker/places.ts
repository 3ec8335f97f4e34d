/** What the picker lists: the local server's place search, with the distance from where the picker opened. */
import type { HttpClient } from '../../types'
import { placeSearch, regeo } from '../../../../shared/wire/sandbox'
import { askSandbox } from '../sandbox'

export interface PlaceRow {
  name: string
  address: string
  city: string
  latitude: number
  longitude: number
  /** "850m", "2.4km"; empty without a reference position. */
  distance: string
}

export interface Position {
  latitude: number
  longitude: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Numbers sent as text are not converted: "22.5" gives NaN, which makes `readRows` drop the row.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN)

/**
 * Great-circle distance by the haversine formula, with the earth's radius in metres and angles in
 * degrees. A step of 0.01° in latitude gives about 1112 m. The `Math.min` is needed because
 * rounding can push the root slightly above 1, where `asin` returns NaN.
 */
export function distanceMetres(a: Position, b: Position): number {
  const r = 6371008.8
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Never shows "0m": a distance of 0.3 becomes "1m". 850.4 gives "850m" and 2449 gives "2.4km".
 */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres)) return ''
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  return `${(metres / 1000).toFixed(1)}km`
}

/**
 * Bad entries are skipped one by one, so a single broken row doesn't cost the whole list. A name
 * and both coordinates are required; a missing address or city becomes empty text. The order of
 * the list is kept.
 */
export function readRows(list: unknown, from: Position | null): PlaceRow[] {
  if (!Array.isArray(list)) return []
  const rows: PlaceRow[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const r = item as Record<string, unknown>
    const latitude = num(r.latitude)
    const longitude = num(r.longitude)
    const name = text(r.name)
    if (!name || Number.isNaN(latitude) || Number.isNaN(longitude)) continue
    rows.push({
      name,
      address: text(r.address),
      city: text(r.city),
      latitude,
      longitude,
      distance: from ? distanceText(distanceMetres(from, { latitude, longitude })) : '',
    })
  }
  return rows
}

export function createPlaceSearch(http: HttpClient, serverOrigin: string) {
  return {
    // A refused request gives an empty list, while a thrown error passes through, which is how the
    // picker tells "nothing found" from "failed". Keyword and city are cut to 40 and 30 characters
    // before sending.
    async search(keyword: string, city: string, near: Position | null): Promise<PlaceRow[]> {
      const answer = await askSandbox(http, serverOrigin, placeSearch, {
        keyword: keyword.trim().slice(0, 40),
        city: city.slice(0, 30),
        latitude: near?.latitude,
        longitude: near?.longitude,
      })
      return answer ? readRows(answer.list, near) : []
    },
    /** The spot itself as a row: the street address the geocoder gives for it. */
    async here(at: Position): Promise<PlaceRow | null> {
      const answer = await askSandbox(http, serverOrigin, regeo, { ...at })
      if (!answer) return null
      // Street and number are joined when there are any, otherwise the full address serves as the
      // name; with neither there is no row to show.
      const name = `${answer.street}${answer.streetNum}` || answer.address
      if (!name) return null
      // Keeps the coordinates that were asked about, and leaves the distance empty because this is
      // the reference point itself.
      return { name, address: answer.address, city: answer.city, ...at, distance: '' }
    },
  }
}
