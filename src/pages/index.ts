import type { Component } from 'vue'
import type { PageFactory } from '../core/page'
import { routeTable } from '../core/routes'

export interface PageEntry {
  model: () => Promise<PageFactory>
  view: () => Promise<Component | { default: Component }>
}

const placeholder: PageEntry = {
  model: () => import('./placeholder').then((m) => m.placeholderPage as PageFactory),
  view: () => import('./Placeholder.vue'),
}

const built: Record<string, PageEntry> = {
  'pages/home/home': {
    model: () => import('./home/home').then((m) => m.homePage as PageFactory),
    view: () => import('./home/home.vue'),
  },
  'pages/search/search': {
    model: () => import('./search/search').then((m) => m.searchPage as PageFactory),
    view: () => import('./search/search.vue'),
  },
  'pages/login/login': {
    model: () => import('./login/login').then((m) => m.loginPage as PageFactory),
    view: () => import('./login/login.vue'),
  },
  'pages/chat/chat': {
    model: () => import('./chat/chat').then((m) => m.chatPage as PageFactory),
    view: () => import('./chat/chat.vue'),
  },
  'pages/chat/message': {
    model: () => import('./chat/message').then((m) => m.messagePage as PageFactory),
    view: () => import('./chat/message.vue'),
  },
  'pages/web/web': {
    model: () => import('./web/web').then((m) => m.webPage as PageFactory),
    view: () => import('./web/web.vue'),
  },
  'pages/web/messageLink': {
    model: () => import('./web/messageLink').then((m) => m.messageLinkPage as PageFactory),
    view: () => import('./web/messageLink.vue'),
  },
  'pages/web/tip': {
    model: () => import('./web/tip').then((m) => m.tipPage as PageFactory),
    view: () => import('./web/tip.vue'),
  },
  'pages/web/store': {
    model: () => import('./web/store').then((m) => m.storePage as PageFactory),
    view: () => import('./web/store.vue'),
  },
  'pages/pay/pay': {
    model: () => import('./pay/pay').then((m) => m.payPage as PageFactory),
    view: () => import('./pay/pay.vue'),
  },
  'pages/web/jishi': {
    model: () => import('./web/jishi').then((m) => m.jishiPage as PageFactory),
    view: () => import('./web/jishi.vue'),
  },
  'pages/wode/setting': {
    model: () => import('./wode/setting').then((m) => m.settingPage as PageFactory),
    view: () => import('./wode/setting.vue'),
  },
  'pages/wode/myInfo': {
    model: () => import('./wode/myInfo').then((m) => m.myInfoPage as PageFactory),
    view: () => import('./wode/myInfo.vue'),
  },
  'pages/wode/feedback': {
    model: () => import('./wode/feedback').then((m) => m.feedbackPage as PageFactory),
    view: () => import('./wode/feedback.vue'),
  },
  'pages/myData/myData': {
    model: () => import('./myData/myData').then((m) => m.myDataPage as PageFactory),
    view: () => import('./myData/myData.vue'),
  },
  'pages/yaoqin/yaoqin': {
    model: () => import('./yaoqin/yaoqin').then((m) => m.yaoqinPage as PageFactory),
    view: () => import('./yaoqin/yaoqin.vue'),
  },
  'pages/money/money': {
    model: () => import('./money/money').then((m) => m.moneyPage as PageFactory),
    view: () => import('./money/money.vue'),
  },
  'pages/money/getMoney': {
    model: () => import('./money/getMoney').then((m) => m.getMoneyPage as PageFactory),
    view: () => import('./money/getMoney.vue'),
  },
  'pages/money/editAlipay': {
    model: () => import('./money/editAlipay').then((m) => m.editAlipayPage as PageFactory),
    view: () => import('./money/editAlipay.vue'),
  },
  'pages/detail/detail': {
    model: () => import('./detail/detail').then((m) => m.detailPage as PageFactory),
    view: () => import('./detail/detail.vue'),
  },
  'pages/detail/info': {
    model: () => import('./detail/info').then((m) => m.infoPage as PageFactory),
    view: () => import('./detail/info.vue'),
  },
  'pages/detail/images': {
    model: () => import('./detail/images').then((m) => m.imagesPage as PageFactory),
    view: () => import('./detail/images.vue'),
  },
  'pages/store/store': {
    model: () => import('./store/store').then((m) => m.storePage as PageFactory),
    view: () => import('./store/store.vue'),
  },
  'pages/catalog/catalog': {
    model: () => import('./catalog/catalog').then((m) => m.catalogPage as PageFactory),
    view: () => import('./catalog/catalog.vue'),
  },
  'pages/fenlei/fenlei': {
    model: () => import('./fenlei/fenlei').then((m) => m.fenleiPage as PageFactory),
    view: () => import('./fenlei/fenlei.vue'),
  },
  'pages/fujin/fujin': {
    model: () => import('./fujin/fujin').then((m) => m.fujinPage as PageFactory),
    view: () => import('./fujin/fujin.vue'),
  },
  'pages/kiv-city-list/city': {
    model: () => import('./kiv-city-list/city').then((m) => m.cityPage as PageFactory),
    view: () => import('./kiv-city-list/city.vue'),
  },
  'pages/map/map': {
    model: () => import('./map/map').then((m) => m.mapPage as PageFactory),
    view: () => import('./map/map.vue'),
  },
  'pages/dongtai/dongtai': {
    model: () => import('./dongtai/dongtai').then((m) => m.dongtaiPage as PageFactory),
    view: () => import('./dongtai/dongtai.vue'),
  },
  'pages/publish/publish': {
    model: () => import('./publish/publish').then((m) => m.publishPage as PageFactory),
    view: () => import('./publish/publish.vue'),
  },
  'pages/orders/orders': {
    model: () => import('./orders/orders').then((m) => m.ordersPage as PageFactory),
    view: () => import('./orders/orders.vue'),
  },
  'pages/orders/detail': {
    model: () => import('./orders/detail').then((m) => m.detailPage as PageFactory),
    view: () => import('./orders/detail.vue'),
  },
  'pages/orders/startOrder': {
    model: () => import('./orders/confirm').then((m) => m.startOrderPage as PageFactory),
    view: () => import('./orders/startOrder.vue'),
  },
  'pages/orders/doneOrder': {
    model: () => import('./orders/confirm').then((m) => m.doneOrderPage as PageFactory),
    view: () => import('./orders/doneOrder.vue'),
  },
  'pages/orders/logs': {
    model: () => import('./orders/logs').then((m) => m.logsPage as PageFactory),
    view: () => import('./orders/logs.vue'),
  },
  'pages/orders/comment': {
    model: () => import('./orders/comment').then((m) => m.commentPage as PageFactory),
    view: () => import('./orders/comment.vue'),
  },
  'pages/wode/wode': {
    model: () => import('./wode/wode').then((m) => m.wodePage as PageFactory),
    view: () => import('./wode/wode.vue'),
  },
}

/** Every route of the table, built or not yet. */
export const pages: Record<string, PageEntry> = Object.fromEntries(
  routeTable.map((row) => [row.route, built[row.route] ?? placeholder]),
)

// Every route is built now; a build made for the benchmarks may still draw one with the empty page,
// the figure every page is set against.
if (import.meta.env.VITE_EXPOSE_CORE === 'true') {
  ;(globalThis as { __qelvoraPlaceholder?: (route: string) => void }).__qelvoraPlaceholder = (route) => {
    if (pages[route]) pages[route] = placeholder
  }
}

const prefetched = new Set<string>()

/**
 * Loads a built page's code once the browser is idle, so a later open of it skips the fetch and
 * the evaluation. Once per route; a failed load is simply tried again when the page opens.
 */
export function prefetchPage(route: string): void {
  const entry = built[route]
  if (!entry || prefetched.has(route)) return
  prefetched.add(route)
  const run = () => {
    void entry.model().catch(() => undefined)
    void entry.view().catch(() => undefined)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 300)
}
