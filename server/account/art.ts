/*
 * Draws the account area's pictures in code and returns each one as an encoded image buffer. Each
 * picture starts as a Raster with a background paint, gets its shapes in call order, so later
 * calls cover earlier ones, and ends with r.png(). The small drawing helpers paint onto the
 * caller's raster at a given place and size and return nothing. Notice pictures are put together
 * from two tables that share their keys, one for the painter and one for the background colours.
 * Scattered details come from a seeded generator, so equal arguments give equal pictures and a
 * result can be cached under a key.
 */
import { mulberry32 } from '../lib/random'
import {
  circle,
  drawText,
  drawTextCentred,
  hex,
  linear,
  radial,
  Raster,
  roundRect,
  subtract,
  textWidth,
  union,
  type Rgba,
} from './png'

/**
 * These constants must stay above noticeBackgrounds, which reads red and orange while the module
 * loads.
 */
const red = hex('#f5333f')
const orange = hex('#ff8a3d')
const gold = hex('#ffc83d')
const deepGold = hex('#f29c1f')
const white = hex('#ffffff')
const cream = hex('#fff6e8')

/**
 * The area is x, y, width and height, not two corners: [0, 0, w, 420] covers the top 420 pixels.
 * Each piece takes three numbers from the generator, for x, y and size, so adding or reordering a
 * draw moves all the pieces after it.
 */
function confetti(r: Raster, count: number, seed: number, area: [number, number, number, number]): void {
  const rnd = mulberry32(seed)
  const colours = [hex('#ffffff', 0.55), hex('#ffe08a', 0.8), hex('#ffb199', 0.7)]
  for (let i = 0; i < count; i++) {
    const x = area[0] + rnd() * area[2]
    const y = area[1] + rnd() * area[3]
    // Colour and shape both follow i modulo 3, so stars take the first colour and dots alternate
    // between the other two. A count of 38 gives 13 stars and 25 dots.
    const c = colours[i % colours.length]
    if (i % 3 === 0) r.star(x, y, 5 + rnd() * 6, 1.6, c)
    else r.circle(x, y, 1.5 + rnd() * 3, c)
  }
}

/**
 * The parts scale with the radius and are painted from back to front: shadow, disc, inner ring,
 * sign.
 */
function coin(r: Raster, cx: number, cy: number, radius: number): void {
  r.circle(cx + radius * 0.08, cy + radius * 0.12, radius, hex('#b85a00', 0.35))
  r.circle(
    cx,
    cy,
    radius,
    radial(cx - radius * 0.3, cy - radius * 0.3, radius * 1.6, [
      [0, hex('#ffe590')],
      [1, deepGold],
    ]),
  )
  // The lower bound keeps the ring visible on small coins. It takes over below a radius of 18.75;
  // a coin of radius 20 still gets 20 * 0.08 = 1.6.
  r.ring(cx, cy, radius * 0.78, Math.max(1.5, radius * 0.08), hex('#d9821a'))
  const size = radius * 0.9
  // The text is placed by its top edge, so half its size is taken off to centre it: radius 40
  // gives size 36 and a start 18 above cy.
  drawTextCentred(r, '¥', cx, cy - size / 2, size, Math.max(2, radius * 0.14), hex('#c0650f'))
}

/**
 * The box proper ends at y + h, but the art exceeds the given rectangle: the shadow reaches 6
 * further right and 8 further down, and the bow loops rise above y, by about 10 for a box of 120
 * by 120.
 */
function giftBox(r: Raster, x: number, y: number, w: number, h: number): void {
  const lid = h * 0.26
  r.rect(x + 6, y + lid + 8, w, h - lid, 10, hex('#8f1020', 0.25))
  r.rect(
    x + w * 0.04,
    y + lid,
    w * 0.92,
    h - lid,
    10,
    linear(x, y, x + w, y + h, [
      [0, hex('#ffd166')],
      [1, hex('#f7a325')],
    ]),
  )
  // The lid is wider than the body and ends at 1.2 * lid, while the body starts at lid, so it must
  // come second to hide the body's rounded top corners.
  r.rect(
    x,
    y + lid * 0.35,
    w,
    lid * 0.85,
    10,
    linear(x, y, x + w, y, [
      [0, hex('#ffe08a')],
      [1, hex('#ffbf3f')],
    ]),
  )
  const ribbon = w * 0.16
  // Starting at 0.35 * lid and being h minus that amount tall, the upright ribbon ends exactly at
  // the box's bottom edge, y + h.
  r.rect(x + w / 2 - ribbon / 2, y + lid * 0.35, ribbon, h - lid * 0.35, 3, hex('#e8293a'))
  r.rect(x, y + lid * 0.35 + lid * 0.3, w, lid * 0.22, 2, hex('#e8293a'), 0.9)
  // Bow: two loops and a knot.
  const bx = x + w / 2
  const by = y + lid * 0.3
  r.ring(bx - w * 0.14, by - h * 0.05, w * 0.11, w * 0.06, hex('#e8293a'))
  r.ring(bx + w * 0.14, by - h * 0.05, w * 0.11, w * 0.06, hex('#e8293a'))
  // The knot comes last because it covers the inner edges of both loops, which stop 0.03 * w from
  // the middle.
  r.circle(bx, by, w * 0.07, hex('#c81d2e'))
}

/**
 * The figure is a bust measured from the top of the hair. At scale 1 it is 88 wide and 140 tall
 * (56 + 84), so at 1.2 it is 168 tall. A helmet rises 6 * scale above top.
 */
function person(r: Raster, cx: number, top: number, scale: number, shirt: Rgba, helmet = false): void {
  const s = scale
  r.rect(cx - 44 * s, top + 56 * s, 88 * s, 84 * s, 38 * s, shirt)
  r.rect(cx - 9 * s, top + 46 * s, 18 * s, 16 * s, 6 * s, hex('#f5c4a8'))
  r.circle(cx, top + 28 * s, 26 * s, hex('#ffd9c2'))
  if (helmet) {
    // Cutting the rectangle out of the circle leaves only the cap above top + 18 * s. The box
    // passed with it must enclose that cap, and does so with 2 * s to spare on each side.
    r.fill(
      subtract(circle(cx, top + 22 * s, 28 * s), roundRect(cx - 40 * s, top + 18 * s, 80 * s, 40 * s, 0)),
      { x0: cx - 30 * s, y0: top - 8 * s, x1: cx + 30 * s, y1: top + 20 * s },
      hex('#ffc83d'),
    )
    // The brim spans 14 to 21 * s and so hides the straight cut at 18 * s.
    r.rect(cx - 34 * s, top + 14 * s, 68 * s, 7 * s, 3 * s, hex('#f29c1f'))
  } else {
    r.rect(cx - 26 * s, top, 52 * s, 22 * s, 14 * s, hex('#3b2a2a'))
  }
  r.circle(cx - 9 * s, top + 31 * s, 3 * s, hex('#3b2a2a'))
  r.circle(cx + 9 * s, top + 31 * s, 3 * s, hex('#3b2a2a'))
  r.line(cx - 7 * s, top + 40 * s, cx - 2.5 * s, top + 43 * s, 3 * s, hex('#d9534f'))
  r.line(cx - 2.5 * s, top + 43 * s, cx + 2.5 * s, top + 43 * s, 3 * s, hex('#d9534f'))
  r.line(cx + 2.5 * s, top + 43 * s, cx + 7 * s, top + 40 * s, 3 * s, hex('#d9534f'))
}

/**
 * The size is about half the width: 22 reaches some 23 to each side and 25 below cy. The
 * triangle's upper corners meet the outer edges of the circles at cy, which makes the outline
 * continuous.
 */
function heart(r: Raster, cx: number, cy: number, size: number, paint: Rgba): void {
  r.circle(cx - size * 0.5, cy - size * 0.2, size * 0.55, paint)
  r.circle(cx + size * 0.5, cy - size * 0.2, size * 0.55, paint)
  r.shape(
    [
      [cx - size * 1.02, cy],
      [cx + size * 1.02, cy],
      [cx, cy + size * 1.15],
    ],
    paint,
  )
}

/** The invitation banner of the My page: 750 x 260. */
export function inviteBanner(): Buffer {
  const w = 750
  const h = 260
  const r = new Raster(
    w,
    h,
    linear(0, 0, w, h, [
      [0, orange],
      [0.55, hex('#ff5a36')],
      [1, red],
    ]),
  )
  // These pale circles are centred near or beyond the edges, so only arcs of them show.
  r.circle(680, -40, 170, hex('#ffffff', 0.1))
  r.circle(560, 300, 140, hex('#ffffff', 0.08))
  r.circle(60, 240, 90, hex('#ffffff', 0.07))
  confetti(r, 38, 7, [0, 0, w, h])
  drawText(r, 'QELVORA', 48, 34, 18, 3.2, hex('#ffffff', 0.85))
  drawText(r, 'INVITE', 46, 74, 58, 9, white)
  drawText(r, 'FRIENDS', 48, 150, 34, 6, hex('#fff2c4'))
  // Call-to-action pill.
  r.rect(48, 204, 170, 38, 19, white)
  // The word is centred on x = 132 (118 + 14), within a pixel of the pill's middle at 48 + 170 / 2
  // = 133, and leaves room for the arrow from 168 to 180.
  drawText(r, 'GO', 118 - textWidth('GO', 18) / 2 + 14, 214, 18, 3.6, red)
  r.shape(
    [
      [168, 216],
      [180, 223],
      [168, 230],
    ],
    red,
  )
  giftBox(r, 470, 70, 150, 150)
  // This coin reaches left to x = 610, over the box's right edge at 620, so it is drawn after the
  // box to lie in front.
  coin(r, 650, 170, 40)
  coin(r, 690, 92, 26)
  coin(r, 432, 190, 24)
  r.star(430, 70, 16, 4, white)
  r.star(700, 40, 10, 2.5, hex('#fff2c4'))
  return r.png()
}

/** The invitation poster shared to chats: 600 x 960. */
export function invitePoster(): Buffer {
  const w = 600
  const h = 960
  const r = new Raster(
    w,
    h,
    linear(0, 0, 0, h, [
      [0, red],
      [0.5, hex('#ff5a36')],
      [1, orange],
    ]),
  )
  r.circle(520, 90, 200, hex('#ffffff', 0.08))
  r.circle(40, 520, 160, hex('#ffffff', 0.06))
  // Confetti may fall as low as y = 420; the card, painted later from y = 290, covers the pieces
  // beneath it.
  confetti(r, 90, 11, [0, 0, w, 420])
  drawTextCentred(r, 'QELVORA', w / 2, 52, 22, 3.6, hex('#ffffff', 0.9))
  r.line(150, 64, 200, 64, 2, hex('#ffffff', 0.6))
  r.line(400, 64, 450, 64, 2, hex('#ffffff', 0.6))
  drawTextCentred(r, 'INVITE', w / 2, 112, 78, 12, white)
  drawTextCentred(r, 'FRIENDS', w / 2, 214, 46, 8, hex('#fff2c4'))

  // The card with the two friends and the gift.
  r.rect(56, 300, 488, 390, 28, hex('#a3121f', 0.3))
  // The shadow before it is 8 narrower on each side and 10 lower, so only a strip under the card
  // remains visible.
  r.rect(48, 290, 504, 390, 28, cream)
  // The glow repeats the card's rectangle and corner radius, which keeps the light from spilling
  // onto the background.
  r.rect(
    48,
    290,
    504,
    390,
    28,
    radial(300, 420, 300, [
      [0, hex('#ffffff', 0.9)],
      [1, hex('#ffffff', 0)],
    ]),
  )
  // At scale 1.2 the shoulders end near x = 243 and x = 357, which leaves the gap between the
  // friends for the heart.
  person(r, 190, 340, 1.2, hex('#ff7a45'))
  person(r, 410, 340, 1.2, hex('#4c8dff'))
  heart(r, 300, 392, 22, red)
  giftBox(r, 240, 500, 120, 120)
  coin(r, 140, 600, 34)
  coin(r, 462, 600, 34)
  coin(r, 500, 530, 20)
  r.star(110, 520, 14, 3.5, gold)
  r.star(490, 470, 12, 3, gold)

  // Reward ribbon.
  r.rect(
    110,
    712,
    380,
    64,
    32,
    linear(110, 0, 490, 0, [
      [0, gold],
      [1, deepGold],
    ]),
  )
  // Text of size 36 starting at 726 has its middle at 744, the same as the ribbon's (712 + 32).
  drawTextCentred(r, '+¥20', w / 2, 726, 36, 6, hex('#a3121f'))

  // Scan block.
  r.rect(200, 800, 200, 136, 18, white)
  // The cells come from a fixed seed, not from any encoded data, so the poster looks the same on
  // each drawing.
  const rnd = mulberry32(2026)
  const cell = 8
  // The grid of 15 by 14 cells measures 120 by 112, which centres it in the white block with
  // margins of 40 at the sides and 12 above and below.
  const ox = 240
  const oy = 812
  for (let j = 0; j < 14; j++) {
    for (let i = 0; i < 15; i++) {
      const finder = (i < 4 && j < 4) || (i > 10 && j < 4) || (i < 4 && j > 9)
      // No number is drawn for a cell in a marker corner, so resizing those corners would also
      // change the pattern elsewhere.
      if (!finder && rnd() < 0.45) r.rect(ox + i * cell, oy + j * cell, cell, cell, 1, hex('#222222'))
    }
  }
  for (const [fx, fy] of [
    [ox, oy],
    [ox + 11 * cell, oy],
    [ox, oy + 10 * cell],
  ]) {
    // Nested squares of 32, 22 and 12 make a dark frame, a white gap and a dark core.
    r.rect(fx, fy, cell * 4, cell * 4, 4, hex('#222222'))
    r.rect(fx + 5, fy + 5, cell * 4 - 10, cell * 4 - 10, 2, white)
    r.rect(fx + 10, fy + 10, cell * 4 - 20, cell * 4 - 20, 2, hex('#222222'))
  }
  return r.png()
}

/** A picture that stands in for an Alipay collection code: a deterministic code pattern in a card. */
export function collectionCode(seed: number): Buffer {
  const size = 330
  const r = new Raster(size, size, hex('#1677ff'))
  r.rect(24, 24, 282, 282, 18, white)
  const rnd = mulberry32(seed)
  const n = 25
  const cell = 10
  // The grid of 25 cells of 10 runs from 40 to 290, which leaves 16 inside the card's edges at 24
  // and 306.
  const o = 40
  const finder = (i: number, j: number) => (i < 7 && j < 7) || (i >= n - 7 && j < 7) || (i < 7 && j >= n - 7)
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (!finder(i, j) && rnd() < 0.48) r.rect(o + i * cell, o + j * cell, cell, cell, 0, hex('#111111'))
    }
  }
  for (const [fi, fj] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ]) {
    const x = o + fi * cell
    const y = o + fj * cell
    // Seven cells wide, with insets of one cell each: 70, 50 and 30 are the 7:5:3 proportions of a
    // QR finder pattern.
    r.rect(x, y, 70, 70, 6, hex('#111111'))
    r.rect(x + 10, y + 10, 50, 50, 3, white)
    r.rect(x + 20, y + 20, 30, 30, 3, hex('#111111'))
  }
  // The badge goes on after the cells because it has to cover those between 141 and 189.
  r.rect(size / 2 - 24, size / 2 - 24, 48, 48, 10, white)
  r.rect(size / 2 - 18, size / 2 - 18, 36, 36, 8, hex('#1677ff'))
  drawTextCentred(r, '¥', size / 2, size / 2 - 10, 20, 3.6, white)
  return r.png()
}

/**
 * A painter gets a raster whose background is already laid and adds only its own content.
 */
type NoticeArt = (r: Raster, w: number, h: number) => void

/**
 * At scale 1 the shield is 220 wide and 270 tall, reaching 130 above cy and 140 below it.
 */
function shield(r: Raster, cx: number, cy: number, s: number): void {
  const body: [number, number][] = [
    [cx, cy - 130 * s],
    [cx + 110 * s, cy - 85 * s],
    [cx + 100 * s, cy + 40 * s],
    [cx, cy + 140 * s],
    [cx - 100 * s, cy + 40 * s],
    [cx - 110 * s, cy - 85 * s],
  ]
  r.shape(
    body.map(([x, y]) => [x + 10 * s, y + 14 * s]),
    hex('#0b3d91', 0.25),
  )
  r.shape(
    body,
    linear(cx, cy - 130 * s, cx, cy + 140 * s, [
      [0, hex('#5aa2ff')],
      [1, hex('#1f5fd6')],
    ]),
  )
  // The two strokes of the tick share the point (cx - 12 * s, cy + 40 * s), so they join without a
  // gap.
  r.line(cx - 50 * s, cy, cx - 12 * s, cy + 40 * s, 22 * s, white)
  r.line(cx - 12 * s, cy + 40 * s, cx + 58 * s, cy - 40 * s, 22 * s, white)
}

/**
 * Each key here needs an entry in noticeBackgrounds too. The Record<string, ...> types do not
 * compare the two sets of keys, and a missing background makes noticePicture throw.
 */
const notices: Record<string, NoticeArt> = {
  // Service guarantee.
  guarantee(r, w) {
    confetti(r, 40, 3, [0, 0, w, 500])
    drawTextCentred(r, 'SAFE', w / 2, 90, 70, 11, white)
    drawTextCentred(r, 'SERVICE', w / 2, 190, 44, 7, hex('#e3efff'))
    r.rect(75, 300, 600, 620, 36, hex('#ffffff', 0.95))
    shield(r, w / 2, 520, 1.2)
    drawTextCentred(r, '100%', w / 2, 730, 64, 10, hex('#1f5fd6'))
    for (let i = 0; i < 3; i++) r.rect(160, 830 + i * 28, 430 - i * 90, 12, 6, hex('#c9dcff'))
  },
  // First-order discount for new customers.
  coupon(r, w) {
    confetti(r, 60, 5, [0, 0, w, 1000])
    drawTextCentred(r, 'NEW', w / 2, 90, 70, 11, white)
    drawTextCentred(r, 'CUSTOMER', w / 2, 190, 40, 7, hex('#fff2c4'))
    const x = 95
    const y = 330
    r.rect(x + 8, y + 12, 560, 300, 30, hex('#8f1020', 0.25))
    r.rect(
      x,
      y,
      560,
      300,
      30,
      linear(x, y, x + 560, y, [
        [0, hex('#fff6e0')],
        [1, hex('#ffe2b8')],
      ]),
    )
    // The notches are discs in a shade close to the background at this height, so the coupon looks
    // cut out at both sides.
    r.circle(x, y + 150, 34, hex('#ff5a36'))
    r.circle(x + 560, y + 150, 34, hex('#ff5a36'))
    // The dotted line splits the 560 wide coupon into 390 and 170; the two texts are centred in
    // those parts, at 195 and 390 + 85 = 475.
    for (let i = 0; i < 9; i++) r.circle(x + 390, y + 30 + i * 30, 5, hex('#f0b37a'))
    drawTextCentred(r, '¥20', x + 195, y + 95, 110, 16, red)
    drawTextCentred(r, 'GO', x + 475, y + 125, 50, 9, hex('#c0650f'))
    giftBox(r, 270, 700, 210, 210)
    coin(r, 180, 860, 46)
    coin(r, 580, 840, 56)
  },
  // Keep payments inside the platform.
  safety(r, w) {
    drawTextCentred(r, 'PAY', w / 2, 90, 70, 11, white)
    drawTextCentred(r, 'SAFELY', w / 2, 190, 44, 7, hex('#fff2c4'))
    r.rect(90, 320, 470, 230, 40, white)
    // The tail starts at y = 540, inside the bubble that ends at 550, so no seam shows.
    r.shape(
      [
        [170, 540],
        [230, 540],
        [150, 610],
      ],
      white,
    )
    for (let i = 0; i < 3; i++) r.rect(140, 370 + i * 52, 370 - i * 110, 22, 11, hex('#ffd2c4'))
    // Warning sign.
    r.shape(
      [
        [500, 560],
        [640, 800],
        [360, 800],
      ],
      hex('#ffc83d'),
    )
    r.line(500, 630, 500, 720, 22, hex('#a3121f'))
    r.circle(500, 762, 13, hex('#a3121f'))
    // Padlock.
    r.ring(230, 740, 60, 22, hex('#ffffff', 0.95))
    // The lock's body hides the ring below y = 750 and leaves its upper arch as the shackle.
    r.rect(140, 750, 180, 150, 24, hex('#fff6e8'))
    r.circle(230, 810, 18, hex('#a3121f'))
    r.rect(222, 812, 16, 50, 6, hex('#a3121f'))
  },
  // Technicians wanted.
  join(r, w) {
    confetti(r, 40, 9, [0, 0, w, 600])
    drawTextCentred(r, 'JOIN', w / 2, 90, 70, 11, white)
    drawTextCentred(r, 'QELVORA', w / 2, 190, 44, 7, hex('#e6fff4'))
    r.rect(75, 300, 600, 620, 36, hex('#ffffff', 0.95))
    person(r, 300, 380, 1.9, hex('#1fae73'), true)
    // Wrench: a handle and an open ring head.
    r.line(470, 700, 580, 590, 30, hex('#8a97a8'))
    // The slot starts above the head and overlaps the top of the hole, which opens the ring
    // upwards. The handle ends about 28 from the centre, within the metal between radius 22 and
    // 50.
    r.fill(
      subtract(circle(600, 570, 50), union(circle(600, 570, 22), roundRect(590, 500, 70, 50, 6))),
      { x0: 550, y0: 520, x1: 650, y1: 620 },
      hex('#8a97a8'),
    )
    for (let i = 0; i < 5; i++) r.star(150 + i * 62, 800, 26, 11, gold, 5)
    drawText(r, '5.0', 480, 776, 50, 8, hex('#1fae73'))
  },
}

const noticeBackgrounds: Record<string, [Rgba, Rgba]> = {
  guarantee: [hex('#2f7bff'), hex('#7fb6ff')],
  coupon: [red, orange],
  safety: [hex('#ff5a36'), hex('#ff9a5a')],
  join: [hex('#17a86b'), hex('#6ad8a6')],
}

export const noticeArtNames = Object.keys(notices)

/** Where the notice pictures are served (by the userBook area), relative to the server. */
export const NOTICE_PICTURES = '/qelvora/userBook/picture/'

/** A notice picture, 750 x 1000, by its art name; undefined for an unknown name. */
export function noticePicture(name: string): Buffer | undefined {
  // An own-key test also turns away inherited names such as "constructor", which a plain lookup
  // would find.
  if (!Object.hasOwn(notices, name)) return undefined
  const w = 750
  const h = 1000
  const [top, bottom] = noticeBackgrounds[name]
  const r = new Raster(
    w,
    h,
    linear(0, 0, 0, h, [
      [0, top],
      [1, bottom],
    ]),
  )
  r.circle(660, 60, 180, hex('#ffffff', 0.1))
  r.circle(60, 980, 160, hex('#ffffff', 0.08))
  notices[name](r, w, h)
  return r.png()
}

/**
 * Entries are not evicted, so the key must include whatever changes the picture, such as a seed.
 * Callers share the stored Buffer and must not write to it.
 */
const cache = new Map<string, Buffer>()

/** Pictures are drawn once per process and kept. */
export function cachedPicture(key: string, draw: () => Buffer | undefined): Buffer | undefined {
  const hit = cache.get(key)
  if (hit) return hit
  const made = draw()
  // An undefined result is not stored, so unknown names do not fill the map and are tried again
  // next time.
  if (made) cache.set(key, made)
  return made
}
