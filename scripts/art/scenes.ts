// Pictures bigger than an icon: the logo and app icon, the splash, the empty state, the default avatar and
// the coloured badges.
import {
  GREY,
  ORANGE,
  RED,
  WHITE,
  INK,
  circle,
  gradient,
  ink,
  inset,
  poly,
  rect,
  svg,
  type Glyph,
} from './draw'
import { text } from '../../server/media/kit'

/** The Q with a house inside, on the 100-unit grid, in white. */
const logoMark = (door: string): string => {
  const house = poly([
    [48, 32.5],
    [61, 44],
    [58, 44],
    [58, 58],
    [38, 58],
    [38, 44],
    [35, 44],
  ])
  return (
    `<circle cx="48" cy="47" r="24" fill="none" stroke="${WHITE}" stroke-width="9"/>` +
    `<path d="M59.2 66.2Q66.5 72 78.5 72.8" fill="none" stroke="${WHITE}" stroke-width="9"/>` +
    `<circle cx="78.5" cy="72.8" r="4.5" fill="${WHITE}"/>` +
    `<path d="${house}" fill="${WHITE}" stroke="${WHITE}" stroke-width="2.4" stroke-linejoin="round"/>` +
    `<path d="${rect(45, 49, 6, 9.6, 1.4)}" fill="${door}"/>`
  )
}

const brandFill = (id: string): string => gradient(id, ORANGE, RED, 0.9, 1)

export const logo = (size: number): string =>
  svg(
    size,
    size,
    '0 0 100 100',
    `<path d="${rect(0, 0, 100, 100, 22)}" fill="url(#b)"/>` + logoMark(RED),
    brandFill('b'),
  )

/** Full-bleed square: the launcher crops it to its own shape, so the mark stays inside the middle circle. */
export const appIcon = (size: number): string =>
  svg(
    size,
    size,
    '0 0 100 100',
    `<rect width="100" height="100" fill="url(#b)"/>` +
      `<g transform="translate(50 50) scale(0.8) translate(-50 -50) translate(2 3)">${logoMark(RED)}</g>`,
    brandFill('b'),
  )

export const splash = (w: number, h: number): string =>
  svg(
    w,
    h,
    '0 0 750 1334',
    `<rect width="750" height="1334" fill="url(#bg)"/>` +
      `<g transform="translate(285 430) scale(1.8)"><path d="${rect(0, 0, 100, 100, 22)}" fill="url(#b)"/>${logoMark(RED)}</g>` +
      text(375, 720, 'Qelvora服务', 52, { fill: INK, weight: 700, anchor: 'middle', spacing: 2 }) +
      `<rect x="345" y="756" width="60" height="6" rx="3" fill="${RED}"/>`,
    gradient('bg', '#ffffff', '#fff3f0', 0, 1) + brandFill('b'),
  )

export const emptyState = (size: number): string => {
  const box =
    `<ellipse cx="150" cy="236" rx="104" ry="12" fill="#eceef2"/>` +
    `<path d="${poly([
      [96, 118],
      [204, 118],
      [216, 142],
      [84, 142],
    ])}" fill="#c9ced6"/>` +
    `<path d="${poly([
      [84, 142],
      [96, 118],
      [62, 104],
      [48, 128],
    ])}" fill="#dde1e7"/>` +
    `<path d="${poly([
      [216, 142],
      [204, 118],
      [238, 104],
      [252, 128],
    ])}" fill="#dde1e7"/>` +
    `<path d="M84 142H216V222A8 8 0 0 1 208 230H92A8 8 0 0 1 84 222Z" fill="#e8ebef"/>` +
    `<path d="M84 150H216" stroke="#d7dbe1" stroke-width="4"/>` +
    `<path d="${rect(128, 172, 44, 8, 4)}" fill="#d3d8df"/>` +
    `<path d="${rect(138, 188, 24, 8, 4)}" fill="#dde1e7"/>`
  const lens =
    `<circle cx="196" cy="84" r="26" fill="#ffffff" fill-opacity="0.85" stroke="${RED}" stroke-width="9"/>` +
    `<path d="M182 74A16 16 0 0 1 198 66" fill="none" stroke="#f6b8ae" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M215 103L236 124" stroke="${RED}" stroke-width="12" stroke-linecap="round"/>`
  const sparkle = (x: number, y: number, r: number, c: string): string =>
    `<path d="M${x - r} ${y}H${x + r}M${x} ${y - r}V${y + r}" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`
  const bits =
    sparkle(70, 70, 8, '#d3d8df') +
    sparkle(250, 180, 6, '#f3a294') +
    `<circle cx="104" cy="86" r="5" fill="${RED}" fill-opacity="0.55"/>` +
    `<circle cx="58" cy="178" r="6" fill="#e1e5ea"/>` +
    `<circle cx="244" cy="62" r="4" fill="#d3d8df"/>`
  return svg(size, size, '0 0 300 300', box + bits + lens)
}

export const avatar = (size: number): string =>
  svg(
    size,
    size,
    '0 0 100 100',
    `<rect width="100" height="100" fill="#eceef2"/>` +
      `<circle cx="50" cy="40" r="17" fill="#c3c9d2"/>` +
      `<path d="M14 100C14 76 30 63 50 63C70 63 86 76 86 100Z" fill="#c3c9d2"/>`,
  )

/** A white glyph on a coloured disc; `paper` fills the corners for pictures that cannot be transparent. */
export const disc = (glyph: Glyph, color: string, size: number, paper?: string, scale = 0.56): string =>
  svg(
    size,
    size,
    '0 0 24 24',
    (paper ? `<rect width="24" height="24" fill="${paper}"/>` : '') +
      `<path d="${circle(12, 12, 11.4)}" fill="url(#d)"/>` +
      inset(ink(glyph, 'line', WHITE, 1.6 / scale), scale),
    gradient('d', color, shade(color), 0.2, 1),
  )

/** A white glyph (marks cut in the tile colour) on a rounded square, the look of a payment channel badge. */
export const tile = (glyph: Glyph, color: string, size: number, scale = 0.7): string =>
  svg(
    size,
    size,
    '0 0 24 24',
    `<path d="${rect(1, 1, 22, 22, 5.6)}" fill="${color}"/>` +
      inset(ink(glyph, glyph.body ? 'solid' : 'line', WHITE, 2.3, color), scale),
  )

/** A decorative corner picture: the glyph in the brand red with a soft wash behind it. */
export const corner = (glyph: Glyph, size: number): string =>
  svg(
    size,
    size,
    '0 0 24 24',
    `<path d="${circle(12.6, 13, 10.4)}" fill="${RED}" fill-opacity="0.06"/>` +
      inset(ink(glyph, 'duo', RED, 1.6), 0.86),
  )

/** The mark on the close button: a white disc with a faint rim so it reads on light and dark ground. */
export const closeDisc = (glyph: Glyph, size: number): string =>
  svg(
    size,
    size,
    '0 0 24 24',
    `<path d="${circle(12, 12, 10.8)}" fill="${WHITE}" fill-opacity="0.95" stroke="${GREY}" stroke-opacity="0.35" stroke-width="0.6"/>` +
      inset(ink({ marks: glyph.marks }, 'line', '#555555', 2), 0.9),
  )

function shade(hex: string): string {
  const v = parseInt(hex.slice(1), 16)
  const part = (s: number): string =>
    Math.round(((v >> s) & 255) * 0.86)
      .toString(16)
      .padStart(2, '0')
  return `#${part(16)}${part(8)}${part(0)}`
}
