import { districts, places } from '../sandbox/places'
import { cities } from '../seed/demo'

/** [longitude, latitude], GCJ-02, as the geocoder's tables hold them. */
export type LngLat = [number, number]

export interface Area {
  city: string
  name: string
  centre: LngLat
  /** A convex outline: the part of the city nearer this district's centre than any other's. */
  outline: LngLat[]
  tint: string
}
export interface Road {
  name: string
  /** Named roads of a district, or the unnamed arteries between neighbouring districts. */
  kind: 'road' | 'artery'
  line: LngLat[]
}
export interface Poi {
  name: string
  at: LngLat
}
export interface CityLabel {
  name: string
  at: LngLat
  bounds: Bounds
}
export interface Bounds {
  west: number
  south: number
  east: number
  north: number
}
export interface World {
  cities: CityLabel[]
  areas: Area[]
  roads: Road[]
  pois: Poi[]
  /** Everything drawn lies inside these; tiles outside them are all alike. */
  bounds: Bounds[]
}

const TINTS = ['#f6efe2', '#eef3e6', '#f3ecf1', '#e9f0f4', '#f5f0dc', '#ecefe9']
const MARGIN = 0.05
const ROAD_GAP = 0.012

/** Keeps the side of the line a-b on which `inside` lies (Sutherland-Hodgman, one edge). */
function clipHalf(poly: LngLat[], keep: (p: LngLat) => number): LngLat[] {
  const out: LngLat[] = []
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]
    const q = poly[(i + 1) % poly.length]
    const fp = keep(p)
    const fq = keep(q)
    if (fp >= 0) out.push(p)
    if (fp >= 0 !== fq >= 0) {
      const t = fp / (fp - fq)
      out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t])
    }
  }
  return out
}

/** The part of segment a-b inside a convex outline (Cyrus-Beck), or null. */
function clipSegment(a: LngLat, b: LngLat, outline: LngLat[]): [LngLat, LngLat] | null {
  let t0 = 0
  let t1 = 1
  const d: LngLat = [b[0] - a[0], b[1] - a[1]]
  const n = outline.length
  // Outlines are counter-clockwise in (lng, lat): the inside of each edge is on its left.
  for (let i = 0; i < n; i++) {
    const p = outline[i]
    const q = outline[(i + 1) % n]
    const ex = q[0] - p[0]
    const ey = q[1] - p[1]
    const num = ex * (a[1] - p[1]) - ey * (a[0] - p[0])
    const den = ex * d[1] - ey * d[0]
    if (den === 0) {
      if (num < 0) return null
      continue
    }
    const t = -num / den
    if (den > 0) t0 = Math.max(t0, t)
    else t1 = Math.min(t1, t)
    if (t0 > t1) return null
  }
  return [
    [a[0] + d[0] * t0, a[1] + d[1] * t0],
    [a[0] + d[0] * t1, a[1] + d[1] * t1],
  ]
}

function area2(poly: LngLat[]): number {
  let s = 0
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]
    const q = poly[(i + 1) % poly.length]
    s += p[0] * q[1] - q[0] * p[1]
  }
  return s
}

/** A small stable number from a name, so every run draws the same roads. */
function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return (h >>> 0) / 4294967296
}

export function boundsOf(points: LngLat[], margin = 0): Bounds {
  return {
    west: Math.min(...points.map((p) => p[0])) - margin,
    south: Math.min(...points.map((p) => p[1])) - margin,
    east: Math.max(...points.map((p) => p[0])) + margin,
    north: Math.max(...points.map((p) => p[1])) + margin,
  }
}

/** The map the tile sandbox draws: districts, their main roads and the places of the geocoder's tables. */
export function buildWorld(): World {
  const world: World = { cities: [], areas: [], roads: [], pois: [], bounds: [] }
  for (const city of Object.values(cities)) {
    const own = districts.filter((d) => d.city === city.name)
    const pois = places.filter((p) => p.city === city.name)
    const points: LngLat[] = [
      ...own.map((d): LngLat => [d.longitude, d.latitude]),
      ...pois.map((p): LngLat => [p.longitude, p.latitude]),
      [city.longitude, city.latitude],
    ]
    const b = boundsOf(points, MARGIN)
    world.bounds.push(b)
    world.cities.push({ name: city.name, at: [city.longitude, city.latitude], bounds: b })
    own.forEach((d, i) => {
      const c: LngLat = [d.longitude, d.latitude]
      let outline: LngLat[] = [
        [b.west, b.south],
        [b.east, b.south],
        [b.east, b.north],
        [b.west, b.north],
      ]
      for (const other of own) {
        if (other === d) continue
        const o: LngLat = [other.longitude, other.latitude]
        const m: LngLat = [(c[0] + o[0]) / 2, (c[1] + o[1]) / 2]
        // Positive on this district's side of the bisector.
        outline = clipHalf(outline, (p) => (p[0] - m[0]) * (c[0] - o[0]) + (p[1] - m[1]) * (c[1] - o[1]))
      }
      if (area2(outline) < 0) outline.reverse()
      world.areas.push({ city: city.name, name: d.name, centre: c, outline, tint: TINTS[i % TINTS.length] })
      const span = Math.max(b.east - b.west, b.north - b.south)
      d.roads.forEach((name, k) => {
        const across = k % 2 === 0
        const step = Math.ceil(k / 2) * (k % 4 < 2 ? 1 : -1)
        const offset = step * ROAD_GAP + (hash(name) - 0.5) * 0.004
        const tilt = (hash(`${d.name}${name}`) - 0.5) * 0.28
        const dir: LngLat = across ? [Math.cos(tilt), Math.sin(tilt)] : [Math.sin(tilt), Math.cos(tilt)]
        const origin: LngLat = across ? [c[0], c[1] + offset] : [c[0] + offset, c[1]]
        const seg = clipSegment(
          [origin[0] - dir[0] * span, origin[1] - dir[1] * span],
          [origin[0] + dir[0] * span, origin[1] + dir[1] * span],
          outline,
        )
        if (seg) world.roads.push({ name, kind: 'road', line: seg })
      })
    })
    // Arteries: each district to its two nearest neighbours, drawn once per pair.
    const seen = new Set<string>()
    for (const d of own) {
      const near = own
        .filter((o) => o !== d)
        .sort(
          (a, z) =>
            Math.hypot(a.longitude - d.longitude, a.latitude - d.latitude) -
            Math.hypot(z.longitude - d.longitude, z.latitude - d.latitude),
        )
        .slice(0, 2)
      for (const o of near) {
        const key = [d.name, o.name].sort().join('-')
        if (seen.has(key)) continue
        seen.add(key)
        world.roads.push({
          name: '',
          kind: 'artery',
          line: [
            [d.longitude, d.latitude],
            [o.longitude, o.latitude],
          ],
        })
      }
    }
    for (const p of pois) world.pois.push({ name: p.name, at: [p.longitude, p.latitude] })
  }
  return world
}
