// Every picture under src/static: its file, its size on screen (CSS px on a 375 px wide phone), the pixel
// ratio it is rendered at, and how it is drawn.
import { GOLD, GREY, INK, MUTED, RED, WHITE, icon, type Glyph, type Ink } from './draw'
import * as g from './glyphs'
import { appIcon, avatar, closeDisc, corner, disc, emptyState, logo, splash, tile } from './scenes'

export interface Picture {
  file: string
  /** Width and height on screen, in CSS px. */
  display: [number, number]
  scale: number
  /** Where the sheet shows it: on white, or on the brand header for white icons. */
  ground?: 'light' | 'brand'
  jpeg?: boolean
  draw: (w: number, h: number) => string
}

const ICON = 32

const glyph =
  (shape: Glyph, kind: Ink, color: string, width?: number) =>
  (w: number): string =>
    icon(shape, kind, color, w, width)

const pic = (file: string, draw: Picture['draw'], extra: Partial<Picture> = {}): Picture => ({
  file,
  display: [ICON, ICON],
  scale: 3,
  draw,
  ...extra,
})

/** A tab: dark outline while idle, filled brand red once selected. */
const tab = (name: string, shape: Glyph): Picture[] => [
  pic(`${name}.png`, glyph(shape, 'line', INK)),
  pic(`${name}-2.png`, glyph(shape, 'solid', RED)),
]

const white = { ground: 'brand' as const }

export const pictures: Picture[] = [
  ...tab('zhuye', g.home),
  ...tab('fenlei', g.categories),
  ...tab('fujin', g.compass),
  ...tab('diliweizhi', g.pin),
  ...tab('wode', g.person),

  // Home top bar and guarantees
  pic('icon/dingwei.png', glyph(g.pin, 'line', INK)),
  pic('icon/youjiantou.png', glyph(g.chevronRight, 'line', MUTED, 2.2)),
  pic('icon/saoma.png', glyph(g.scan, 'line', INK)),
  pic('icon/xiaoxi.png', glyph(g.message, 'line', INK)),
  pic('icon/gonggao.png', glyph(g.megaphone, 'duo', RED)),
  pic('icon/bao.png', glyph(g.shield, 'duo', RED)),
  pic('icon/pei.png', glyph(g.coin, 'duo', RED)),
  pic('icon/zuo.png', glyph(g.cycle, 'line', RED)),
  pic('icon/xiangce.png', glyph(g.album, 'line', INK)),
  pic('icon/xiangji.png', glyph(g.camera, 'line', INK)),

  // Navigation, lists and the map page
  pic('zuojiantou-2.png', glyph(g.chevronLeft, 'line', INK, 2.2)),
  pic('youjiantou-4.png', glyph(g.chevronRight, 'line', GREY, 2.2)),
  pic('liebiao.png', glyph(g.list, 'line', INK)),
  pic('liebiao-2.png', glyph(g.list, 'line', RED)),
  pic('xingxing-3.png', glyph(g.star, 'solid', GOLD)),
  pic('dingwei-3.png', glyph(g.pin, 'line', RED)),
  pic('shuaxin.png', glyph(g.cycle, 'line', INK)),
  pic('guolv.png', glyph(g.funnel, 'line', INK)),
  pic('guanbi2fill-2.png', (w) => closeDisc(g.closeCircle, w), { display: [40, 40] }),
  pic('userinfo/dingweixiao-2.png', glyph(g.pin, 'solid', RED)),
  pic('userinfo/dingdan-6.png', glyph(g.orders, 'duo', RED)),
  pic('userinfo/renzheng-2.png', glyph(g.badge, 'duo', RED)),
  pic('userinfo/dianpu.png', glyph(g.shop, 'duo', RED)),

  // The Me page: white icons on the header band, then the order and tool cards
  pic('xiaoxi-7.png', glyph(g.message, 'line', WHITE), white),
  pic('fenxiang.png', glyph(g.share, 'line', WHITE), white),
  pic('shezhi-4.png', glyph(g.gearWheel, 'line', WHITE), white),
  pic('bianji.png', glyph(g.pen, 'line', WHITE), white),
  pic('morentouxiang.png', (w) => avatar(w), { display: [80, 80] }),
  pic('order/order0.png', glyph(g.ordersWaiting, 'duo', RED)),
  pic('order/order1.png', glyph(g.wrench, 'duo', RED)),
  pic('order/order2.png', glyph(g.ordersDone, 'duo', RED)),
  pic('order/order3.png', glyph(g.refund, 'duo', RED)),
  pic('order/order4.png', glyph(g.review, 'duo', RED)),
  pic('geren-3.png', glyph(g.person, 'duo', RED)),
  pic('dianpu-2.png', glyph(g.shop, 'duo', RED)),
  pic('hezuo.png', glyph(g.briefcase, 'duo', RED)),
  pic('tousujianyi-2.png', glyph(g.feedback, 'duo', RED)),
  pic('kefu.png', glyph(g.headset, 'duo', RED)),

  // Invite counters
  pic('tab3.png', (w) => corner(g.group, w), { display: [80, 80] }),
  pic('tab4.png', (w) => corner(g.calendar, w), { display: [80, 80] }),

  // Wallet rows and the payout account
  pic('zhichu.jpg', (w) => disc(g.bag, '#ff8a3d', w, WHITE), { display: [48, 48], jpeg: true }),
  pic('shouyi.jpg', (w) => disc(g.yuanMark, RED, w, WHITE, 0.95), { display: [48, 48], jpeg: true }),
  pic('tixianjilu.png', (w) => disc(g.cardOut, '#f5a623', w), { display: [48, 48] }),
  pic('up.png', glyph(g.chevronUp, 'line', GREY, 1.6), { display: [24, 24], scale: 4 }),
  pic('down.png', glyph(g.chevronDown, 'line', GREY, 1.6), { display: [24, 24], scale: 4 }),
  pic('xiugai-3.png', glyph(g.editSquare, 'line', MUTED)),
  pic('order/zhifubao-2.png', (w) => tile(g.zhi, '#1677ff', w), { display: [40, 40] }),
  pic('order/weixin-2.png', (w) => tile(g.paidBubble, '#09bb07', w, 0.78), { display: [40, 40] }),

  // Brand pictures
  pic('zw.png', (w) => emptyState(w), { display: [200, 200] }),
  pic('logo.png', (w) => logo(w), { display: [120, 120] }),
  pic('splash.png', (w, h) => splash(w, h), { display: [375, 667], scale: 2 }),
  pic('icon-192.png', (w) => appIcon(w), { display: [192, 192], scale: 1 }),
  pic('icon-512.png', (w) => appIcon(w), { display: [512, 512], scale: 1 }),
  // The tab's icon is drawn at 16-32 px: a small file on the first load's link.
  pic('../../public/favicon.png', (w) => appIcon(w), { display: [32, 32], scale: 1 }),
]
