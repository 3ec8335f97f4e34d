import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

/**
 * The one picture kit: SVG documents, gradients, path shapes and lettering, and the rasteriser for the
 * pictures that must be PNG. Lettering is drawn as glyph outlines from `font.json` (made by
 * scripts/make-font.ts), so a picture looks the same wherever it is drawn, with or without CJK fonts.
 */

interface Face {
  /** Per character: the advance and the outline, in em units with the baseline at 0. */
  glyphs: Record<string, [number, string]>
}
interface FontData {
  em: number
  /** Height of the capitals above the baseline. */
  cap: number
  faces: { regular: Face; bold: Face }
}

const font: FontData = JSON.parse(readFileSync(new URL('./font.json', import.meta.url), 'utf8'))

/** A coordinate as text: two decimals at most. */
export const num = (v: number): string => String(Math.round(v * 100) / 100)

export const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function svg(w: number, h: number, body: string, defs = '', viewBox = `0 0 ${w} ${h}`): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${num(w)}" height="${num(h)}" viewBox="${viewBox}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** A gradient stop: offset 0..1, colour and optional opacity. */
export type Stop = [number, string, number?]

const stops = (list: Stop[]) =>
  list
    .map(
      ([o, c, a]) =>
        `<stop offset="${num(o)}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${num(a)}"`}/>`,
    )
    .join('')

/** A linear gradient across the shape's box, from (x1, y1) to (x2, y2) in 0..1 units. */
export function linear(
  id: string,
  list: Stop[] | [string, string],
  to: [number, number] = [1, 1],
  from = [0, 0],
): string {
  const s: Stop[] =
    typeof list[0] === 'string'
      ? [
          [0, list[0] as string],
          [1, list[1] as string],
        ]
      : (list as Stop[])
  return (
    `<linearGradient id="${id}" x1="${num(from[0])}" y1="${num(from[1])}" x2="${num(to[0])}" y2="${num(to[1])}">` +
    `${stops(s)}</linearGradient>`
  )
}

/** A linear gradient between two points of the picture itself. */
export function linearAt(id: string, list: Stop[], x1: number, y1: number, x2: number, y2: number): string {
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}">` +
    `${stops(list)}</linearGradient>`
  )
}

export function radialAt(id: string, list: Stop[], cx: number, cy: number, r: number): string {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}">${stops(list)}</radialGradient>`
}

// Path data of the common shapes.

export const circle = (cx: number, cy: number, r: number): string =>
  `M${num(cx - r)} ${num(cy)}A${num(r)} ${num(r)} 0 1 0 ${num(cx + r)} ${num(cy)}A${num(r)} ${num(r)} 0 1 0 ${num(cx - r)} ${num(cy)}Z`

export const rect = (x: number, y: number, w: number, h: number, r = 0): string => {
  r = Math.min(r, w / 2, h / 2)
  if (r <= 0) return `M${num(x)} ${num(y)}H${num(x + w)}V${num(y + h)}H${num(x)}Z`
  return (
    `M${num(x + r)} ${num(y)}H${num(x + w - r)}A${num(r)} ${num(r)} 0 0 1 ${num(x + w)} ${num(y + r)}` +
    `V${num(y + h - r)}A${num(r)} ${num(r)} 0 0 1 ${num(x + w - r)} ${num(y + h)}` +
    `H${num(x + r)}A${num(r)} ${num(r)} 0 0 1 ${num(x)} ${num(y + h - r)}` +
    `V${num(y + r)}A${num(r)} ${num(r)} 0 0 1 ${num(x + r)} ${num(y)}Z`
  )
}

export const poly = (points: Array<[number, number]>, closed = true): string =>
  points.map(([x, y], i) => `${i ? 'L' : 'M'}${num(x)} ${num(y)}`).join('') + (closed ? 'Z' : '')

/** A star of `points` tips around (cx, cy). */
export function star(cx: number, cy: number, outer: number, inner: number, points = 4): string {
  const pts: [number, number][] = []
  for (let i = 0; i < points * 2; i++) {
    const a = (Math.PI * i) / points - Math.PI / 2
    const r = i % 2 === 0 ? outer : inner
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return poly(pts)
}

/** A line between two circles of radius r, stopping at their rims. */
export const link = (a: [number, number], b: [number, number], r: number): string => {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len = Math.hypot(dx, dy)
  const ux = dx / len
  const uy = dy / len
  return `M${num(a[0] + ux * r)} ${num(a[1] + uy * r)}L${num(b[0] - ux * r)} ${num(b[1] - uy * r)}`
}

/** A toothed wheel centred on (cx, cy). */
export const gear = (cx: number, cy: number, outer: number, root: number, teeth: number): string => {
  const step = (Math.PI * 2) / teeth
  const top = step * 0.17
  const base = step * 0.27
  const at = (r: number, a: number): string => `${num(cx + r * Math.cos(a))} ${num(cy + r * Math.sin(a))}`
  let d = ''
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    d += `${i ? 'L' : 'M'}${at(root, a - base)}L${at(outer, a - top)}`
    d += `A${num(outer)} ${num(outer)} 0 0 1 ${at(outer, a + top)}L${at(root, a + base)}`
    d += `A${num(root)} ${num(root)} 0 0 1 ${at(root, a + step - base)}`
  }
  return d + 'Z'
}

/** Places content drawn in a 100 x 100 box at (x, y), `size` wide. */
export const place = (inner: string, x: number, y: number, size: number): string =>
  `<g transform="translate(${num(x)} ${num(y)}) scale(${num(size / 100)})">${inner}</g>`

// Lettering.

export interface TextStyle {
  fill?: string
  /** 600 and above is drawn bold. */
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  /** Extra space after each character, in picture units. */
  spacing?: number
}

const faceOf = (weight = 400): Face => (weight >= 600 ? font.faces.bold : font.faces.regular)
/** A character without an outline takes the room of one of its kind and draws nothing. */
const fallbackAdvance = (ch: string) => (ch.charCodeAt(0) > 0x2e80 ? font.em : font.em * 0.55)

export function textWidth(s: string, size: number, weight = 400, spacing = 0): number {
  const face = faceOf(weight)
  const chars = [...s]
  const units = chars.reduce((w, ch) => w + (face.glyphs[ch]?.[0] ?? fallbackAdvance(ch)), 0)
  return (units * size) / font.em + spacing * Math.max(0, chars.length - 1)
}

/** The largest size up to `max` at which `s` fits in `width`. */
export function fitSize(s: string, width: number, max: number, weight = 400): number {
  const at = textWidth(s, max, weight)
  return at <= width ? max : Math.floor((max * width) / at)
}

/** The characters of `s` the kit has no outline for (tests keep this empty for every picture). */
export function missingGlyphs(s: string, weight = 400): string[] {
  const face = faceOf(weight)
  return [...new Set([...s])].filter((ch) => ch.trim() !== '' && !face.glyphs[ch])
}

/** `s` with its baseline at `y`; the text itself stays readable in the label. */
export function text(x: number, y: number, s: string, size: number, style: TextStyle = {}): string {
  const face = faceOf(style.weight)
  const width = textWidth(s, size, style.weight, style.spacing)
  const left = style.anchor === 'middle' ? x - width / 2 : style.anchor === 'end' ? x - width : x
  const k = size / font.em
  const gap = (style.spacing ?? 0) / k
  let pen = 0
  let glyphs = ''
  for (const ch of s) {
    const g = face.glyphs[ch]
    if (g && g[1])
      glyphs += pen ? `<path transform="translate(${Math.round(pen)})" d="${g[1]}"/>` : `<path d="${g[1]}"/>`
    pen += (g?.[0] ?? fallbackAdvance(ch)) + gap
  }
  const opacity = style.opacity === undefined ? '' : ` opacity="${num(style.opacity)}"`
  return (
    `<g aria-label="${esc(s)}" fill="${style.fill ?? '#000000'}"${opacity}` +
    ` transform="translate(${num(left)} ${num(y)}) scale(${+k.toFixed(5)})">${glyphs}</g>`
  )
}

/** Lettering placed by the top of its capitals, for the poster-like pictures. */
export function capitals(x: number, top: number, s: string, cap: number, style: TextStyle = {}): string {
  return text(x, top + cap, s, (cap * font.em) / font.cap, style)
}

/** A PNG of the picture, `width` pixels wide (its own width when not given). */
export function rasterise(picture: string, width?: number): Buffer {
  const r = new Resvg(picture, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    // Everything is outlines already: no system font may change how a picture looks.
    font: { loadSystemFonts: false },
  })
  return r.render().asPng()
}
