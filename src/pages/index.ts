/*
 * Declares the app's pages and loads their code on demand. `page` builds an entry from a route,
 * its window settings and two dynamic imports, and wraps both imports so that a successful load
 * happens once. When a view arrives it is also noted in a shared weak map, which lets `loadedView`
 * answer synchronously. `pages` indexes the same entries by route, and `prefetchPage` calls their
 * loaders ahead of time, so a later open meets the promise that is already kept.
 */
import type { Component } from 'vue'
import type { PageFactory } from '../core/page'
import { CATEGORY_TAB, type BarKind, type RouteRow } from '../core/routes'

/**
 * A view loader may resolve to the component itself or to a module with it under `default`;
 * whoever reads the result has to tell the two apart with `'default' in m`.
 */
type ViewModule = Component | { default: Component }

/** A page: its route and window settings, with the loaders of its model and its view. */
export interface PageEntry extends RouteRow {
  /**
   * Resolves to the factory function, not to a built model.
   */
  model: () => Promise<PageFactory>
  view: () => Promise<ViewModule>
}

/**
 * A loader that keeps what it loaded, so a later call answers without another trip through the
 * module loader (which waits behind whatever else the page has queued). A failure is tried again.
 */
export function keepLoaded<T>(load: () => Promise<T>, loaded: (value: T) => void = () => undefined) {
  // Undefined before the first call and again after a failure; otherwise the one promise, pending
  // or fulfilled, that callers share.
  let kept: Promise<T> | undefined
  // The assignment happens in the same step as the call to `load`, so a second caller who comes
  // while the first load is pending joins it instead of starting another. `loaded` runs before
  // callers see the value. It must not throw: the failure handler beside it does not cover it, and
  // the rejected promise would stay kept.
  return (): Promise<T> =>
    (kept ??= load().then(
      (value) => (loaded(value), value),
      (e: unknown) => {
        // Cleared before the error is passed on, so a caller that retries from its own catch
        // already gets a fresh load. Callers that shared the failed promise all see the error.
        kept = undefined
        throw e
      },
    ))
}

/**
 * Keyed by the kept `view` function rather than by route. An entry given another view therefore
 * misses here and never draws the component of the page it replaced.
 */
const loadedViews = new WeakMap<PageEntry['view'], Component>()

/** The page's view once its code is in: a page opened then draws in the same task as the tap. */
export function loadedView(entry: PageEntry): Component | undefined {
  // Starts no load: undefined means the view has not arrived yet or was not built by `page`, and
  // the caller has to go through `entry.view()`.
  return loadedViews.get(entry.view)
}

/**
 * Builds one entry. Both loaders must be passed as functions around `import()`, since a promise
 * made here would fetch every page's code as soon as the list is evaluated.
 */
function page<M>(
  route: string,
  title: string,
  bar: BarKind,
  kind: 'native' | 'web',
  model: () => Promise<M>,
  view: () => Promise<ViewModule>,
  extra: Partial<RouteRow> = {},
): PageEntry {
  // The callback names `keptView` inside its own initializer. That works because it runs only
  // after the load has settled, when the constant is long assigned. The map is filled before the
  // promise fulfils, so after `await entry.view()` the component is at hand.
  const keptView = keepLoaded(view, (m) => loadedViews.set(keptView, 'default' in m ? m.default : m))
  // The cast changes types only: pages have factories of differing types, and the list stores them
  // under one. Nothing checks at run time that the import delivered a function.
  const keptModel = keepLoaded(model as () => Promise<PageFactory>)
  // Order matters: `extra` can override the plain settings before it, but not the kept loaders
  // after it.
  return { route, title, bar, kind, ...extra, model: keptModel, view: keptView }
}
/**
 * Spread into each row that uses it, so a row can add settings of its own: the category tab ends
 * up with `tab`, `quit`, `barBackground` and `noBounce`.
 */
const tab = { tab: true, quit: true }
/**
 * Shared by the three order pages that have the transparent bar.
 */
const follow = { noPullDown: true, noBounce: true }
/**
 * Four web pages share this import. `page` still wraps it separately for each, so every entry has
 * its own key in `loadedViews` although the module behind them is one.
 */
const web = () => import('./web/web.vue')

/** Every page of the app, once: the navigator, the shell and the loaders all read this list. */
export const pageList: readonly PageEntry[] = [
  page(
    'pages/home/home',
    '推荐',
    'none',
    'native',
    () => import('./home/home').then((m) => m.homePage),
    () => import('./home/home.vue'),
    tab,
  ),
  page(
    'pages/detail/images',
    '',
    'none',
    'web',
    () => import('./detail/images').then((m) => m.imagesPage),
    () => import('./detail/images.vue'),
    { pageBackground: 'var(--q-black)', noScroll: true },
  ),
  page(
    'pages/money/money',
    '',
    'none',
    'native',
    () => import('./money/money').then((m) => m.moneyPage),
    () => import('./money/money.vue'),
  ),
  page(
    'pages/store/store',
    '',
    'none',
    'native',
    () => import('./store/store').then((m) => m.storePage),
    () => import('./store/store.vue'),
  ),
  page(
    CATEGORY_TAB,
    '服务分类',
    'yes',
    'web',
    () => import('./fenlei/fenlei').then((m) => m.fenleiPage),
    () => import('./fenlei/fenlei.vue'),
    { ...tab, barBackground: 'var(--q-grey-ef)', noBounce: true },
  ),
  page(
    'pages/fujin/fujin',
    '附近',
    'none',
    'native',
    () => import('./fujin/fujin').then((m) => m.fujinPage),
    () => import('./fujin/fujin.vue'),
    tab,
  ),
  page(
    'pages/myData/myData',
    '我的数据',
    'yes',
    'native',
    () => import('./myData/myData').then((m) => m.myDataPage),
    () => import('./myData/myData.vue'),
  ),
  page(
    'pages/kiv-city-list/city',
    '选择城市',
    'yes',
    'web',
    () => import('./kiv-city-list/city').then((m) => m.cityPage),
    () => import('./kiv-city-list/city.vue'),
  ),
  page(
    'pages/orders/logs',
    '订单状态',
    'yes',
    'native',
    () => import('./orders/logs').then((m) => m.logsPage),
    () => import('./orders/logs.vue'),
  ),
  page(
    'pages/orders/startOrder',
    '',
    'transparent',
    'native',
    () => import('./orders/confirm').then((m) => m.startOrderPage),
    () => import('./orders/confirmPage.vue'),
    follow,
  ),
  page(
    'pages/orders/doneOrder',
    '',
    'transparent',
    'native',
    () => import('./orders/confirm').then((m) => m.doneOrderPage),
    () => import('./orders/confirmPage.vue'),
    follow,
  ),
  page(
    'pages/chat/message',
    '消息列表',
    'yes',
    'native',
    () => import('./chat/message').then((m) => m.messagePage),
    () => import('./chat/message.vue'),
  ),
  page(
    'pages/chat/chat',
    '',
    'yes',
    'native',
    () => import('./chat/chat').then((m) => m.chatPage),
    () => import('./chat/chat.vue'),
  ),
  page(
    'pages/orders/comment',
    '评价订单',
    'yes',
    'native',
    () => import('./orders/comment').then((m) => m.commentPage),
    () => import('./orders/comment.vue'),
  ),
  page(
    'pages/orders/orders',
    '我的订单',
    'yes',
    'native',
    () => import('./orders/orders').then((m) => m.ordersPage),
    () => import('./orders/orders.vue'),
  ),
  page(
    'pages/orders/detail',
    '',
    'transparent',
    'native',
    () => import('./orders/detail').then((m) => m.detailPage),
    () => import('./orders/detail.vue'),
    follow,
  ),
  page(
    'pages/detail/detail',
    '',
    'none',
    'native',
    () => import('./detail/detail').then((m) => m.detailPage),
    () => import('./detail/detail.vue'),
  ),
  page(
    'pages/catalog/catalog',
    '',
    'none',
    'native',
    () => import('./catalog/catalog').then((m) => m.catalogPage),
    () => import('./catalog/catalog.vue'),
  ),
  page(
    'pages/search/search',
    '搜索',
    'yes',
    'native',
    () => import('./search/search').then((m) => m.searchPage),
    () => import('./search/search.vue'),
    { noScroll: true, pageBackground: 'var(--q-white)' },
  ),
  page('pages/web/web', '', 'yes', 'web', () => import('./web/web').then((m) => m.webPage), web),
  page(
    'pages/web/messageLink',
    '',
    'yes',
    'web',
    () => import('./web/messageLink').then((m) => m.messageLinkPage),
    web,
  ),
  page(
    'pages/web/tip',
    '',
    'yes',
    'web',
    () => import('./web/tip').then((m) => m.tipPage),
    () => import('./web/tip.vue'),
  ),
  page(
    'pages/web/store',
    '店铺管理',
    'yes',
    'web',
    () => import('./web/store').then((m) => m.storePage),
    web,
    { barFront: 'var(--q-white)', barBackground: 'var(--q-blue-bar)' },
  ),
  page(
    'pages/web/jishi',
    '技师管理',
    'yes',
    'web',
    () => import('./web/jishi').then((m) => m.jishiPage),
    web,
    { barFront: 'var(--q-text-on-mint)', barBackground: 'var(--q-green-bar)' },
  ),
  page(
    'pages/wode/setting',
    '设置中心',
    'yes',
    'native',
    () => import('./wode/setting').then((m) => m.settingPage),
    () => import('./wode/setting.vue'),
  ),
  page(
    'pages/wode/feedback',
    '申诉建议',
    'yes',
    'native',
    () => import('./wode/feedback').then((m) => m.feedbackPage),
    () => import('./wode/feedback.vue'),
  ),
  page(
    'pages/wode/myInfo',
    '修改资料',
    'yes',
    'native',
    () => import('./wode/myInfo').then((m) => m.myInfoPage),
    () => import('./wode/myInfo.vue'),
  ),
  page(
    'pages/yaoqin/yaoqin',
    '邀请好友',
    'yes',
    'native',
    () => import('./yaoqin/yaoqin').then((m) => m.yaoqinPage),
    () => import('./yaoqin/yaoqin.vue'),
  ),
  page(
    'pages/money/getMoney',
    '提现',
    'yes',
    'native',
    () => import('./money/getMoney').then((m) => m.getMoneyPage),
    () => import('./money/getMoney.vue'),
  ),
  page(
    'pages/money/editAlipay',
    '修改支付帐号',
    'yes',
    'native',
    () => import('./money/editAlipay').then((m) => m.editAlipayPage),
    () => import('./money/editAlipay.vue'),
  ),
  page(
    'pages/map/map',
    '地图',
    'none',
    'native',
    () => import('./map/map').then((m) => m.mapPage),
    () => import('./map/map.vue'),
    tab,
  ),
  page(
    'pages/detail/info',
    '认证信息',
    'yes',
    'native',
    () => import('./detail/info').then((m) => m.infoPage),
    () => import('./detail/info.vue'),
  ),
  page(
    'pages/publish/publish',
    '发布动态',
    'none',
    'native',
    () => import('./publish/publish').then((m) => m.publishPage),
    () => import('./publish/publish.vue'),
  ),
  page(
    'pages/pay/pay',
    '支付订单',
    'yes',
    'native',
    () => import('./pay/pay').then((m) => m.payPage),
    () => import('./pay/pay.vue'),
  ),
  page(
    'pages/dongtai/dongtai',
    '',
    'none',
    'native',
    () => import('./dongtai/dongtai').then((m) => m.dongtaiPage),
    () => import('./dongtai/dongtai.vue'),
  ),
  page(
    'pages/login/login',
    '',
    'none',
    'native',
    () => import('./login/login').then((m) => m.loginPage),
    () => import('./login/login.vue'),
    { noScroll: true, lightStatusText: true },
  ),
  page(
    'pages/wode/wode',
    '',
    'none',
    'native',
    () => import('./wode/wode').then((m) => m.wodePage),
    () => import('./wode/wode.vue'),
    tab,
  ),
]

/** The pages by route; a bench build may swap one for another (see scripts/bench-entry.ts). */
export const pages: Record<string, PageEntry> = Object.fromEntries(pageList.map((p) => [p.route, p]))

/**
 * Routes whose prefetch was scheduled, whether or not the load has run or succeeded.
 */
const prefetched = new Set<string>()

/**
 * Loads a page's code once the browser is idle, so a later open of it skips the fetch and the
 * evaluation. Once per route; a failed load is simply tried again when the page opens.
 */
export function prefetchPage(route: string): void {
  // Looked up in `pages`, not `pageList`, so an entry swapped in there is the one that loads. The
  // index type hides that an unknown route gives undefined, hence the check below.
  const entry = pages[route]
  if (!entry || prefetched.has(route)) return
  // Marked at scheduling time, not on completion; otherwise two calls before the browser goes idle
  // would queue two runs. The mark is never removed, so a failed prefetch is not repeated from
  // here.
  prefetched.add(route)
  const run = () => {
    // The two loads start side by side and fail independently. The empty catch only keeps a
    // failure from surfacing as an unhandled rejection; `keepLoaded` has already dropped the
    // failed promise, so opening the page loads anew.
    void entry.model().catch(() => undefined)
    void entry.view().catch(() => undefined)
  }
  // With the timeout, a browser that stays busy runs the work after about 2 seconds anyway. Where
  // `requestIdleCallback` does not exist, a fixed delay of 300 ms stands in for idleness.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 300)
}
