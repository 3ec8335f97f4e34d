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
  'pages/pay/pay': {
    model: () => import('./pay/pay').then((m) => m.payPage as PageFactory),
    view: () => import('./pay/pay.vue'),
  },
  'pages/web/jishi': {
    model: () => import('./web/jishi').then((m) => m.jishiPage as PageFactory),
    view: () => import('./web/jishi.vue'),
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
}

/** Every route of the table, built or not yet. */
export const pages: Record<string, PageEntry> = Object.fromEntries(
  routeTable.map((row) => [row.route, built[row.route] ?? placeholder]),
)
