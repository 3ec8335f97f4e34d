/*
 * Draws the catalogue's pictures as SVG text, chosen by a kind and a name. `renderPicture` finds
 * the renderer for the kind, which parses the name into a one-based number and passes it to a
 * template, reduced by one where the template indexes a table itself. The templates take words and
 * colours from the catalogue and drawings from the motifs, then wrap both in a document of fixed
 * size. An unknown kind or number travels back as undefined instead of throwing. Nothing is kept
 * between calls, and the scattered circles are computed from the number rather than drawn at
 * random. `pictureNames` walks the same tables and has to follow them when a kind or numbering
 * changes.
 */
import {
  AVATAR_TEXT,
  BANNERS,
  CATEGORIES,
  PROJECTS,
  SILHOUETTE_AVATARS,
  STORE_MARKER,
  STORES,
  SUB_SERVICES,
  SURNAMES,
  creditCode,
  decodeCover,
  decodeWork,
  type Category,
} from './catalogue'
import {
  fitSize as fit,
  linear as gradient,
  place,
  svg as document,
  text as kitText,
  type TextStyle,
} from './kit'
import { headset, motif, silhouette, storefront } from './motifs'

const BRAND = '#d81e06'
const INK = '#2b2b2b'

/**
 * The options are spread after the default ink, so a fill given by the caller wins. Passing an
 * explicit undefined fill would also replace the default.
 */
const text = (x: number, y: number, s: string, size: number, o: TextStyle = {}): string =>
  kitText(x, y, s, size, { fill: INK, ...o })

/**
 * Runs from corner to corner unless `vertical` is set, which keeps x still and moves only down.
 */
const linear = (id: string, from: string, to: string, vertical = false): string =>
  gradient(id, [from, to], vertical ? [0, 1] : [1, 1])

/** Soft decorative circles whose places follow the picture number, so neighbours differ. */
function bubbles(w: number, h: number, seed: number, count = 4): string {
  // Reduces the product to an unsigned 32-bit state. Products from five-digit picture numbers stay
  // far below 2^53, so no low digits are lost before the cut. Seed 0 works too: the constant added
  // in `next` moves the state off zero, and the first value is about 0.618.
  let x = (seed * 2654435761) >>> 0
  const next = () => {
    x = (Math.imul(x ^ (x >>> 13), 1274126177) + 0x9e3779b9) >>> 0
    return x / 4294967296
  }
  let out = ''
  for (let i = 0; i < count; i++) {
    // Each circle takes four values in a fixed order: radius, x, y, opacity. Adding or reordering
    // a call to `next` changes the picture for every seed. The radius is 0.12 to 0.42 of the
    // shorter side, so about 29 to 101 on a 240 tile.
    const r = (0.12 + next() * 0.3) * Math.min(w, h)
    out += `<circle cx="${Math.round(next() * w)}" cy="${Math.round(next() * h)}" r="${Math.round(r)}" fill="#fff" opacity="${(0.08 + next() * 0.1).toFixed(2)}"/>`
  }
  return out
}

/**
 * Takes the definitions before the body, the reverse of the order `document` expects. Both are
 * strings, so the compiler would not notice a swap.
 */
const svg = (w: number, h: number, defs: string, body: string): string => document(w, h, body, defs)

function pill(
  x: number,
  y: number,
  w: number,
  h: number,
  label: string,
  fill: string,
  color: string,
  size: number,
): string {
  // Half the height as corner radius gives fully round ends. SVG text stands on its baseline, so
  // the label is lowered by 0.36 of its size to look centred: y 290, height 66 and size 30 give
  // 290 + 33 + 10.8 = 333.8.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    text(x + w / 2, y + h / 2 + size * 0.36, label, size, { fill: color, weight: 600, anchor: 'middle' })
  )
}

/**
 * Here n is the one-based picture number and serves only as the seed for the circles, because the
 * category itself is already resolved.
 */
function categoryTile(c: Category, n: number): string {
  const [a, b] = c.colors
  return svg(
    690,
    560,
    linear('g', a, b),
    `<rect width="690" height="560" rx="28" fill="url(#g)"/>` +
      bubbles(690, 560, n * 31) +
      `<circle cx="510" cy="320" r="165" fill="#fff" opacity=".2"/>` +
      place(motif(c.motif, '#fff', c.colors[2]), 380, 190, 260) +
      text(48, 170, c.name, 72, { fill: '#fff', weight: 700 }) +
      text(50, 232, c.slogan, 32, { fill: '#fff', opacity: 0.92 }) +
      pill(48, 290, 210, 66, '立即预约 ›', '#fff', b, 30),
  )
}

/**
 * Expects a zero-based index already checked by the renderer. Sub-services have no drawing of
 * their own, so tiles of the same category differ only in their circles.
 */
function serviceTile(index: number): string {
  const sub = SUB_SERVICES[index]
  const c = CATEGORIES[sub.category]
  return svg(
    240,
    240,
    linear('g', c.colors[0], c.colors[1]),
    `<rect width="240" height="240" fill="url(#g)"/>` +
      bubbles(240, 240, index * 17, 3) +
      `<circle cx="120" cy="120" r="84" fill="#fff" opacity=".2"/>` +
      place(motif(c.motif, '#fff', c.colors[2]), 50, 46, 140),
  )
}

function providerCover(n: number): string | undefined {
  const d = decodeCover(n)
  // A number can pass the range check in `renderers` and still decode to nothing, so this second
  // way out is needed.
  if (!d) return undefined
  const c = CATEGORIES[d.category]
  // A picture of the trade only: the card and the detail page print the name beside it.
  return svg(
    690,
    700,
    linear('g', c.colors[0], c.colors[1]),
    `<rect width="690" height="700" fill="url(#g)"/>` +
      bubbles(690, 700, n) +
      `<circle cx="345" cy="330" r="220" fill="#fff" opacity=".18"/>` +
      place(motif(c.motif, '#fff', c.colors[2]), 185, 170, 320) +
      pill(22, 634, 156, 46, 'Qelvora认证', 'rgba(0,0,0,.28)', '#fff', 21),
  )
}

function storeCover(index: number): string {
  const store = STORES[index]
  const c = CATEGORIES[store.category]
  // The gradient ends in the brand colour instead of the category's second colour, which sets
  // stores apart from provider covers. The trade motif is placed after the storefront and overlaps
  // its lower right corner.
  return svg(
    690,
    700,
    linear('g', c.colors[0], BRAND),
    `<rect width="690" height="700" fill="url(#g)"/>` +
      bubbles(690, 700, index * 97 + 5) +
      `<circle cx="345" cy="330" r="225" fill="#fff" opacity=".16"/>` +
      place(storefront('#fff', c.colors[1]), 185, 160, 320) +
      place(motif(c.motif, '#fff', c.colors[2]), 470, 370, 120) +
      pill(22, 634, 130, 46, '认证店铺', 'rgba(0,0,0,.28)', '#fff', 22),
  )
}

function projectTile(index: number): string {
  const t = PROJECTS[index]
  const c = CATEGORIES[t.category]
  const sub = SUB_SERVICES[t.sub]
  // Two gradients share this document, so they need different ids: g fills the background from top
  // to bottom and h fills the disc.
  return svg(
    400,
    400,
    linear('g', c.colors[2], '#ffffff', true) + linear('h', c.colors[0], c.colors[1]),
    `<rect width="400" height="400" fill="url(#g)"/>` +
      `<circle cx="200" cy="196" r="118" fill="url(#h)"/>` +
      `<circle cx="200" cy="196" r="132" fill="none" stroke="${c.colors[1]}" stroke-width="3" opacity=".35"/>` +
      place(motif(c.motif, '#fff', c.colors[2]), 120, 116, 160) +
      text(200, 58, sub.name, 34, { fill: c.colors[1], weight: 700, anchor: 'middle' }),
  )
}

/**
 * The position in this list sets each step's height on page 2, and the captions there are matched
 * by the same index. A fifth step would have no caption, and the connecting line, which stops at y
 * 860, would not reach it.
 */
const STEPS = ['在线预约', '师傅上门', '专业服务', '验收评价']
/**
 * Laid out two to a row on the last detail page. Four entries fill the space above the closing
 * line of text.
 */
const PROMISES = ['未服务全额退', '爽约包赔', '不满意重做', '全场保障']

/**
 * Pages 1 and 2 have their own branch and any other number falls through to the promises page. The
 * `detail` renderer lets only 1 to 3 through.
 */
function detailPage(index: number, page: number): string {
  const t = PROJECTS[index]
  const c = CATEGORIES[t.category]
  const sub = SUB_SERVICES[t.sub]
  const defs = linear('g', c.colors[0], c.colors[1])
  // Shared by the three pages, with a seed that differs for each page of a project. Circles may
  // spill below the coloured header, but being white they disappear on the white sheet painted
  // first.
  const head =
    `<rect width="750" height="1000" fill="#fff"/>` +
    `<rect width="750" height="360" fill="url(#g)"/>` +
    bubbles(750, 360, index * 7 + page)
  if (page === 1) {
    const bullets = [
      '专业工具 规范操作',
      '明码标价 无隐形消费',
      `计价方式：按${t.unit}计费`,
      '服务完成 满意后确认',
    ]
    // The name is fitted to 440 units. Starting at x 48 it ends by 488, just left of the motif at
    // 500, so a long name shrinks instead of running into the drawing.
    return svg(
      750,
      1000,
      defs,
      head +
        place(motif(c.motif, '#fff', c.colors[2]), 500, 70, 210) +
        text(48, 150, t.name, fit(t.name, 440, 58, 700), { fill: '#fff', weight: 700 }) +
        text(50, 214, `${c.name} · ${sub.name}`, 30, { fill: '#fff', opacity: 0.92 }) +
        pill(48, 252, 200, 58, c.slogan.split(' ')[0], '#fff', c.colors[1], 26) +
        text(48, 460, '服务内容', 40, { weight: 700 }) +
        `<rect x="48" y="478" width="64" height="6" rx="3" fill="${BRAND}"/>` +
        bullets
          .map(
            (b, i) =>
              `<circle cx="68" cy="${560 + i * 100}" r="20" fill="${c.colors[2]}"/>` +
              `<path d="M58 ${560 + i * 100}l7 7 13-14" stroke="${c.colors[1]}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
              text(110, 571 + i * 100, b, 32, { fill: '#444' }),
          )
          .join('') +
        text(375, 960, c.skill, fit(c.skill, 660, 26), { fill: '#999', anchor: 'middle' }),
    )
  }
  if (page === 2) {
    // The vertical line is painted before the numbered discs so that they cover it. The discs sit
    // at y 470, 600, 730 and 860, and the line ends at the centre of the last one.
    return svg(
      750,
      1000,
      defs,
      head +
        text(375, 160, '服务流程', 64, { fill: '#fff', weight: 700, anchor: 'middle' }) +
        text(375, 230, `${t.name}`, fit(t.name, 600, 34), { fill: '#fff', anchor: 'middle', opacity: 0.92 }) +
        `<path d="M150 520V860" stroke="${c.colors[2]}" stroke-width="10"/>` +
        STEPS.map(
          (s, i) =>
            `<circle cx="150" cy="${470 + i * 130}" r="42" fill="url(#g)"/>` +
            text(150, 486 + i * 130, String(i + 1), 44, { fill: '#fff', weight: 700, anchor: 'middle' }) +
            text(230, 462 + i * 130, s, 38, { weight: 700 }) +
            text(
              230,
              504 + i * 130,
              ['平台下单 选择时间', '准时到达 出示工牌', '规范操作 细致周到', '确认完成 评价反馈'][i],
              28,
              {
                fill: '#888',
              },
            ),
        ).join(''),
    )
  }
  return svg(
    750,
    1000,
    defs,
    head +
      text(375, 160, '服务保障', 64, { fill: '#fff', weight: 700, anchor: 'middle' }) +
      text(375, 230, 'Qelvora服务 全程平台担保', 34, { fill: '#fff', anchor: 'middle', opacity: 0.92 }) +
      PROMISES.map((s, i) => {
        // Column from the remainder, row from the quotient: i = 3 gives x 390 and y 680, so the
        // last card ends at 690 by 900, clear of the text at y 960.
        const x = 60 + (i % 2) * 330
        const y = 420 + Math.floor(i / 2) * 260
        return (
          `<rect x="${x}" y="${y}" width="300" height="220" rx="24" fill="${c.colors[2]}"/>` +
          `<path transform="translate(${x + 118} ${y + 30})" d="M32 0L64 12V36Q64 62 32 76Q0 62 0 36V12Z" fill="${BRAND}"/>` +
          `<path transform="translate(${x + 118} ${y + 30})" d="M18 38l10 10 20-22" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>` +
          text(x + 150, y + 170, s, 34, { weight: 700, anchor: 'middle' })
        )
      }).join('') +
      text(375, 960, 'Qelvora服务 · 让生活更省心', 28, { fill: '#999', anchor: 'middle' }),
  )
}

function banner(index: number): string {
  const b = BANNERS[index]
  // The two pale circles and the motif share the centre (1140, 220), as 1010 + 130 and 90 + 130
  // show. Moving one means moving all three.
  return svg(
    1420,
    440,
    linear('g', '#ff8a3d', BRAND),
    `<rect width="1420" height="440" rx="36" fill="url(#g)"/>` +
      bubbles(1420, 440, index * 13 + 3, 5) +
      pill(80, 70, 240, 70, b.title, 'rgba(255,255,255,.22)', '#fff', 36) +
      text(80, 250, b.headline, 100, { fill: '#fff', weight: 800 }) +
      text(84, 330, b.text, 40, { fill: '#fff', opacity: 0.92 }) +
      `<circle cx="1140" cy="220" r="170" fill="#fff" opacity=".18"/>` +
      `<circle cx="1140" cy="220" r="128" fill="#fff" opacity=".22"/>` +
      place(motif(b.motif, '#fff', '#ffd7b0'), 1010, 90, 260),
  )
}

function marker(n: number): string | undefined {
  // One number range serves two sets of pins: trades count from 1, and stores count from
  // STORE_MARKER + 1. Both start again at category 0, so STORE_MARKER + 1 is the store pin of the
  // first category.
  const store = n > STORE_MARKER
  const category = store ? n - STORE_MARKER - 1 : n - 1
  const c = CATEGORIES[category]
  // Numbers after the last trade but not above STORE_MARKER pass the range check in `renderers`
  // and are turned away here.
  if (!c) return undefined
  const inner = store ? storefront(c.colors[1], c.colors[2]) : motif(c.motif, c.colors[1], c.colors[0])
  // The inner drawing is 44 wide and starts at (23, 21), which puts its middle at (45, 43), the
  // centre of the white disc.
  return svg(
    90,
    108,
    linear('g', c.colors[0], store ? BRAND : c.colors[1]),
    `<path d="M45 106C45 106 7 66 7 43A38 38 0 1 1 83 43C83 66 45 106 45 106Z" fill="url(#g)" stroke="#fff" stroke-width="3"/>` +
      `<circle cx="45" cy="43" r="29" fill="#fff"/>` +
      place(inner, 23, 21, 44),
  )
}

const AVATAR_COLORS: [string, string][] = [
  ['#ffb36b', '#ff6a3d'],
  ['#ff9a9e', '#e8365d'],
  ['#ffd166', '#f47a1f'],
  ['#ffb199', '#ff5e62'],
  ['#f9d423', '#ff6f3c'],
  ['#ffa17f', BRAND],
]

function avatar(name: string): string | undefined {
  // Both ids are referred to by the bodies below: g by the fill of the disc and c by the clip
  // around the silhouettes.
  const defs = (a: string, b: string) =>
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>` + linear('g', a, b)
  if (name === 'kefu') {
    return svg(
      200,
      200,
      defs('#ff8a3d', BRAND),
      `<circle cx="100" cy="100" r="100" fill="url(#g)"/>` + place(headset('#fff', '#ffe0c2'), 30, 34, 140),
    )
  }
  if (name === 'anonymous') {
    return svg(
      200,
      200,
      defs('#d9d9d9', '#a8a8a8'),
      `<circle cx="100" cy="100" r="100" fill="url(#g)"/><g clip-path="url(#c)">${place(silhouette('#fff'), 30, 40, 140)}</g>`,
    )
  }
  const n = Number(name)
  // The number picks the colours by remainder, so they repeat every six avatars. Number 1 takes
  // the second pair and number 6 the first.
  const [a, b] = AVATAR_COLORS[n % AVATAR_COLORS.length]
  // Has to come before the character lookup: numbers from SILHOUETTE_AVATARS upwards show a figure
  // and have no character of their own.
  if (n >= SILHOUETTE_AVATARS) {
    return svg(
      200,
      200,
      defs(a, b),
      `<circle cx="100" cy="100" r="100" fill="url(#g)"/><g clip-path="url(#c)">${place(silhouette('#fff'), 30, 40, 140)}</g>`,
    )
  }
  // Avatar 1 shows the first character. A number past the end of the list but below the
  // silhouettes finds nothing and yields undefined.
  const ch = AVATAR_TEXT[n - 1]
  if (!ch) return undefined
  return svg(
    200,
    200,
    defs(a, b),
    `<circle cx="100" cy="100" r="100" fill="url(#g)"/>` +
      `<circle cx="150" cy="44" r="34" fill="#fff" opacity=".16"/>` +
      text(100, 134, ch, 96, { fill: '#fff', weight: 700, anchor: 'middle' }),
  )
}

const SKIES: [string, string][] = [
  ['#bfe6ff', '#eaf7ff'],
  ['#ffd9b3', '#fff3e6'],
  ['#ffe0e6', '#fff6f8'],
]

/** A room with a window and a plant; the trade badge and a caption make it a work photo. */
function scene(w: number, h: number, c: Category, seed: number, caption: string, tag: string): string {
  // The seed wraps around the three skies, so seed 3 uses the first pair again.
  const [sky, skyLight] = SKIES[seed % SKIES.length]
  // Positions are shares of the width and height, so one layout serves both the square and the
  // wide photo. At 600 x 600 the floor starts at 432 and the badge has radius 120 around (396,
  // 252); at 660 x 420 the floor is at 302 and the radius 84.
  const floor = Math.round(h * 0.72)
  const winW = Math.round(w * 0.34)
  const winH = Math.round(h * 0.32)
  const badgeR = Math.round(Math.min(w, h) * 0.2)
  const bx = Math.round(w * 0.66)
  const by = Math.round(h * 0.42)
  // Shapes are listed from the far wall forward, with the dark strip and its words last. The motif
  // box is 1.36 radii wide, so its corners lie about 0.96 radii from the centre and stay inside
  // the badge. The caption is limited to 62% of the width, leaving the right end for the tag.
  return svg(
    w,
    h,
    linear('wall', c.colors[2], '#fffaf5', true) +
      linear('sky', sky, skyLight, true) +
      linear('b', c.colors[0], c.colors[1]),
    `<rect width="${w}" height="${h}" fill="url(#wall)"/>` +
      `<rect x="${Math.round(w * 0.08)}" y="${Math.round(h * 0.12)}" width="${winW}" height="${winH}" rx="6" fill="url(#sky)" stroke="#fff" stroke-width="10"/>` +
      `<path d="M${Math.round(w * 0.08 + winW / 2)} ${Math.round(h * 0.12)}v${winH}M${Math.round(w * 0.08)} ${Math.round(h * 0.12 + winH / 2)}h${winW}" stroke="#fff" stroke-width="6"/>` +
      `<circle cx="${Math.round(w * 0.08 + winW * 0.75)}" cy="${Math.round(h * 0.12 + winH * 0.3)}" r="${Math.round(winH * 0.12)}" fill="#ffd25e"/>` +
      `<rect y="${floor}" width="${w}" height="${h - floor}" fill="#f1d7b4"/>` +
      `<path d="M0 ${floor}H${w}" stroke="#e2c39a" stroke-width="4"/>` +
      `<rect x="${Math.round(w * 0.1)}" y="${floor - Math.round(h * 0.1)}" width="${Math.round(w * 0.3)}" height="${Math.round(h * 0.1)}" rx="12" fill="${c.colors[1]}" opacity=".55"/>` +
      `<path d="M${Math.round(w * 0.9)} ${floor}l-14-50h28z" fill="#c98b5a"/>` +
      `<circle cx="${Math.round(w * 0.9)}" cy="${floor - 72}" r="26" fill="#6cbf6a"/>` +
      `<circle cx="${Math.round(w * 0.9) - 18}" cy="${floor - 56}" r="18" fill="#57a957"/>` +
      `<circle cx="${bx}" cy="${by}" r="${badgeR + 10}" fill="#fff" opacity=".7"/>` +
      `<circle cx="${bx}" cy="${by}" r="${badgeR}" fill="url(#b)"/>` +
      place(motif(c.motif, '#fff', c.colors[2]), bx - badgeR * 0.68, by - badgeR * 0.68, badgeR * 1.36) +
      `<rect y="${h - Math.round(h * 0.14)}" width="${w}" height="${Math.round(h * 0.14)}" fill="#000" opacity=".42"/>` +
      text(24, h - Math.round(h * 0.045), caption, fit(caption, w * 0.62, Math.round(h * 0.06), 600), {
        fill: '#fff',
        weight: 600,
      }) +
      text(w - 24, h - Math.round(h * 0.045), tag, Math.round(h * 0.045), {
        fill: '#fff',
        anchor: 'end',
        opacity: 0.9,
      }),
  )
}

function work(n: number, post: boolean): string | undefined {
  const d = decodeWork(n)
  if (!d) return undefined
  const c = CATEGORIES[d.category]
  // The variant wraps around the category's own captions, so lists of different lengths work. The
  // same variant also picks the sky in `scene`.
  const caption = c.workCaptions[d.variant % c.workCaptions.length]
  return post
    ? scene(660, 420, c, d.variant, caption, `${c.name} · 今日完工`)
    : scene(600, 600, c, d.variant, caption, `服务实拍 ${d.variant + 1}`)
}

function certificateFrame(title: string, rows: [string, string][], code: string): string {
  // A row with an empty value gets a plain bar in place of text, with a width that varies by row:
  // row 2 gives 180 + (106 % 90) = 196. Rows are 44 apart from y 176, so a fifth stands at 352,
  // while a sixth would land on the inner frame at 396. The pale sample mark comes last and lies
  // over everything.
  return svg(
    600,
    420,
    linear('g', '#fffdf6', '#fff4e0', true),
    `<rect width="600" height="420" fill="url(#g)"/>` +
      `<rect x="14" y="14" width="572" height="392" fill="none" stroke="#c9a46a" stroke-width="4"/>` +
      `<rect x="24" y="24" width="552" height="372" fill="none" stroke="#c9a46a" stroke-width="1.5"/>` +
      text(300, 88, title, 40, { fill: '#b3261e', weight: 700, anchor: 'middle' }) +
      text(300, 124, code, 17, { fill: '#7a5c2e', anchor: 'middle' }) +
      rows
        .map(
          ([k, v], i) =>
            text(64, 176 + i * 44, k, 20, { fill: '#7a5c2e' }) +
            (v
              ? text(190, 176 + i * 44, v, 20, { fill: INK })
              : `<rect x="190" y="${160 + i * 44}" width="${180 + ((i * 53) % 90)}" height="18" rx="4" fill="#e9dcc3"/>`),
        )
        .join('') +
      `<g transform="translate(470 310)" opacity=".88"><circle r="58" fill="none" stroke="${BRAND}" stroke-width="5"/>` +
      `<path fill="${BRAND}" d="M0-30L7-9H29L11 4L18 25L0 12L-18 25L-11 4L-29-9H-7Z"/>` +
      text(0, 46, '平台认证', 14, { fill: BRAND, anchor: 'middle', weight: 700 }) +
      `</g>` +
      text(300, 260, '示例图片', 90, { fill: '#c9a46a', anchor: 'middle', weight: 700, opacity: 0.12 }),
  )
}

function licence(n: number): string {
  // Only the code depends on n. The empty values ask `certificateFrame` for bars, so no company or
  // person is named.
  return certificateFrame(
    '营业执照',
    [
      ['名　　称', ''],
      ['类　　型', '有限责任公司'],
      ['法定代表人', ''],
      ['经营范围', ''],
      ['登记机关', '市场监督管理局'],
    ],
    `统一社会信用代码 ${creditCode(n)}`,
  )
}

function skill(n: number): string | undefined {
  const d = decodeCover(n)
  if (!d) return undefined
  const c = CATEGORIES[d.category]
  // Shares its numbering with the covers, so certificate n carries the trade decoded for cover n.
  // The level follows n % 3, making number 1 the second entry. The serial is padded to at least
  // eight digits, 1 giving QS00007919, and grows to nine from n 12628 on.
  return certificateFrame(
    '职业技能等级证书',
    [
      ['证书持有人', `${SURNAMES[d.surname]}${c.honorific}`],
      ['职业工种', `${c.name}服务`],
      ['技能等级', ['四级/中级工', '三级/高级工', '五级/初级工'][n % 3]],
      ['发证机构', ''],
    ],
    `证书编号 QS${String(n * 7919).padStart(8, '0')}`,
  )
}

type Renderer = (name: string) => string | undefined

const num = (name: string, max: number): number | undefined => {
  // Accepts one to five digits without sign, point or leading zero, so "7" is a name and "07" is
  // not, and each number has a single spelling.
  const m = /^([1-9]\d{0,4})$/.exec(name)
  const n = m ? Number(m[1]) : NaN
  // A failed match leaves NaN, which fails both comparisons and ends as undefined. Zero is never
  // returned, so callers can test the result by truthiness.
  return n >= 1 && n <= max ? n : undefined
}

/**
 * Each entry checks the name against its own table before a template indexes it. The templates
 * that take an index do not check it again.
 */
const renderers: Record<string, Renderer> = {
  category: (s) => {
    const n = num(s, CATEGORIES.length)
    return n ? categoryTile(CATEGORIES[n - 1], n) : undefined
  },
  service: (s) => {
    const n = num(s, SUB_SERVICES.length)
    return n ? serviceTile(n - 1) : undefined
  },
  cover: (s) => {
    const n = num(s, 99999)
    return n ? providerCover(n) : undefined
  },
  store: (s) => {
    const n = num(s, STORES.length)
    return n ? storeCover(n - 1) : undefined
  },
  project: (s) => {
    const n = num(s, PROJECTS.length)
    return n ? projectTile(n - 1) : undefined
  },
  detail: (s) => {
    // The name is project and page, such as "12-3". The project part is one-based and is compared
    // with the table before it is reduced by one.
    const m = /^([1-9]\d{0,3})-([1-3])$/.exec(s)
    if (!m || Number(m[1]) > PROJECTS.length) return undefined
    return detailPage(Number(m[1]) - 1, Number(m[2]))
  },
  banner: (s) => {
    const n = num(s, BANNERS.length)
    return n ? banner(n - 1) : undefined
  },
  map: (s) => {
    // The limit covers both pin ranges, and `marker` itself rejects the gap between them.
    const n = num(s, STORE_MARKER + CATEGORIES.length)
    return n ? marker(n) : undefined
  },
  avatar: (s) => {
    // The two word names are taken first, because `num` would refuse them.
    if (s === 'kefu' || s === 'anonymous') return avatar(s)
    const n = num(s, SILHOUETTE_AVATARS + 999)
    return n ? avatar(String(n)) : undefined
  },
  work: (s) => {
    const n = num(s, 99999)
    return n ? work(n, false) : undefined
  },
  post: (s) => {
    const n = num(s, 99999)
    return n ? work(n, true) : undefined
  },
  licence: (s) => {
    const n = num(s, 99999)
    return n ? licence(n) : undefined
  },
  skill: (s) => {
    const n = num(s, 99999)
    return n ? skill(n) : undefined
  },
}

export const PICTURE_KINDS = Object.keys(renderers)

/** The SVG of picture `kind`/`name` (name without ".svg"), or undefined when no such picture exists. */
export function renderPicture(kind: string, name: string): string | undefined {
  // The own-property test matters because `kind` is an arbitrary string: a plain lookup of
  // "constructor" would find an inherited function and call it.
  const render = Object.prototype.hasOwnProperty.call(renderers, kind) ? renderers[kind] : undefined
  return render ? render(name) : undefined
}

/**
 * Every picture name of every kind, or a sample where numbers only repeat the same words (licences),
 * so that tests and the font maker can see every text the pictures print.
 */
export function* pictureNames(): Generator<[kind: string, name: string]> {
  // Here `count` is how many names to give, not the last number: count 3 from 101 yields 101, 102
  // and 103.
  const upTo = function* (kind: string, count: number, from = 1) {
    for (let n = from; n < from + count; n++) yield [kind, String(n)] as [string, string]
  }
  yield* upTo('category', CATEGORIES.length)
  yield* upTo('service', SUB_SERVICES.length)
  yield* upTo('cover', SURNAMES.length * CATEGORIES.length)
  yield* upTo('store', STORES.length)
  yield* upTo('project', PROJECTS.length)
  for (let p = 1; p <= PROJECTS.length; p++) for (const page of [1, 2, 3]) yield ['detail', `${p}-${page}`]
  yield* upTo('banner', BANNERS.length)
  yield* upTo('map', CATEGORIES.length)
  // Store pins follow their own offset, so the unused numbers between the two ranges are not
  // listed.
  yield* upTo('map', CATEGORIES.length, STORE_MARKER + 1)
  yield ['avatar', 'kefu']
  yield ['avatar', 'anonymous']
  yield* upTo('avatar', AVATAR_TEXT.length)
  // One silhouette is enough, since the others differ only in colour and carry no text.
  yield ['avatar', String(SILHOUETTE_AVATARS)]
  yield* upTo('work', CATEGORIES.length * 40)
  yield* upTo('post', CATEGORIES.length * 40)
  yield* upTo('licence', 40)
  yield* upTo('skill', SURNAMES.length * CATEGORIES.length)
}
