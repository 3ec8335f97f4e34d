// The icon style of the pictures under src/static: colours and the three ways a glyph is inked, over the picture kit.
import { linear, svg as document } from '../../server/media/kit'

export const RED = '#d81e06'
export const ORANGE = '#ff7a2e'
export const INK = '#2c2c2c'
export const GREY = '#999999'
export const MUTED = '#666666'
export const WHITE = '#ffffff'
export const GOLD = '#ff9c1a'

// The shapes come from the one picture kit, so icons and server pictures share their geometry.
export { circle, gear, link, poly, rect } from '../../server/media/kit'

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
  document(w, h, content, defs, view)

/** A glyph on the 24-unit grid as a standalone picture. */
export const icon = (glyph: Glyph, kind: Ink, color: string, size: number, width = STROKE): string =>
  svg(size, size, '0 0 24 24', ink(glyph, kind, color, width))

/** A glyph drawn smaller and centred, for use on a coloured badge. */
export const inset = (content: string, scale: number, cx = 12, cy = 12): string =>
  `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(-12 -12)">${content}</g>`

export const gradient = (id: string, from: string, to: string, x2 = 1, y2 = 1): string =>
  linear(id, [from, to], [x2, y2])
