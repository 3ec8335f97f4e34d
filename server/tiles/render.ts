/*
 * Draws a world of cities, areas, roads and places as square SVG tiles. Positions are projected to
 * pixels of the whole map at one zoom, then shifted by the tile's origin, so neighbouring tiles
 * agree on where a shape or name lies. A tile that meets none of the world's bounds gets one
 * shared empty picture; otherwise layers are painted from land up to labels, with the zoom
 * deciding which appear. The version is a hash that callers can use in cache keys and ETags.
 */
import { createHash } from 'node:crypto'
import { buildWorld, type Bounds, type LngLat, type World } from './world'

export const TILE = 256
/**
 * roadWidth holds one width for each zoom from here to MAX_ZOOM and indexes from MIN_ZOOM, so
 * moving this bound shifts all the widths.
 */
export const MIN_ZOOM = 10
export const MAX_ZOOM = 17

/**
 * The names take single quotes because the list goes into a double-quoted attribute.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Noto Sans SC',sans-serif"
const LAND = '#f4f1ea'
const OUTSIDE = '#e9edf0'
/** How far past its edge a tile still draws labels, so a name cut by the edge goes on in the neighbour. */
const LABEL_REACH = 160
/** Spacing of the small streets drawn close up, in degrees (about 400 m). */
const STREET_GAP = 0.004

/** Web Mercator pixel of a position at zoom `z` (the tiles are drawn in the app's own GCJ-02). */
export function worldPixel([lng, lat]: LngLat, z: number): [number, number] {
  // At zoom 10 the map is 256 * 1024 = 262144 pixels wide, with longitude 0 at 131072. Latitude is
  // clamped because at a pole s would be ±1 and the logarithm infinite. y grows southwards.
  const size = TILE * 2 ** z
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180)
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size]
}

/** The positions a tile covers. */
export function tileBounds(z: number, x: number, y: number): Bounds {
  // Inverse of worldPixel, in tile units: at zoom 1, tile (1, 1) has its west edge at longitude 0
  // and its north edge at latitude 0.
  const n = 2 ** z
  const lng = (px: number) => (px / n) * 360 - 180
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI
  return { west: lng(x), east: lng(x + 1), north: lat(y), south: lat(y + 1) }
}

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Bounds, b: Bounds) =>
  a.west < b.east && b.west < a.east && a.south < b.north && b.south < a.north

/**
 * Numeric references work in both text and attributes; "&" becomes "&#38;".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const n1 = (v: number) => (Math.round(v * 10) / 10).toString()

/**
 * Zoom 13 is index 3, so 4 pixels.
 */
const roadWidth = (z: number) => [1, 1.5, 2.5, 4, 6, 9, 12, 16][z - MIN_ZOOM] ?? 16

/**
 * The text is written twice, a white outline below and the coloured copy above, so it stays
 * readable over roads. `extra` is appended directly and must start with a space.
 */
function halo(x: number, y: number, text: string, size: number, fill: string, extra = ''): string {
  const attrs = `x="${n1(x)}" y="${n1(y)}" font-size="${size}" text-anchor="middle" dominant-baseline="central"${extra}`
  return (
    `<text ${attrs} stroke="#fff" stroke-width="3" stroke-linejoin="round" fill="#fff">${esc(text)}</text>` +
    `<text ${attrs} fill="${fill}">${esc(text)}</text>`
  )
}

/** A road name along the road: turned with it when it lies flat, one character under the other when steep. */
function roadLabel(x: number, y: number, angle: number, name: string, size: number): string {
  // Turns the angle by half a circle where needed so the name never stands upside down: 170
  // degrees becomes -10.
  let a = (angle * 180) / Math.PI
  if (a > 90) a -= 180
  if (a < -90) a += 180
  if (Math.abs(a) <= 50)
    return halo(x, y, name, size, '#5b5346', ` transform="rotate(${n1(a)} ${n1(x)} ${n1(y)})"`)
  // Spreading splits by code point, so a surrogate pair stays whole. The column is centred on y:
  // four characters of size 13 start 19.5 pixels above it.
  const chars = [...name]
  const top = y - ((chars.length - 1) * size) / 2
  return chars.map((ch, i) => halo(x, top + i * size, ch, size, '#5b5346')).join('')
}

export interface RenderedTile {
  svg: string
  /** False when nothing of the map lies on the tile: every such tile is the same picture. */
  drawn: boolean
}

export function createTileRenderer(world: World = buildWorld()) {
  // The hash covers the world's data and the tag 'tiles-1', not the drawing code. After a change
  // to the drawing alone, the tag must change too, or tiles stored under the old version go on
  // being served.
  const version = createHash('sha1')
    .update(JSON.stringify(world))
    .update('tiles-1')
    .digest('hex')
    .slice(0, 10)
  const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}"><rect width="${TILE}" height="${TILE}" fill="${OUTSIDE}"/></svg>`

  // Looks at position only; render checks the zoom range itself.
  function covers(z: number, x: number, y: number): boolean {
    const b = tileBounds(z, x, y)
    return world.bounds.some((w) => overlaps(w, b))
  }

  function render(z: number, x: number, y: number): RenderedTile {
    // Below the served zooms a whole city shrinks to a few pixels and its names would pile up there.
    if (z < MIN_ZOOM || z > MAX_ZOOM || !covers(z, x, y)) return { svg: empty, drawn: false }
    const ox = x * TILE
    const oy = y * TILE
    const at = (p: LngLat): [number, number] => {
      const [px, py] = worldPixel(p, z)
      return [px - ox, py - oy]
    }
    // With a reach of 160, points from -160 to 416 count as near.
    const near = ([px, py]: [number, number], reach: number) =>
      px > -reach && px < TILE + reach && py > -reach && py < TILE + reach
    // Points off the tile are kept, giving coordinates below 0 or above 256 that the SVG's own
    // frame cuts off.
    const path = (pts: LngLat[], close = false) =>
      pts
        .map((p, i) => {
          const [px, py] = at(p)
          return `${i ? 'L' : 'M'}${n1(px)} ${n1(py)}`
        })
        .join('') + (close ? 'Z' : '')

    const parts: string[] = []
    parts.push(`<rect width="${TILE}" height="${TILE}" fill="${OUTSIDE}"/>`)
    for (const c of world.cities) {
      const [w, n] = at([c.bounds.west, c.bounds.north])
      const [e, s] = at([c.bounds.east, c.bounds.south])
      parts.push(
        `<rect x="${n1(w)}" y="${n1(n)}" width="${n1(e - w)}" height="${n1(s - n)}" fill="${LAND}"/>`,
      )
    }
    for (const a of world.areas) parts.push(`<path d="${path(a.outline, true)}" fill="${a.tint}"/>`)
    // Borders get their own loop after all the tints, so a neighbour's fill cannot cover them. The
    // floor keeps them visible at zoom 10, where 1 / 5 would be 0.2.
    const edge = Math.max(0.6, roadWidth(z) / 5)
    for (const a of world.areas)
      parts.push(
        `<path d="${path(a.outline, true)}" fill="none" stroke="#b9a7c9" stroke-width="${n1(edge)}" stroke-dasharray="${n1(edge * 5)} ${n1(edge * 3)}"/>`,
      )

    const w = roadWidth(z)
    if (z >= 14) {
      // A grid of small streets, so the streets close up are not empty land.
      const tb = tileBounds(z, x, y)
      const STREET = z >= 16 ? STREET_GAP : STREET_GAP * 2
      const lines: string[] = []
      for (const c of world.cities) {
        const b = c.bounds
        if (!overlaps(b, tb)) continue
        const west = Math.max(b.west, tb.west)
        const east = Math.min(b.east, tb.east)
        const south = Math.max(b.south, tb.south)
        const north = Math.min(b.north, tb.north)
        // Lines sit on whole multiples of the spacing, not at offsets from the tile, so they meet
        // across tile edges. With a west edge of 114.058 and a gap of 0.004, k starts at 28515,
        // which is longitude 114.06.
        for (let k = Math.ceil(west / STREET); k * STREET <= east; k++) {
          const [, top] = at([k * STREET, north])
          const [px, bottom] = at([k * STREET, south])
          lines.push(`M${n1(px)} ${n1(top)}V${n1(bottom)}`)
        }
        for (let k = Math.ceil(south / STREET); k * STREET <= north; k++) {
          const [left, py] = at([west, k * STREET])
          const [right] = at([east, k * STREET])
          lines.push(`M${n1(left)} ${n1(py)}H${n1(right)}`)
        }
      }
      if (lines.length)
        parts.push(
          `<path d="${lines.join('')}" fill="none" stroke="#fdfcf8" stroke-width="${n1(Math.max(1, w / 4))}"/>`,
        )
    }
    // All casings go below all fills, so at a crossing no road's border cuts through another road.
    const casing: string[] = []
    const fill: string[] = []
    for (const r of world.roads) {
      const d = path(r.line)
      const width = r.kind === 'artery' ? w * 1.3 : w
      if (r.kind === 'road' && z < 11) continue
      casing.push(
        `<path d="${d}" stroke="${r.kind === 'artery' ? '#e0a85a' : '#d9d2c3'}" stroke-width="${n1(width + Math.max(1, width / 4))}"/>`,
      )
      fill.push(
        `<path d="${d}" stroke="${r.kind === 'artery' ? '#fcd38d' : '#ffffff'}" stroke-width="${n1(width)}"/>`,
      )
    }
    parts.push(`<g fill="none" stroke-linecap="round">${casing.join('')}${fill.join('')}</g>`)

    const labels: string[] = []
    if (z >= 13) {
      const size = z >= 15 ? 13 : 11
      const every = z >= 15 ? 520 : Infinity
      for (const r of world.roads) {
        if (!r.name) continue
        // The label follows the straight line between the road's ends, measured in whole-map
        // pixels, so each tile works out the same positions.
        const [a, b] = [worldPixel(r.line[0], z), worldPixel(r.line[r.line.length - 1], z)]
        const len = Math.hypot(b[0] - a[0], b[1] - a[1])
        // A four-character name at size 13 needs a road of at least 83.2 pixels.
        if (len < [...r.name].length * size * 1.6) continue
        const angle = Math.atan2(b[1] - a[1], b[0] - a[0])
        // A road of 1300 pixels gets two labels, at a quarter and three quarters of its length;
        // below zoom 15 there is one, in the middle.
        const count = Number.isFinite(every) ? Math.max(1, Math.floor(len / every)) : 1
        for (let i = 0; i < count; i++) {
          const t = (i + 0.5) / count
          const p: [number, number] = [a[0] + (b[0] - a[0]) * t - ox, a[1] + (b[1] - a[1]) * t - oy]
          if (near(p, LABEL_REACH)) labels.push(roadLabel(p[0], p[1], angle, r.name, size))
        }
      }
    }
    if (z >= 12) {
      for (const p of world.pois) {
        const xy = at(p.at)
        if (!near(xy, LABEL_REACH)) continue
        labels.push(
          `<circle cx="${n1(xy[0])}" cy="${n1(xy[1])}" r="${z >= 14 ? 4 : 3}" fill="#3f8fd2" stroke="#fff" stroke-width="1.5"/>`,
        )
        if (z >= 13) labels.push(halo(xy[0], xy[1] + 14, p.name, z >= 15 ? 13 : 12, '#2f6ea5'))
      }
    }
    // From zoom 12, where place dots appear as well, the name moves 22 pixels above the centre.
    if (z <= 14) {
      const size = z <= 11 ? 12 : z <= 13 ? 14 : 15
      for (const a of world.areas) {
        const xy = at(a.centre)
        if (near(xy, LABEL_REACH))
          labels.push(halo(xy[0], xy[1] - (z >= 12 ? 22 : 0), a.name, size, '#6d5a86'))
      }
    }
    if (z <= 11) {
      for (const c of world.cities) {
        const xy = at(c.at)
        if (near(xy, LABEL_REACH))
          labels.push(halo(xy[0], xy[1] - 26, c.name, 17, '#333', ' font-weight="700"'))
      }
    }
    // Labels come last so that no road or tint covers them.
    parts.push(`<g font-family="${FONT}">${labels.join('')}</g>`)
    return {
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">${parts.join('')}</svg>`,
      drawn: true,
    }
  }

  return { version, render, covers, empty }
}

export type TileRenderer = ReturnType<typeof createTileRenderer>
