import type { BrowserContext, Page } from 'playwright-core'
import { join } from 'node:path'
import { openDb } from '../server/db'
import { sqliteStore } from '../server/store'
import { issueToken } from '../server/account/domain'
import type { RunningServer } from './harness'
import { api, book as bookThroughApi } from './checkout'

export { api }

/** The running server's database file, for what must happen while the server is down. */
export const dbFile = (server: RunningServer) => join(server.dataDir, 'e2e.sqlite')

/** The same account signed in on one more device: a record like `user` with a token of its own. */
export async function anotherDevice(
  server: RunningServer,
  user: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const store = sqliteStore(openDb(dbFile(server)))
  try {
    const { id } = await store.q
      .selectFrom('users')
      .select('id')
      .where('uuid', '=', String(user.uuid))
      .executeTakeFirstOrThrow()
    return { ...user, token: await issueToken(store.q, id, 86_400_000, Date.now(), 'web') }
  } finally {
    await store.close()
  }
}

/** Books one of the technician's projects for the customer and pays it at the sandbox cashier. */
export async function bookAndPay(server: RunningServer, token: unknown, day = 'day02'): Promise<string> {
  const order = await book(server, token, day)
  await order.pay()
  return order.id
}

/** A booked order waiting at the cashier; `pay` confirms it there, which is when the order becomes news. */
export async function book(
  server: RunningServer,
  token: unknown,
  day = 'day02',
): Promise<{ id: string; pay: () => Promise<void> }> {
  const order = await bookThroughApi(server, token, { day })
  return { id: String(order.id), pay: order.pay }
}

/**
 * Before any script of the app: counts notice permission requests, records every banner shown and lets
 * the test say the page is hidden (a phone's app in the background).
 */
export async function instrument(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as {
      __asks: number
      __banners: string[]
      __hidden: boolean
      __permission: NotificationPermission
      __notices: string[]
    }
    w.__asks = 0
    w.__banners = []
    w.__hidden = false
    // Headless Chromium answers "denied" before anyone asked; a phone that was never asked says "default".
    w.__permission = 'default'
    if (typeof Notification !== 'undefined') {
      const ask = Notification.requestPermission.bind(Notification)
      Object.defineProperty(Notification, 'permission', { get: () => w.__permission })
      Notification.requestPermission = (async () => {
        w.__asks++
        w.__permission = await ask()
        return w.__permission
      }) as typeof Notification.requestPermission
    }
    // The system notices the service worker accepted: headless Chromium's own list (getNotifications)
    // now and then comes back empty right after one was shown.
    w.__notices = []
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      const show = ServiceWorkerRegistration.prototype.showNotification
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        return show
          .call(this, title, options)
          .then(() => void w.__notices.push(`${title}:${options?.body ?? ''}`))
      }
    }
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') })
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.q-notice'))
            w.__banners.push(n.querySelector('.q-notice__title')?.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
}

export const banners = (page: Page) =>
  page.evaluate(() => (window as unknown as { __banners: string[] }).__banners)
/** The system notices shown, as `title:body`. */
export const systemNotices = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)
export const asks = (page: Page) => page.evaluate(() => (window as unknown as { __asks: number }).__asks)

/** Counts the catch-ups the page's message sockets complete. */
export function caughtUp(page: Page): () => number {
  let n = 0
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      try {
        const f = JSON.parse(String(payload))
        if (f.t === 'synced' && f.more === false) n++
      } catch {
        // not a frame of ours
      }
    }),
  )
  return () => n
}
