/**
 * Describes page windows and the tab bar, and converts between page URLs and routes. Routes are
 * written without a leading slash, which is the form parseUrl returns and the lookup is keyed by.
 * Query values pass through both directions untouched, so encoding is up to the pages.
 */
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

export type RouteLookup = (route: string) => RouteRow | undefined

/** Finds a route's row; a leading slash is ignored. */
export function routeLookup(rows: readonly RouteRow[]): RouteLookup {
  // If two rows share a route, the later one wins.
  const byRoute = new Map(rows.map((row) => [row.route, row]))
  // Strips a single slash and no query, so a full URL has to go through parseUrl first.
  return (route) => byRoute.get(route.replace(/^\//, ''))
}

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

/** Splits "/pages/x/y?a=1&b=2"; values are kept as the caller wrote them (pages decode what they encoded). */
export function parseUrl(url: string): ParsedUrl {
  const [path, ...rest] = url.split('?')
  const query: Record<string, string> = {}
  // Puts later question marks back: "/a?b=1?c" gives b the value "1?c".
  const search = rest.join('?')
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      // Splits at the first equals sign only, so "t=a=b" gives t the value "a=b". A bare "flag"
      // reads as an empty string, "=x" is dropped, and a repeated key keeps its last value.
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1)
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

/**
 * Expects a route without a leading slash and values already encoded, since a raw "&" would split
 * a value when parsed. An empty query adds no question mark.
 */
export function buildUrl(route: string, query: Record<string, string> = {}): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `/${route}${q ? `?${q}` : ''}`
}
