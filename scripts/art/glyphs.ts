// The line drawings, all on a 24-unit grid with a 1.8 stroke, so that every icon shares one weight.
import { circle, gear as wheel, link, rect, type Glyph } from './draw'

/**
 * With no stroke added, the drawn radius is exactly `r` in all three inks. A stroked circle would
 * reach 0.9 further out at the default width.
 */
const dot = (cx: number, cy: number, r = 1.15) => ({
  d: circle(cx, cy, r),
  line: 'fill' as const,
  solid: 'fill' as const,
})

export const home: Glyph = {
  body: ['M3.5 10.4L12 3.4L20.5 10.4V19A2 2 0 0 1 18.5 21H5.5A2 2 0 0 1 3.5 19Z'],
  marks: ['M9.2 16.2H14.8'],
}

export const categories: Glyph = {
  body: [rect(3.5, 3.5, 7, 7, 2), rect(13.5, 3.5, 7, 7, 2), rect(3.5, 13.5, 7, 7, 2), circle(17, 17, 3.6)],
}

/**
 * The needle is outlined in line and duo, but `solid: 'fill'` turns it into a full white shape in
 * solid, where a plain string would only be stroked.
 */
export const compass: Glyph = {
  body: [circle(12, 12, 9)],
  marks: [{ d: 'M15.6 8.4L13.3 13.3L8.4 15.6L10.7 10.7Z', solid: 'fill' }],
}

const pinOutline = 'M12 21.4C12 21.4 19.2 15 19.2 9.9A7.2 7.2 0 0 0 4.8 9.9C4.8 15 12 21.4 12 21.4Z'

export const pin: Glyph = {
  body: [pinOutline],
  marks: [{ d: circle(12, 9.8, 2.6), solid: 'fill' }],
}

export const person: Glyph = {
  body: [circle(12, 7.8, 4.2), 'M4.2 20.2C4.2 16.3 7.7 13.6 12 13.6C16.3 13.6 19.8 16.3 19.8 20.2Z'],
}

/**
 * Without a body, line and duo come out the same and solid inks everything in the cut colour
 * alone, so `tile` falls back to line for such glyphs. The right chevron is this one mirrored at x
 * = 12: 15 becomes 9 and 7.5 becomes 16.5.
 */
export const chevronLeft: Glyph = { marks: ['M15 4.5L7.5 12L15 19.5'] }
export const chevronRight: Glyph = { marks: ['M9 4.5L16.5 12L9 19.5'] }

/**
 * Left open between (10.5, 4) and (20, 13.5), where the pen lies. A closing Z would draw a
 * diagonal through it.
 */
const square = 'M20 13.5V19A2 2 0 0 1 18 21H5A2 2 0 0 1 3 19V6A2 2 0 0 1 5 4H10.5'

export const editSquare: Glyph = {
  marks: [square, 'M17.4 3.6A2.05 2.05 0 0 1 20.3 6.5L12.1 14.7L8.4 15.6L9.3 11.9Z'],
}

export const pen: Glyph = {
  marks: ['M4 20L5 15.6L15.6 5A2.3 2.3 0 0 1 18.9 8.3L8.4 18.9Z', 'M13.6 7L16.9 10.3', 'M13 20.2H20'],
}

export const star: Glyph = {
  body: ['M12 2.8L14.8 8.6L21.2 9.5L16.6 14L17.7 20.4L12 17.4L6.3 20.4L7.4 14L2.8 9.5L9.2 8.6Z'],
}

/**
 * Shared by three glyphs, so a change here moves them all. The flat part ends at y = 17.4 and only
 * the tail goes below it, so details belong above that line.
 */
const bubble =
  'M3.6 6A2.4 2.4 0 0 1 6 3.6H18A2.4 2.4 0 0 1 20.4 6V15A2.4 2.4 0 0 1 18 17.4H10.4L6.4 20.6V17.4H6A2.4 2.4 0 0 1 3.6 15Z'

export const message: Glyph = {
  body: [bubble],
  marks: ['M8 9H16', 'M8 12.6H13'],
}

/**
 * The bar's round cap ends at 11.4 + 0.9 = 12.3 and the dot starts at 14.1 - 1.1 = 13, which
 * leaves a gap of 0.7 between them.
 */
export const feedback: Glyph = {
  body: [bubble],
  marks: ['M12 7.2V11.4', dot(12, 14.1, 1.1)],
}

/**
 * The ribbon path is open: a stroke leaves its top edge undrawn, while a fill closes it with a
 * straight line. Its ends lie on the ring, 3.6 across and 5.5 down from the centre, about 6.6
 * away.
 */
export const badge: Glyph = {
  body: [circle(12, 9.4, 6.6), 'M8.4 14.9L7 21.2L12 19L17 21.2L15.6 14.9'],
  marks: ['M9.2 9.5L11.2 11.5L14.8 7.8'],
}

export const shield: Glyph = {
  body: ['M12 2.8L19.5 5.6V11.2C19.5 16 16.3 19.6 12 21.2C7.7 19.6 4.5 16 4.5 11.2V5.6Z'],
  marks: ['M8.6 11.8L11.1 14.3L15.6 9.6'],
}

/**
 * Centred on x = 12 and used by both `coin` and `yuanMark` as the same array, so it must not be
 * changed in place.
 */
const yuan = ['M8.8 7.6L12 11.4L15.2 7.6', 'M12 11.4V17.4', 'M9 12.3H15', 'M9 15H15']

export const coin: Glyph = { body: [circle(12, 12, 9)], marks: yuan }

/** A ring with an arrow head at its top right (redo, refresh). */
export const cycle: Glyph = { marks: ['M20.5 12A8.5 8.5 0 1 1 18 6', 'M18.6 2.1V6.6H14.1'] }

/**
 * Each of the three arcs spans 6 units, together the 18 from x = 21 back to 3, and hangs 2.6 below
 * y = 9. The walls start at 12.2, just under them.
 */
export const shop: Glyph = {
  body: ['M3 9L4.8 4H19.2L21 9A3 2.6 0 0 1 15 9A3 2.6 0 0 1 9 9A3 2.6 0 0 1 3 9Z'],
  marks: ['M5 12.2V19.4A1.6 1.6 0 0 0 6.6 21H17.4A1.6 1.6 0 0 0 19 19.4V12.2', 'M9.8 21V16.4H14.2V21'],
}

const sheet = rect(4.5, 4.5, 15, 17, 2)
/**
 * Straddles the sheet's top edge at 4.5 and is filled in each ink: the icon's colour in line and
 * duo, the cut colour in solid.
 */
const clip = { d: rect(8.5, 2.6, 7, 3.6, 1.2), line: 'fill' as const, solid: 'fill' as const }

export const orders: Glyph = {
  body: [sheet],
  marks: [clip, 'M8.3 10.6H15.7', 'M8.3 14.1H15.7', 'M8.3 17.6H12.6'],
}

/**
 * The clock face stays a plain string so that it is stroked in solid too. Filled, it would swallow
 * the hands, which have the same colour.
 */
export const ordersWaiting: Glyph = {
  body: [sheet],
  marks: [clip, circle(12, 14, 4.1), 'M12 11.9V14.2L13.5 15.3'],
}

export const ordersDone: Glyph = {
  body: [sheet],
  marks: [clip, 'M8.4 13.8L11 16.4L15.8 11.4'],
}

/**
 * The handle is 2.4 by 2.4 across, about 3.4 wide, so the arc of radius 1.7 rounds its end as a
 * half circle.
 */
export const wrench: Glyph = {
  body: [
    'M4.3 17.3L10.98 10.62A5 5 0 0 1 17.53 3.93L14.94 6.52L17.48 9.06L20.07 6.47A5 5 0 0 1 13.38 13.02L6.7 19.7A1.7 1.7 0 0 1 4.3 17.3Z',
  ],
}

/**
 * The coin sits at (13, 13) to leave the top left corner to the arrow, so the character has its
 * own strokes around x = 13 instead of the shared ones around 12.
 */
export const refund: Glyph = {
  body: [circle(13, 13, 7.6)],
  marks: [
    'M10.1 9.6L13 12.8L15.9 9.6',
    'M13 12.8V17.6',
    'M10.4 13.6H15.6',
    'M10.4 15.8H15.6',
    'M2.6 8.2A10 10 0 0 1 8.2 3.4',
    'M2.4 4.4V8.4H6.4',
  ],
}

/**
 * The reverse of the compass needle: the star is full in line and duo, and falls back to a white
 * outline in solid.
 */
export const review: Glyph = {
  body: [bubble],
  marks: [
    { d: 'M12 6.4L13.3 9L16.1 9.3L14 11.2L14.6 14L12 12.6L9.4 14L10 11.2L7.9 9.3L10.7 9Z', line: 'fill' },
  ],
}

/**
 * The band is a half circle, 15.2 wide with radius 7.6. Its ends run down to 12.8, past the cups'
 * top at 12.2, so the parts join.
 */
export const headset: Glyph = {
  body: [rect(3.4, 12.2, 4.2, 6.8, 1.8), rect(16.4, 12.2, 4.2, 6.8, 1.8)],
  marks: ['M4.4 12.8V11.6A7.6 7.6 0 0 1 19.6 11.6V12.8', 'M18.6 19.2C18.6 20.7 17.2 21.4 15.2 21.4H12.6'],
}

export const briefcase: Glyph = {
  body: [rect(3, 7.4, 18, 13, 2.2)],
  marks: ['M8.6 7.4V5.4A1.6 1.6 0 0 1 10.2 3.8H13.8A1.6 1.6 0 0 1 15.4 5.4V7.4', 'M3 12.6H21', 'M12 11V14.2'],
}

export const gearWheel: Glyph = {
  body: [wheel(12, 12, 9.6, 7.2, 8)],
  marks: [circle(12, 12, 3)],
}

/**
 * Order matters: the second point is the one both links meet at, as they join the first to the
 * second and the second to the third.
 */
const nodes: Array<[number, number]> = [
  [17.6, 5.2],
  [6.2, 12],
  [17.6, 18.8],
]

export const share: Glyph = {
  body: nodes.map(([x, y]) => circle(x, y, 2.6)),
  marks: [link(nodes[0], nodes[1], 2.6), link(nodes[1], nodes[2], 2.6)],
}

export const funnel: Glyph = {
  body: ['M3.6 4.6H20.4L14 12.4V18.8L10 21V12.4Z'],
}

/**
 * `closeDisc` takes only the marks of a glyph, so the cross has to read without this ring.
 */
export const closeCircle: Glyph = {
  body: [circle(12, 12, 10)],
  marks: ['M8.6 8.6L15.4 15.4', 'M15.4 8.6L8.6 15.4'],
}

export const list: Glyph = {
  marks: [dot(4.6, 6, 1.4), dot(4.6, 12, 1.4), dot(4.6, 18, 1.4), 'M9 6H20.4', 'M9 12H20.4', 'M9 18H20.4'],
}

export const chevronUp: Glyph = { body: [circle(12, 12, 9.4)], marks: ['M8 13.8L12 9.8L16 13.8'] }
export const chevronDown: Glyph = { body: [circle(12, 12, 9.4)], marks: ['M8 10.2L12 14.2L16 10.2'] }

export const scan: Glyph = {
  marks: [
    'M3.5 8.2V5.6A2.1 2.1 0 0 1 5.6 3.5H8.2',
    'M15.8 3.5H18.4A2.1 2.1 0 0 1 20.5 5.6V8.2',
    'M20.5 15.8V18.4A2.1 2.1 0 0 1 18.4 20.5H15.8',
    'M8.2 20.5H5.6A2.1 2.1 0 0 1 3.5 18.4V15.8',
    'M6.8 12H17.2',
  ],
}

export const megaphone: Glyph = {
  body: ['M3.4 10.2A1.6 1.6 0 0 1 5 8.6H7.8L15.4 4V20L7.8 15.4H5A1.6 1.6 0 0 1 3.4 13.8Z'],
  marks: ['M18.4 8.8A4.4 4.4 0 0 1 18.4 15.2', 'M7.8 15.4L9 20.2'],
}

export const album: Glyph = {
  body: [rect(3, 4.4, 18, 15.2, 2.2)],
  marks: ['M3.4 17.4L8.8 12L12.6 15.8L15 13.4L20.6 19', { d: circle(15.8, 8.9, 1.7), line: 'fill' }],
}

export const camera: Glyph = {
  body: [
    'M3 8.6A2 2 0 0 1 5 6.6H7.8L9.3 4.4H14.7L16.2 6.6H19A2 2 0 0 1 21 8.6V18A2 2 0 0 1 19 20H5A2 2 0 0 1 3 18Z',
  ],
  marks: [circle(12, 13.1, 3.7)],
}

export const bag: Glyph = {
  body: ['M5 8.2H19L18.2 19.6A1.5 1.5 0 0 1 16.7 21H7.3A1.5 1.5 0 0 1 5.8 19.6Z'],
  marks: ['M9 11V6.8A3 3 0 0 1 15 6.8V11'],
}

export const cardOut: Glyph = {
  body: [rect(3.4, 10, 17.2, 10.6, 2)],
  marks: ['M3.4 14H20.6', 'M6.6 17.4H10', 'M12 2.8V8', 'M9 5.6L12 2.6L15 5.6'],
}

export const yuanMark: Glyph = { marks: yuan }

/**
 * The last two paths are left open on the side facing the front figure, so the second person seems
 * to stand behind it. Solid still fills them, closing each with a straight line.
 */
export const group: Glyph = {
  body: [
    circle(9, 8, 3.6),
    'M2.6 19.6C2.6 15.9 5.4 13.4 9 13.4C12.6 13.4 15.4 15.9 15.4 19.6Z',
    'M15.6 4.6A3.5 3.5 0 0 1 15.6 11.4',
    'M17.4 13.6C19.7 14.4 21.4 16.6 21.4 19.6H18.6',
  ],
}

export const calendar: Glyph = {
  body: [rect(3.4, 5, 17.2, 15.6, 2.2)],
  marks: ['M3.4 9.8H20.6', 'M8 3V6.8', 'M16 3V6.8', 'M9.2 15.2L11.2 17.2L15 13.2'],
}

/** The four-stroke character on the Alipay-like badge. */
export const zhi: Glyph = {
  marks: [
    'M5.6 6.8H18.4',
    'M12 3.2V10.6',
    'M7 11.2H16.6C15.2 15.6 11.6 18.9 5.8 20.6',
    'M9.2 13.6C11.4 17 14.4 19.3 18.4 20.5',
  ],
}

export const paidBubble: Glyph = {
  body: [
    'M12 3.6C17 3.6 20.8 7 20.8 11.2C20.8 15.4 17 18.8 12 18.8C11 18.8 10 18.7 9.1 18.4L5.4 20.4L6.1 16.8C4.2 15.4 3.2 13.4 3.2 11.2C3.2 7 7 3.6 12 3.6Z',
  ],
  marks: [{ d: 'M8.2 11.2L11 13.9L16 8.8', solid: 'stroke' }],
}
