export type BarKind = 'none' | 'transparent' | 'yes'

export interface RouteRow {
  route: string
  title: string
  bar: BarKind
  kind: 'native' | 'web'
  tab?: boolean
  quit?: boolean
  /** Title text and bar colours; black on white unless a row says otherwise. */
  barFront?: string
  barBackground?: string
  pageBackground?: string
  /** The page itself does not scroll. */
  noScroll?: boolean
  noBounce?: boolean
  noPullDown?: boolean
  lightStatusText?: boolean
}

export const CATEGORY_TAB = 'pages/fenlei/fenlei'

const r = (
  route: string,
  title: string,
  bar: BarKind,
  kind: 'native' | 'web',
  extra: Partial<RouteRow> = {},
): RouteRow => ({
  route,
  title,
  bar,
  kind,
  ...extra,
})
const tab = { tab: true, quit: true }
const follow = { noPullDown: true, noBounce: true }

export const routeTable: RouteRow[] = [
  r('pages/home/home', '推荐', 'none', 'native', tab),
  r('pages/detail/images', '', 'none', 'web', { pageBackground: 'var(--q-black)', noScroll: true }),
  r('pages/money/money', '', 'none', 'native'),
  r('pages/store/store', '', 'none', 'native'),
  r(CATEGORY_TAB, '服务分类', 'yes', 'web', { ...tab, barBackground: 'var(--q-grey-ef)', noBounce: true }),
  r('pages/fujin/fujin', '附近', 'none', 'native', tab),
  r('pages/myData/myData', '我的数据', 'yes', 'native'),
  r('pages/kiv-city-list/city', '选择城市', 'yes', 'web'),
  r('pages/orders/logs', '订单状态', 'yes', 'native'),
  r('pages/orders/startOrder', '', 'transparent', 'native', follow),
  r('pages/orders/doneOrder', '', 'transparent', 'native', follow),
  r('pages/chat/message', '消息列表', 'yes', 'native'),
  r('pages/chat/chat', '', 'yes', 'native'),
  r('pages/orders/comment', '评价订单', 'yes', 'native'),
  r('pages/orders/orders', '我的订单', 'yes', 'native'),
  r('pages/orders/detail', '', 'transparent', 'native', follow),
  r('pages/detail/detail', '', 'none', 'native'),
  r('pages/catalog/catalog', '', 'none', 'native'),
  r('pages/search/search', '搜索', 'yes', 'native', { noScroll: true, pageBackground: 'var(--q-white)' }),
  r('pages/web/web', '', 'yes', 'web'),
  r('pages/web/messageLink', '', 'yes', 'web'),
  r('pages/web/tip', '', 'yes', 'web'),
  r('pages/web/store', '店铺管理', 'yes', 'web', {
    barFront: 'var(--q-white)',
    barBackground: 'var(--q-blue-bar)',
  }),
  r('pages/web/jishi', '技师管理', 'yes', 'web', {
    barFront: 'var(--q-white)',
    barBackground: 'var(--q-green-bar)',
  }),
  r('pages/wode/setting', '设置中心', 'yes', 'native'),
  r('pages/wode/feedback', '申诉建议', 'yes', 'native'),
  r('pages/wode/myInfo', '修改资料', 'yes', 'native'),
  r('pages/yaoqin/yaoqin', '邀请好友', 'yes', 'native'),
  r('pages/money/getMoney', '提现', 'yes', 'native'),
  r('pages/money/editAlipay', '修改支付帐号', 'yes', 'native'),
  r('pages/map/map', '地图', 'none', 'native', tab),
  r('pages/detail/info', '认证信息', 'yes', 'native'),
  r('pages/publish/publish', '发布动态', 'none', 'native'),
  r('pages/pay/pay', '支付订单', 'yes', 'native'),
  r('pages/dongtai/dongtai', '', 'none', 'native'),
  r('pages/login/login', '', 'none', 'native', { noScroll: true, lightStatusText: true }),
  r('pages/wode/wode', '', 'none', 'native', tab),
]

export const HOME = 'pages/home/home'
export const LOGIN = 'pages/login/login'

export interface TabEntry {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: 'var(--q-text)',
  selectedColor: 'var(--q-text-brand)',
  backgroundColor: 'var(--q-white)',
  height: 50,
  list: [
    { route: HOME, text: '首页', icon: 'static/zhuye.png', selectedIcon: 'static/zhuye-2.png' },
    { route: CATEGORY_TAB, text: '分类', icon: 'static/fenlei.png', selectedIcon: 'static/fenlei-2.png' },
    {
      route: 'pages/fujin/fujin',
      text: '附近',
      icon: 'static/fujin.png',
      selectedIcon: 'static/fujin-2.png',
    },
    {
      route: 'pages/map/map',
      text: '地图',
      icon: 'static/diliweizhi.png',
      selectedIcon: 'static/diliweizhi-2.png',
    },
    { route: 'pages/wode/wode', text: '我的', icon: 'static/wode.png', selectedIcon: 'static/wode-2.png' },
  ] as TabEntry[],
}

const byRoute = new Map(routeTable.map((row) => [row.route, row]))

export function findRoute(route: string): RouteRow | undefined {
  return byRoute.get(route.replace(/^\//, ''))
}

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

/** Splits "/pages/x/y?a=1&b=2"; values are kept as the caller wrote them (pages decode what they encoded). */
export function parseUrl(url: string): ParsedUrl {
  const [path, ...rest] = url.split('?')
  const query: Record<string, string> = {}
  const search = rest.join('?')
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

export function buildUrl(route: string, query: Record<string, string> = {}): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `/${route}${q ? `?${q}` : ''}`
}
