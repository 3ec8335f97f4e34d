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
  'pages/web/jishi': {
    model: () => import('./web/jishi').then((m) => m.jishiPage as PageFactory),
    view: () => import('./web/jishi.vue'),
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
