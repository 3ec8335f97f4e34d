// Small SVG toolkit shared by every picture: colours, path builders and the three ways a glyph is inked.

export const RED = '#d81e06'
export const ORANGE = '#ff7a2e'
export const INK = '#2c2c2c'
export const GREY = '#999999'
export const MUTED = '#666666'
export const WHITE = '#ffffff'
export const GOLD = '#ff9c1a'

const n = (v: number): string => String(Math.round(v * 100) / 100)

export const circle = (cx: number, cy: number, r: number): string =>
  `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx - r)} ${n(cy)}Z`

export const rect = (x: number, y: number, w: number, h: number, r = 0): string => {
  if (r <= 0) return `M${n(x)} ${n(y)}H${n(x + w)}V${n(y + h)}H${n(x)}Z`
  return (
    `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}` +
    `V${n(y + h - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)}` +
    `H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)}` +
    `V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
  )
}

export const poly = (points: Array<[number, number]>, closed = true): string =>
  points.map(([x, y], i) => `${i ? 'L' : 'M'}${n(x)} ${n(y)}`).join('') + (closed ? 'Z' : '')

/** A line between two circles of radius r, stopping at their rims. */
export const link = (a: [number, number], b: [number, number], r: number): string => {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len = Math.hypot(dx, dy)
  const ux = dx / len
  const uy = dy / len
  return `M${n(a[0] + ux * r)} ${n(a[1] + uy * r)}L${n(b[0] - ux * r)} ${n(b[1] - uy * r)}`
}

/** A toothed wheel centred on (cx, cy). */
export const gear = (cx: number, cy: number, outer: number, root: number, teeth: number): string => {
  const step = (Math.PI * 2) / teeth
  const top = step * 0.17
  const base = step * 0.27
  const at = (r: number, a: number): string => `${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`
  let d = ''
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    d += `${i ? 'L' : 'M'}${at(root, a - base)}L${at(outer, a - top)}`
    d += `A${n(outer)} ${n(outer)} 0 0 1 ${at(outer, a + top)}L${at(root, a + base)}`
    d += `A${n(root)} ${n(root)} 0 0 1 ${at(root, a + step - base)}`
  }
  return d + 'Z'
}

/**
 * One drawing, three inks. `body` is the silhouette, `marks` the details on it.
 * line: everything stroked; duo: the body also gets a pale wash; solid: the body is filled and the marks
 * are cut out of it in white.
 */
export interface Mark {
  d: string
  line?: 'stroke' | 'fill'
  solid?: 'stroke' | 'fill' | 'none'
}
export interface Glyph {
  body?: string[]
  marks?: Array<Mark | string>
}
export type Ink = 'line' | 'duo' | 'solid'

export const STROKE = 1.8

const markOf = (m: Mark | string): Mark => (typeof m === 'string' ? { d: m } : m)

export function ink(glyph: Glyph, kind: Ink, color: string, width = STROKE, cut = WHITE): string {
  const line = `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
  const body = glyph.body ?? []
  const marks = (glyph.marks ?? []).map(markOf)
  let out = ''
  for (const d of body) {
    if (kind === 'line') out += `<path d="${d}" fill="none" stroke="${color}" ${line}/>`
    if (kind === 'duo')
      out += `<path d="${d}" fill="${color}" fill-opacity="0.13" stroke="${color}" ${line}/>`
    if (kind === 'solid') out += `<path d="${d}" fill="${color}" stroke="${color}" ${line}/>`
  }
  for (const m of marks) {
    const mode = kind === 'solid' ? (m.solid ?? 'stroke') : (m.line ?? 'stroke')
    const c = kind === 'solid' ? cut : color
    if (mode === 'stroke') out += `<path d="${m.d}" fill="none" stroke="${c}" ${line}/>`
    if (mode === 'fill') out += `<path d="${m.d}" fill="${c}"/>`
  }
  return out
}

export const svg = (w: number, h: number, view: string, content: string, defs = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  content +
  '</svg>'

/** A glyph on the 24-unit grid as a standalone picture. */
export const icon = (glyph: Glyph, kind: Ink, color: string, size: number, width = STROKE): string =>
  svg(size, size, '0 0 24 24', ink(glyph, kind, color, width))

/** A glyph drawn smaller and centred, for use on a coloured badge. */
export const inset = (content: string, scale: number, cx = 12, cy = 12): string =>
  `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(-12 -12)">${content}</g>`

export const gradient = (id: string, from: string, to: string, x2 = 1, y2 = 1): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
