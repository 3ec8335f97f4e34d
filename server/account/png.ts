/*
 * Draws anti-aliased pictures in memory and encodes them as PNG with no help beyond zlib. Shape
 * functions return a signed distance, and `Raster.fill` evaluates it at pixel centres, turns it
 * into coverage and blends the paint into a float buffer. The other drawing methods compute bounds
 * and hand over to `fill`, and lettering is built from `line` strokes. Drawing order matters,
 * since later shapes are composited over earlier ones, and `png` can be called once the drawing is
 * done.
 */
import { deflateSync } from 'node:zlib'

/** A colour as r, g, b in 0..1 and an alpha. */
export type Rgba = [number, number, number, number]
/** Paint of a pixel centre: a fixed colour or one that depends on the position (gradients). */
export type Paint = Rgba | ((x: number, y: number) => Rgba)
/** Signed distance from a point to a shape's edge, in pixels: negative inside. */
export type Sdf = (x: number, y: number) => number
/**
 * Bounds with y growing downwards. Values may be fractional or lie outside the raster, since
 * `fill` rounds and clips them.
 */
export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

/**
 * Expects three or six hex digits, with or without `#`; transparency comes from the second
 * argument, not from the string. Three digits are doubled first: `#f80` becomes `ff8800`, giving
 * red 1, green 136/255 (about 0.53) and blue 0.
 */
export function hex(color: string, alpha = 1): Rgba {
  const v = color.replace('#', '')
  const n = parseInt(
    v.length === 3
      ? v
          .split('')
          .map((c) => c + c)
          .join('')
      : v,
    16,
  )
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha]
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

/**
 * Interpolates between the two stops around `t`, alpha included. Stops must be in ascending order
 * and start at 0, because a position before the first stop would extrapolate instead of holding
 * its colour. Past the last stop its colour is kept.
 */
function mix(stops: [number, Rgba][], t: number): Rgba {
  const u = clamp01(t)
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i]
    const [t0, c0] = stops[i - 1]
    if (u <= t1) {
      // With stops at 0 and 0.5, a position of 0.25 gives k = 0.5, an even blend. The equality
      // check avoids dividing by zero when two stops share a position, which is how a hard edge is
      // made.
      const k = t1 === t0 ? 0 : (u - t0) / (t1 - t0)
      return [0, 1, 2, 3].map((j) => c0[j] + (c1[j] - c0[j]) * k) as Rgba
    }
  }
  return stops[stops.length - 1][1]
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: [number, Rgba][]): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  // Identical end points would make the length zero; dividing by 1 instead leaves t at 0, so the
  // whole area gets the first stop.
  const len2 = dx * dx + dy * dy || 1
  // Projects the point onto the gradient axis. For an axis from (0, 0) to (0, 100), a point at y =
  // 25 gives 2500 / 10000 = 0.25 whatever its x.
  return (x, y) => mix(stops, ((x - x0) * dx + (y - y0) * dy) / len2)
}

/**
 * The first stop sits at the centre and the last is reached at distance `r`, beyond which its
 * colour continues. `r` must be above zero, since the centre would otherwise compute 0 / 0.
 */
export function radial(cx: number, cy: number, r: number, stops: [number, Rgba][]): Paint {
  return (x, y) => mix(stops, Math.hypot(x - cx, y - cy) / r)
}

// Shapes as distance functions; anti-aliasing falls out of the distance at each pixel centre.
export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r

/**
 * The band straddles the radius, half its width on either side. With r = 10 and width 4, a point 9
 * from the centre gives -1 (inside) and one 13 away gives 1 (outside).
 */
export const ring =
  (cx: number, cy: number, r: number, width: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2

export function roundRect(x: number, y: number, w: number, h: number, r: number): Sdf {
  const cx = x + w / 2
  const cy = y + h / 2
  // The half sizes are shrunk by the corner radius and the radius is subtracted again at the end,
  // which rounds the corners. `r` should therefore not exceed half the shorter side.
  const hx = w / 2 - r
  const hy = h / 2 - r
  return (px, py) => {
    const qx = Math.abs(px - cx) - hx
    const qy = Math.abs(py - cy) - hy
    // The first term measures points beyond the shrunken box, the second those within it. For a
    // 100 x 60 rectangle with r = 10, a point 10 to the right of the edge at mid-height gives 20 +
    // 0 - 10 = 10, and the centre gives 0 - 20 - 10 = -30.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

export function capsule(x1: number, y1: number, x2: number, y2: number, width: number): Sdf {
  const dx = x2 - x1
  const dy = y2 - y1
  const len2 = dx * dx + dy * dy || 1e-9
  return (px, py) => {
    // Clamping keeps the nearest point on the segment, which gives the stroke its round ends. When
    // both ends coincide, the tiny divisor set above keeps t at 0 and the result is a disc.
    const t = clamp01(((px - x1) * dx + (py - y1) * dy) / len2)
    return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy)) - width / 2
  }
}

/** A closed polygon (any winding), points as [x, y]. */
export function polygon(points: [number, number][]): Sdf {
  return (px, py) => {
    let d = Infinity
    let inside = false
    // `j` trails `i` and starts at the last point, so the closing edge is included without
    // repeating the first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      const ex = xj - xi
      const ey = yj - yi
      const t = clamp01(((px - xi) * ex + (py - yi) * ey) / (ex * ex + ey * ey || 1e-9))
      d = Math.min(d, Math.hypot(px - (xi + t * ex), py - (yi + t * ey)))
      // Casts a ray to the right and flips the state at each edge it crosses. The paired
      // comparisons count a shared corner once and skip horizontal edges, so the division by `yj -
      // yi` is never by zero. Areas that a self-crossing outline encloses twice count as outside.
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

/** A star of `points` tips around (cx, cy). */
export function star(cx: number, cy: number, outer: number, inner: number, points = 4, turn = 0): Sdf {
  const pts: [number, number][] = []
  for (let i = 0; i < points * 2; i++) {
    // Tips and notches alternate, so four tips make eight corners 45 degrees apart. Subtracting a
    // quarter turn puts the first tip at the top, as y grows downwards.
    const a = turn + (Math.PI * i) / points - Math.PI / 2
    const r = i % 2 === 0 ? outer : inner
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return polygon(pts)
}

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    // Starting from infinity means a union of no shapes covers nothing.
    let d = Infinity
    for (const s of shapes) d = Math.min(d, s(x, y))
    return d
  }

/**
 * A point is inside when it is inside `a` and outside `b`; negating `b` swaps its inside and
 * outside.
 */
export const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))

/** An RGB raster with alpha compositing of distance-function shapes, written out as PNG. */
export class Raster {
  /**
   * Three floats per pixel in row order, nominally 0 to 1, with no stored alpha because the canvas
   * counts as opaque. Staying in floats avoids a rounding error with each layer.
   */
  readonly data: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Paint = [1, 1, 1, 1],
  ) {
    this.data = new Float32Array(width * height * 3)
    // A constant distance of -1 means full coverage everywhere. The buffer starts at zero, so a
    // background with alpha below 1 is blended over black.
    this.fill(() => -1, { x0: 0, y0: 0, x1: width, y1: height }, background)
  }

  /** Paints `shape` inside `box` (the shape's bounds, in pixels) with `paint`. */
  fill(shape: Sdf, box: Box, paint: Paint, opacity = 1): void {
    // The box is widened by a pixel because soft edges reach half a pixel past the outline, then
    // clipped so the index below stays within the buffer. A box smaller than its shape cuts the
    // shape off.
    const x0 = Math.max(0, Math.floor(box.x0 - 1))
    const y0 = Math.max(0, Math.floor(box.y0 - 1))
    const x1 = Math.min(this.width, Math.ceil(box.x1 + 1))
    const y1 = Math.min(this.height, Math.ceil(box.y1 + 1))
    const fixed = typeof paint === 'function' ? undefined : paint
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5
        const py = y + 0.5
        // Converts distance to coverage over a one-pixel band: -0.5 or less is full, 0 on the edge
        // is half, 0.25 gives a quarter, and 0.5 or more is none.
        const cover = clamp01(0.5 - shape(px, py))
        if (cover <= 0) continue
        const c = fixed ?? (paint as (x: number, y: number) => Rgba)(px, py)
        const a = cover * c[3] * opacity
        const i = (y * this.width + x) * 3
        // Moves the old value towards the paint by the fraction `a`. Black at a = 0.25 over white
        // gives 1 + (0 - 1) * 0.25 = 0.75.
        this.data[i] += (c[0] - this.data[i]) * a
        this.data[i + 1] += (c[1] - this.data[i + 1]) * a
        this.data[i + 2] += (c[2] - this.data[i + 2]) * a
      }
    }
  }

  circle(cx: number, cy: number, r: number, paint: Paint, opacity = 1): void {
    this.fill(circle(cx, cy, r), { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, paint, opacity)
  }

  ring(cx: number, cy: number, r: number, width: number, paint: Paint, opacity = 1): void {
    // Looser than the outer edge, which lies at r + width / 2; the spare pixels get zero coverage
    // and are skipped.
    const o = r + width
    this.fill(ring(cx, cy, r, width), { x0: cx - o, y0: cy - o, x1: cx + o, y1: cy + o }, paint, opacity)
  }

  rect(x: number, y: number, w: number, h: number, r: number, paint: Paint, opacity = 1): void {
    this.fill(roundRect(x, y, w, h, r), { x0: x, y0: y, x1: x + w, y1: y + h }, paint, opacity)
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, paint: Paint, opacity = 1): void {
    // The round ends extend half the width past both points, so the bounds must grow by that much.
    const h = width / 2
    const box = {
      x0: Math.min(x1, x2) - h,
      y0: Math.min(y1, y2) - h,
      x1: Math.max(x1, x2) + h,
      y1: Math.max(y1, y2) + h,
    }
    this.fill(capsule(x1, y1, x2, y2, width), box, paint, opacity)
  }

  shape(points: [number, number][], paint: Paint, opacity = 1): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    const box = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) }
    this.fill(polygon(points), box, paint, opacity)
  }

  star(cx: number, cy: number, outer: number, inner: number, paint: Paint, points = 4, opacity = 1): void {
    // Bounded by `outer` alone, so `inner` must not be larger or the star is clipped.
    const box = { x0: cx - outer, y0: cy - outer, x1: cx + outer, y1: cy + outer }
    this.fill(star(cx, cy, outer, inner, points), box, paint, opacity)
  }

  png(): Buffer {
    const { width, height, data } = this
    // PNG expects one filter byte ahead of each row's RGB samples; the zero written below means
    // the row is unfiltered.
    const raw = Buffer.alloc((width * 3 + 1) * height)
    for (let y = 0; y < height; y++) {
      const row = y * (width * 3 + 1)
      raw[row] = 0
      for (let i = 0; i < width * 3; i++)
        raw[row + 1 + i] = Math.round(clamp01(data[y * width * 3 + i]) * 255)
    }
    // The last three bytes stay zero from the allocation: standard compression, standard filtering
    // and no interlacing.
    const header = Buffer.alloc(13)
    header.writeUInt32BE(width, 0)
    header.writeUInt32BE(height, 4)
    header[8] = 8 // bit depth
    header[9] = 2 // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/**
 * Precomputes the checksum step for each byte value, low bit first. The final unsigned shift
 * undoes the signed result of the bitwise operators.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8)
  // The checksum starts from all ones and is inverted at the end, as PNG requires. Without `>>> 0`
  // the result could be negative, which `writeUInt32BE` rejects.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(body.length)
  // The checksum covers the type and the body, whereas the length counts the body alone. An empty
  // IEND chunk is thus 12 bytes with a length of 0.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([len, typed, crc])
}

// Glyphs of the lettering on the pictures, drawn as strokes on a 4 x 6 grid (y downwards).
type Stroke = [number, number][]
// prettier-ignore
const O: Stroke = [[1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1, 6], [0, 5], [0, 1], [1, 0]]
// prettier-ignore
const P: Stroke = [[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]]
// prettier-ignore
const glyphs: Record<string, Stroke[]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  B: [[[0, 3], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3], [0, 6], [3, 6], [4, 5], [4, 4], [3, 3]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.5], [4, 1.5], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.2], [2.4, 3.2]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  I: [[[2, 0], [2, 6]], [[1, 0], [3, 0]], [[1, 6], [3, 6]]],
  J: [[[4, 0], [4, 5], [3, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.6]], [[1.4, 2.4], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  O: [O],
  P: [P],
  Q: [O, [[2.6, 4.6], [4.3, 6.3]]],
  R: [P, [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '0': [O, [[3.2, 1.2], [0.8, 4.8]]],
  '1': [[[1, 1], [2, 0], [2, 6]], [[1, 6], [3, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1.5, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [0, 6]]],
  '6': [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]]],
  '9': [[[0, 5], [1, 6], [3, 6], [4, 5], [4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [4, 3]]],
  '¥': [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]], [[0.6, 3.4], [3.4, 3.4]], [[0.6, 4.7], [3.4, 4.7]]],
  '+': [[[2, 1.5], [2, 4.5]], [[0.5, 3], [3.5, 3]]],
  '%': [[[4, 0], [0, 6]], [[0.6, 0.4], [1.2, 0.4], [1.2, 1.6], [0.6, 1.6], [0.6, 0.4]], [[2.8, 4.4], [3.4, 4.4], [3.4, 5.6], [2.8, 5.6], [2.8, 4.4]]],
  '!': [[[2, 0], [2, 4]], [[2, 5.8], [2, 6]]],
  '-': [[[0.8, 3], [3.2, 3]]],
  '.': [[[2, 5.9], [2, 6]]],
}

/** Width in pixels of `text` drawn at cap height `size`. */
export function textWidth(text: string, size: number): number {
  const s = size / 6
  // A glyph is 4 grid units wide with 2.2 between neighbours and none after the last. At size 60 a
  // unit is 10 pixels, so two letters take 80 + 22 = 102. Stroke thickness is not included.
  return text.length ? text.length * 4 * s + (text.length - 1) * 2.2 * s : 0
}

/** Stroke lettering (capitals, digits, a few signs); `x` is the left edge, `y` the top of the capitals. */
export function drawText(
  r: Raster,
  text: string,
  x: number,
  y: number,
  size: number,
  weight: number,
  paint: Paint,
): void {
  const s = size / 6
  let left = x
  for (const ch of text.toUpperCase()) {
    // A character without a glyph, such as a space, draws nothing but still advances.
    for (const stroke of glyphs[ch] ?? []) {
      // Segments are painted separately and their round ends overlap at the joints, so a paint
      // with alpha below 1 builds up there.
      for (let i = 1; i < stroke.length; i++) {
        const [ax, ay] = stroke[i - 1]
        const [bx, by] = stroke[i]
        r.line(left + ax * s, y + ay * s, left + bx * s, y + by * s, weight, paint)
      }
    }
    // Glyph width plus gap, 4 + 2.2; it must agree with `textWidth`, or centred text drifts.
    left += 6.2 * s
  }
}

/**
 * Two letters at size 60 measure 102, so with cx = 300 they start at 249.
 */
export function drawTextCentred(
  r: Raster,
  text: string,
  cx: number,
  y: number,
  size: number,
  weight: number,
  paint: Paint,
): void {
  drawText(r, text, cx - textWidth(text, size) / 2, y, size, weight, paint)
}
