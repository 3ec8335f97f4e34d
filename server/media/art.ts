/*
 * Composes the invitation banner, the invitation poster, collection codes and notice pictures as
 * SVG, then rasterises them into buffers. Each picture starts a `Canvas` with its background and
 * adds shapes in paint order, so whatever is drawn later covers what came before. Helpers such as
 * `coin`, `giftBox` and `person` draw onto the canvas they are given and keep no state of their
 * own. Colours, positions and confetti seeds are fixed, so the same input gives the same SVG.
 */
import QRCode from 'qrcode'
import { mulberry32 } from '../lib/random'
import {
  capitals,
  circle as circlePath,
  linearAt,
  num,
  poly,
  radialAt,
  rasterise,
  rect as rectPath,
  star as starPath,
  svg,
  type Stop,
  type TextStyle,
} from './kit'

/** A colour, optionally with its opacity. */
type Ink = string | [string, number]
/**
 * A gradient may fill a shape, but `ring`, `line` and `letters` accept only an `Ink`, since they
 * write the colour straight into the markup or style.
 */
type Paint =
  | Ink
  | { linear: [number, number, number, number]; stops: Stop[] }
  | { radial: [number, number, number]; stops: Stop[] }

const red = '#f5333f'
const orange = '#ff8a3d'
const gold = '#ffc83d'
const deepGold = '#f29c1f'
const white = '#ffffff'
const cream = '#fff6e8'
const BOLD = 700

/** Shapes painted in order onto a picture of fixed size, as the poster art is composed. */
class Canvas {
  /**
   * Markup gathered in paint order; SVG has no depth, so moving a call changes what hides what.
   */
  private body = ''
  private defs = ''
  /**
   * One counter serves gradients and masks alike, because their ids share a single namespace
   * within the SVG document.
   */
  private ids = 0

  constructor(
    readonly w: number,
    readonly h: number,
    background: Paint,
  ) {
    // The background has to be the first shape in `body`, or it would cover the art. A gradient
    // background therefore takes the id `p0`.
    this.rect(0, 0, w, h, 0, background)
  }

  /**
   * Returns the attributes for a shape and, for a gradient, also adds its definition to `defs`.
   * Each call with a gradient makes a new definition, even when the same paint is used again.
   */
  private fill(p: Paint, opacity = 1): string {
    let colour: string
    let alpha = opacity
    if (typeof p === 'string') colour = p
    else if (Array.isArray(p)) {
      colour = p[0]
      // The two opacities multiply: an ink at 0.5 drawn with opacity 0.9 ends up at 0.45.
      alpha *= p[1]
    } else {
      const id = `p${this.ids++}`
      this.defs += 'linear' in p ? linearAt(id, p.stops, ...p.linear) : radialAt(id, p.stops, ...p.radial)
      colour = `url(#${id})`
    }
    return `fill="${colour}"${alpha < 1 ? ` fill-opacity="${num(alpha)}"` : ''}`
  }

  path(d: string, paint: Paint, opacity = 1): void {
    this.body += `<path d="${d}" ${this.fill(paint, opacity)}/>`
  }
  circle(cx: number, cy: number, r: number, paint: Paint, opacity = 1): void {
    this.path(circlePath(cx, cy, r), paint, opacity)
  }
  ring(cx: number, cy: number, r: number, width: number, ink: Ink): void {
    // The stroke is centred on `r`, so the outer edge lies at `r + width / 2`: radius 60 with
    // width 22 reaches 71.
    const [c, a] = typeof ink === 'string' ? [ink, 1] : ink
    this.body += `<circle cx="${num(cx)}" cy="${num(cy)}" r="${num(r)}" fill="none" stroke="${c}" stroke-width="${num(width)}"${a < 1 ? ` stroke-opacity="${num(a)}"` : ''}/>`
  }
  rect(x: number, y: number, w: number, h: number, r: number, paint: Paint, opacity = 1): void {
    this.path(rectPath(x, y, w, h, r), paint, opacity)
  }
  /**
   * Round caps add half the width beyond each end, which matters when a line must stay clear of
   * its neighbours.
   */
  line(x1: number, y1: number, x2: number, y2: number, width: number, ink: Ink): void {
    const [c, a] = typeof ink === 'string' ? [ink, 1] : ink
    this.body += `<path d="M${num(x1)} ${num(y1)}L${num(x2)} ${num(y2)}" stroke="${c}" stroke-width="${num(width)}" stroke-linecap="round"${a < 1 ? ` stroke-opacity="${num(a)}"` : ''}/>`
  }
  shape(points: [number, number][], paint: Paint): void {
    this.path(poly(points), paint)
  }
  star(cx: number, cy: number, outer: number, inner: number, paint: Paint, points = 4): void {
    this.path(starPath(cx, cy, outer, inner, points), paint)
  }
  /** Lettering by the top of its capitals, as the poster art is laid out. */
  letters(x: number, top: number, s: string, cap: number, ink: Ink, style: TextStyle = {}): void {
    const [c, a] = typeof ink === 'string' ? [ink, 1] : ink
    // `weight` comes before the spread so a style can replace it, while `fill` comes after so the
    // ink passed in wins.
    this.body += capitals(x, top, s, cap, {
      weight: BOLD,
      ...style,
      fill: c,
      ...(a < 1 ? { opacity: a } : {}),
    })
  }
  lettersCentred(cx: number, top: number, s: string, cap: number, ink: Ink): void {
    this.letters(cx, top, s, cap, ink, { anchor: 'middle' })
  }
  /**
   * The markup goes in as given, so callers format their own numbers and take any id they need
   * from `id()`.
   */
  raw(markup: string, defs = ''): void {
    this.body += markup
    this.defs += defs
  }
  id(): string {
    return `p${this.ids++}`
  }
  svg(): string {
    return svg(this.w, this.h, this.body, this.defs)
  }
}

function confetti(r: Canvas, count: number, seed: number, area: [number, number, number, number]): void {
  // The seed fixes the whole scatter. Each piece draws x, y and size in that order, so an extra
  // `rnd()` call would shift every piece after it.
  const rnd = mulberry32(seed)
  const colours: Ink[] = [
    [white, 0.55],
    ['#ffe08a', 0.8],
    ['#ffb199', 0.7],
  ]
  for (let i = 0; i < count; i++) {
    const x = area[0] + rnd() * area[2]
    const y = area[1] + rnd() * area[3]
    const c = colours[i % colours.length]
    // Shape and colour both repeat every three pieces, so the stars are the translucent white ones
    // and the dots take the other two colours. Stars get an outer radius from 5 to 11, dots a
    // radius from 1.5 to 4.5.
    if (i % 3 === 0) r.star(x, y, 5 + rnd() * 6, 1.6, c)
    else r.circle(x, y, 1.5 + rnd() * 3, c)
  }
}

/**
 * Everything scales from `radius`, and the offset shadow goes down first so the coin covers most
 * of it. With radius 40, the shadow sits 3.2 right and 4.8 down.
 */
function coin(r: Canvas, cx: number, cy: number, radius: number): void {
  r.circle(cx + radius * 0.08, cy + radius * 0.12, radius, ['#b85a00', 0.35])
  r.circle(cx, cy, radius, {
    radial: [cx - radius * 0.3, cy - radius * 0.3, radius * 1.6],
    stops: [
      [0, '#ffe590'],
      [1, deepGold],
    ],
  })
  r.ring(cx, cy, radius * 0.78, Math.max(1.5, radius * 0.08), '#d9821a')
  // `letters` positions text by the top of its capitals, so half the height is taken off to centre
  // it: radius 40 gives capitals of 36, starting 18 above `cy`.
  const cap = radius * 0.9
  r.lettersCentred(cx, cy - cap / 2, '¥', cap, '#c0650f')
}

/**
 * `x`, `y`, `w` and `h` frame the box without its bow or shadow. The bow rises above `y`, by about
 * 17 units for a 150 by 150 box, so leave room there.
 */
function giftBox(r: Canvas, x: number, y: number, w: number, h: number): void {
  const lid = h * 0.26
  r.rect(x + 6, y + lid + 8, w, h - lid, 10, ['#8f1020', 0.25])
  r.rect(x + w * 0.04, y + lid, w * 0.92, h - lid, 10, {
    linear: [x, y, x + w, y + h],
    stops: [
      [0, '#ffd166'],
      [1, '#f7a325'],
    ],
  })
  // The lid is wider than the body and overlaps it. For `h` = 150, `lid` is 39: the body starts at
  // y + 39 and the lid ends at y + 46.8, hiding the joint.
  r.rect(x, y + lid * 0.35, w, lid * 0.85, 10, {
    linear: [x, y, x + w, y],
    stops: [
      [0, '#ffe08a'],
      [1, '#ffbf3f'],
    ],
  })
  const ribbon = w * 0.16
  r.rect(x + w / 2 - ribbon / 2, y + lid * 0.35, ribbon, h - lid * 0.35, 3, '#e8293a')
  r.rect(x, y + lid * 0.35 + lid * 0.3, w, lid * 0.22, 2, '#e8293a', 0.9)
  // Bow: two loops and a knot.
  const bx = x + w / 2
  const by = y + lid * 0.3
  r.ring(bx - w * 0.14, by - h * 0.05, w * 0.11, w * 0.06, '#e8293a')
  r.ring(bx + w * 0.14, by - h * 0.05, w * 0.11, w * 0.06, '#e8293a')
  r.circle(bx, by, w * 0.07, '#c81d2e')
}

/**
 * `top` is the crown of the hair and `s` scales every measure; the figure ends 140 * s lower, so
 * 1.2 makes it 168 tall. Shirt and neck come first so that the head covers the top of the neck.
 */
function person(r: Canvas, cx: number, top: number, s: number, shirt: string, helmet = false): void {
  r.rect(cx - 44 * s, top + 56 * s, 88 * s, 84 * s, 38 * s, shirt)
  r.rect(cx - 9 * s, top + 46 * s, 18 * s, 16 * s, 6 * s, '#f5c4a8')
  r.circle(cx, top + 28 * s, 26 * s, '#ffd9c2')
  if (helmet) {
    // The top of a circle cut off at its brim.
    const cy = top + 22 * s
    const brim = top + 18 * s
    const rr = 28 * s
    // Half the chord where the brim cuts the circle, by Pythagoras. The brim lies 4 * s above the
    // centre, so the half width is about 27.7 * s, and the arc is under a half turn, as the
    // large-arc flag of 0 requires.
    const half = Math.sqrt(rr * rr - (cy - brim) ** 2)
    r.path(
      `M${num(cx - half)} ${num(brim)}A${num(rr)} ${num(rr)} 0 0 1 ${num(cx + half)} ${num(brim)}Z`,
      gold,
    )
    r.rect(cx - 34 * s, top + 14 * s, 68 * s, 7 * s, 3 * s, deepGold)
  } else {
    r.rect(cx - 26 * s, top, 52 * s, 22 * s, 14 * s, '#3b2a2a')
  }
  r.circle(cx - 9 * s, top + 31 * s, 3 * s, '#3b2a2a')
  r.circle(cx + 9 * s, top + 31 * s, 3 * s, '#3b2a2a')
  r.raw(
    `<path d="M${num(cx - 7 * s)} ${num(top + 40 * s)}L${num(cx - 2.5 * s)} ${num(top + 43 * s)}H${num(cx + 2.5 * s)}L${num(cx + 7 * s)} ${num(top + 40 * s)}" fill="none" stroke="#d9534f" stroke-width="${num(3 * s)}" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/**
 * Two circles and a triangle overlap to form the outline. `paint` is a plain colour string because
 * separate opacity on each piece would show the overlaps.
 */
function heart(r: Canvas, cx: number, cy: number, size: number, paint: string): void {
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

/**
 * A real QR code of `payload` in a `size` square at (x, y), with room for a badge in the middle
 * (the highest error correction carries it).
 */
function qr(
  r: Canvas,
  payload: string,
  x: number,
  y: number,
  size: number,
  ink = '#111111',
  margin = 0,
): number {
  // The number of modules per side depends on the payload, so the cell size cannot be fixed
  // beforehand.
  const code = QRCode.create(payload, { errorCorrectionLevel: 'H' })
  const n = code.modules.size
  // Whole-unit cells keep the modules even, and the remainder is split around the code. The poster
  // text needs 29 modules: 120 / 29 gives cells of 4, a code 116 wide, and 2 units spare on each
  // side. `size` must be at least `n + margin * 2`, or the cell becomes 0 and nothing is visible.
  const cell = Math.floor(size / (n + margin * 2))
  const o = [x + (size - cell * n) / 2, y + (size - cell * n) / 2]
  let d = ''
  // `j` is the row and `i` the column, matching the argument order of `modules.get`.
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (code.modules.get(j, i))
        d += `M${num(o[0] + i * cell)} ${num(o[1] + j * cell)}h${cell}v${cell}h-${cell}Z`
    }
  }
  // Modules drawn edge to edge without seams.
  r.raw(`<path d="${d}" fill="${ink}" shape-rendering="crispEdges"/>`)
  return cell
}

export function inviteBannerSvg(): string {
  const w = 750
  const h = 260
  const r = new Canvas(w, h, {
    linear: [0, 0, w, h],
    stops: [
      [0, orange],
      [0.55, '#ff5a36'],
      [1, red],
    ],
  })
  // These circles are centred near or beyond the edges, so the picture crops them; the first has
  // its centre 40 above the top and reaches down to y = 130.
  r.circle(680, -40, 170, [white, 0.1])
  r.circle(560, 300, 140, [white, 0.08])
  r.circle(60, 240, 90, [white, 0.07])
  confetti(r, 38, 7, [0, 0, w, h])
  r.letters(48, 34, 'QELVORA', 18, [white, 0.85], { spacing: 3 })
  r.letters(46, 74, 'INVITE', 58, white)
  r.letters(48, 150, 'FRIENDS', 34, '#fff2c4')
  // Call-to-action pill.
  r.rect(48, 204, 170, 38, 19, white)
  r.lettersCentred(134, 214, 'GO', 18, red)
  r.shape(
    [
      [168, 216],
      [180, 223],
      [168, 230],
    ],
    red,
  )
  giftBox(r, 470, 70, 150, 150)
  coin(r, 650, 170, 40)
  coin(r, 690, 92, 26)
  coin(r, 432, 190, 24)
  r.star(430, 70, 16, 4, white)
  r.star(700, 40, 10, 2.5, '#fff2c4')
  return r.svg()
}

/** The invitation banner of the My page: 750 x 260. */
export const inviteBanner = (): Buffer => rasterise(inviteBannerSvg())

/** What the poster's code says; the sandbox has no public address to send a scanner to. */
export const INVITE_CODE_TEXT = 'QELVORA-SANDBOX:INVITE'

export function invitePosterSvg(): string {
  const w = 600
  const h = 960
  const r = new Canvas(w, h, {
    linear: [0, 0, 0, h],
    stops: [
      [0, red],
      [0.5, '#ff5a36'],
      [1, orange],
    ],
  })
  r.circle(520, 90, 200, [white, 0.08])
  r.circle(40, 520, 160, [white, 0.06])
  // Confetti stops at y = 420 and is drawn before the card, which hides whatever falls beneath it.
  confetti(r, 90, 11, [0, 0, w, 420])
  r.letters(w / 2, 52, 'QELVORA', 22, [white, 0.9], { anchor: 'middle', spacing: 4 })
  r.line(150, 64, 200, 64, 2, [white, 0.6])
  r.line(400, 64, 450, 64, 2, [white, 0.6])
  r.lettersCentred(w / 2, 112, 'INVITE', 78, white)
  r.lettersCentred(w / 2, 214, 'FRIENDS', 46, '#fff2c4')

  // The card with the two friends and the gift.
  r.rect(56, 300, 488, 390, 28, ['#a3121f', 0.3])
  r.rect(48, 290, 504, 390, 28, cream)
  // The card is painted a second time with a white glow that fades out towards radius 300, so the
  // cream beneath shows at the edges.
  r.rect(48, 290, 504, 390, 28, {
    radial: [300, 420, 300],
    stops: [
      [0, white, 0.9],
      [1, white, 0],
    ],
  })
  // The two figures stand 110 either side of the centre line at 300. The gift box follows them
  // because its top at 500 overlaps their lower ends at 508.
  person(r, 190, 340, 1.2, '#ff7a45')
  person(r, 410, 340, 1.2, '#4c8dff')
  heart(r, 300, 392, 22, red)
  giftBox(r, 240, 500, 120, 120)
  coin(r, 140, 600, 34)
  coin(r, 462, 600, 34)
  coin(r, 500, 530, 20)
  r.star(110, 520, 14, 3.5, gold)
  r.star(490, 470, 12, 3, gold)

  // Reward ribbon.
  r.rect(110, 712, 380, 64, 32, {
    linear: [110, 0, 490, 0],
    stops: [
      [0, gold],
      [1, deepGold],
    ],
  })
  r.lettersCentred(w / 2, 726, '+¥20', 36, '#a3121f')

  // Scan block.
  r.rect(232, 800, 136, 136, 18, white)
  qr(r, INVITE_CODE_TEXT, 240, 808, 120, '#222222')
  return r.svg()
}

/** The invitation poster shared to chats: 600 x 960. */
export const invitePoster = (): Buffer => rasterise(invitePosterSvg())

/** What a sandbox collection code says: it stands in for the code Alipay gives an account. */
export const collectionCodeText = (seed: number): string =>
  `QELVORA-SANDBOX:ALIPAY:${(seed >>> 0).toString(36).toUpperCase().padStart(7, '0')}`

export function collectionCodeSvg(seed: number): string {
  const size = 330
  const r = new Canvas(size, size, '#1677ff')
  r.rect(24, 24, 282, 282, 18, white)
  // Seven base-36 characters hold any unsigned 32-bit seed, so the text keeps one length and the
  // code stays at 29 modules. With a margin of 4 per side, 282 / 37 gives cells of 7 and a code
  // 203 wide, centred on the card.
  qr(r, collectionCodeText(seed), 24, 24, 282, '#111111', 4)
  // The badge must follow the code to cover its middle. It hides a 48-unit square out of 203,
  // which error correction level H makes up for; enlarging it uses up that allowance.
  r.rect(size / 2 - 24, size / 2 - 24, 48, 48, 10, white)
  r.rect(size / 2 - 18, size / 2 - 18, 36, 36, 8, '#1677ff')
  r.lettersCentred(size / 2, size / 2 - 8, '¥', 16, white)
  return r.svg()
}

/** A picture that stands in for an Alipay collection code: a real QR code in the account's card. */
export const collectionCode = (seed: number): Buffer => rasterise(collectionCodeSvg(seed))

/**
 * A painter runs after the background is in place and adds to the canvas instead of returning
 * anything.
 */
type NoticeArt = (r: Canvas, w: number, h: number) => void

/**
 * `cy` is the origin of the measures, not the exact middle: the body runs from 130 * s above it to
 * 140 * s below. At scale 1.2 and `cy` 520 that is 364 to 688, clear of the lettering at 730.
 */
function shield(r: Canvas, cx: number, cy: number, s: number): void {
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
    ['#0b3d91', 0.25],
  )
  r.shape(body, {
    linear: [cx, cy - 130 * s, cx, cy + 140 * s],
    stops: [
      [0, '#5aa2ff'],
      [1, '#1f5fd6'],
    ],
  })
  r.raw(
    `<path d="M${num(cx - 50 * s)} ${num(cy)}L${num(cx - 12 * s)} ${num(cy + 40 * s)}L${num(cx + 58 * s)} ${num(cy - 40 * s)}" fill="none" stroke="${white}" stroke-width="${num(22 * s)}" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/**
 * Each key is the art name callers ask for, and it needs a matching entry in `noticeBackgrounds`.
 */
const notices: Record<string, NoticeArt> = {
  // Service guarantee.
  guarantee(r, w) {
    confetti(r, 40, 3, [0, 0, w, 500])
    r.lettersCentred(w / 2, 90, 'SAFE', 70, white)
    r.lettersCentred(w / 2, 190, 'SERVICE', 44, '#e3efff')
    r.rect(75, 300, 600, 620, 36, [white, 0.95])
    shield(r, w / 2, 520, 1.2)
    r.lettersCentred(w / 2, 730, '100%', 64, '#1f5fd6')
    // Placeholder text lines, aligned left and shrinking by 90: widths 430, 340 and 250.
    for (let i = 0; i < 3; i++) r.rect(160, 830 + i * 28, 430 - i * 90, 12, 6, '#c9dcff')
  },
  // First-order discount for new customers.
  coupon(r, w) {
    confetti(r, 60, 5, [0, 0, w, 1000])
    r.lettersCentred(w / 2, 90, 'NEW', 70, white)
    r.lettersCentred(w / 2, 190, 'CUSTOMER', 40, '#fff2c4')
    const x = 95
    const y = 330
    r.rect(x + 8, y + 12, 560, 300, 30, ['#8f1020', 0.25])
    r.rect(x, y, 560, 300, 30, {
      linear: [x, y, x + 560, y],
      stops: [
        [0, '#fff6e0'],
        [1, '#ffe2b8'],
      ],
    })
    // The ticket notches are painted, not cut out. Half of each circle lies outside the coupon, so
    // its colour has to stay close to the background behind it.
    r.circle(x, y + 150, 34, '#ff5a36')
    r.circle(x + 560, y + 150, 34, '#ff5a36')
    // The dotted tear line at x + 390 splits the coupon; the two texts are centred on its parts,
    // at x + 195 and x + 475.
    for (let i = 0; i < 9; i++) r.circle(x + 390, y + 30 + i * 30, 5, '#f0b37a')
    r.lettersCentred(x + 195, y + 95, '¥20', 110, red)
    r.lettersCentred(x + 475, y + 125, 'GO', 50, '#c0650f')
    giftBox(r, 270, 700, 210, 210)
    coin(r, 180, 860, 46)
    coin(r, 580, 840, 56)
  },
  // Keep payments inside the platform.
  safety(r, w) {
    r.lettersCentred(w / 2, 90, 'PAY', 70, white)
    r.lettersCentred(w / 2, 190, 'SAFELY', 44, '#fff2c4')
    r.rect(90, 320, 470, 230, 40, white)
    // The tail of the speech bubble starts at 540, 10 above the bubble's lower edge, so the two
    // join without a gap.
    r.shape(
      [
        [170, 540],
        [230, 540],
        [150, 610],
      ],
      white,
    )
    for (let i = 0; i < 3; i++) r.rect(140, 370 + i * 52, 370 - i * 110, 22, 11, '#ffd2c4')
    // Warning sign.
    r.shape(
      [
        [500, 560],
        [640, 800],
        [360, 800],
      ],
      gold,
    )
    // With its round caps the stroke ends at 731, leaving a gap before the dot, which begins at
    // 749.
    r.line(500, 630, 500, 720, 22, '#a3121f')
    r.circle(500, 762, 13, '#a3121f')
    // Padlock.
    r.ring(230, 740, 60, 22, [white, 0.95])
    // Painted after the ring so that its lower half disappears behind the body and only the
    // shackle's arch remains.
    r.rect(140, 750, 180, 150, 24, cream)
    r.circle(230, 810, 18, '#a3121f')
    r.rect(222, 812, 16, 50, 6, '#a3121f')
  },
  // Technicians wanted.
  join(r, w) {
    confetti(r, 40, 9, [0, 0, w, 600])
    r.lettersCentred(w / 2, 90, 'JOIN', 70, white)
    r.lettersCentred(w / 2, 190, 'QELVORA', 44, '#e6fff4')
    r.rect(75, 300, 600, 620, 36, [white, 0.95])
    person(r, 300, 380, 1.9, '#1fae73', true)
    // Wrench: a handle and an open ring head.
    r.line(470, 700, 580, 590, 30, '#8a97a8')
    // The mask id comes from the canvas counter so it cannot clash with a gradient. In the mask
    // white keeps and black removes: the round hole and the slot above it are taken out of the
    // disc, leaving an open jaw.
    const m = r.id()
    r.raw(
      `<path d="${circlePath(600, 570, 50)}" fill="#8a97a8" mask="url(#${m})"/>`,
      `<mask id="${m}" maskUnits="userSpaceOnUse" x="540" y="510" width="120" height="120">` +
        `<rect x="540" y="510" width="120" height="120" fill="#fff"/>` +
        `<path d="${circlePath(600, 570, 22)}${rectPath(590, 500, 70, 50, 6)}" fill="#000"/></mask>`,
    )
    // Stars 52 wide at steps of 62 leave gaps of 10. They are centred at y = 800, close to the
    // middle of the rating text, which spans 776 to 826.
    for (let i = 0; i < 5; i++) r.star(150 + i * 62, 800, 26, 11, gold, 5)
    r.letters(480, 776, '5.0', 50, '#1fae73')
  },
}

/**
 * Top and bottom colours by art name. A notice without an entry here would fail when
 * `noticePictureSvg` destructures the pair.
 */
const noticeBackgrounds: Record<string, [string, string]> = {
  guarantee: ['#2f7bff', '#7fb6ff'],
  coupon: [red, orange],
  safety: ['#ff5a36', '#ff9a5a'],
  join: ['#17a86b', '#6ad8a6'],
}

export const noticeArtNames = Object.keys(notices)

/** Where the notice pictures are served (by the userBook area), relative to the server. */
export const NOTICE_PICTURES = '/qelvora/userBook/picture/'

export function noticePictureSvg(name: string): string | undefined {
  // `hasOwn` rejects inherited names such as "toString", which plain indexing would find on the
  // prototype and treat as art.
  if (!Object.hasOwn(notices, name)) return undefined
  const w = 750
  const h = 1000
  const [top, bottom] = noticeBackgrounds[name]
  const r = new Canvas(w, h, {
    linear: [0, 0, 0, h],
    stops: [
      [0, top],
      [1, bottom],
    ],
  })
  r.circle(660, 60, 180, [white, 0.1])
  r.circle(60, 980, 160, [white, 0.08])
  notices[name](r, w, h)
  return r.svg()
}

/** A notice picture, 750 x 1000, by its art name; undefined for an unknown name. */
export function noticePicture(name: string): Buffer | undefined {
  const picture = noticePictureSvg(name)
  // Passing undefined on lets the caller tell an unknown name from a picture.
  return picture === undefined ? undefined : rasterise(picture)
}

/**
 * Entries stay until the process ends, and callers share the same buffer, so it must not be
 * modified.
 */
const cache = new Map<string, Buffer>()

/** Pictures are drawn once per process and kept. */
export function cachedPicture(key: string, draw: () => Buffer | undefined): Buffer | undefined {
  // A hit returns without calling `draw`, so the key must include everything that changes the
  // picture, such as a seed.
  const hit = cache.get(key)
  if (hit) return hit
  const made = draw()
  // An undefined result is not stored, so the next call with that key draws again.
  if (made) cache.set(key, made)
  return made
}
