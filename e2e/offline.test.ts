/*
 * Drives the app in a browser whose network is cut, or whose server is paused, and checks what
 * still works: reopening, moving between pages, the layout around the offline bar, and sending
 * chat messages. The first three cases go through `firstVisit`, which must finish before the
 * network goes, since the service worker has to answer later loads. The last case skips it and
 * waits for the message socket to sync before the server is paused. The cases share `env` and two
 * accounts, but each opens its own browser contexts, so going offline in one does not touch the
 * next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
let technician: Record<string, unknown>
// The customer is the phone under test in each case; the technician signs in only so that one case
// can check delivery from the other side.
beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
  technician = await signIn(env.server, '13800000002')
})

const chatWithTechnician = '/pages/chat/chat?uuid=u-demo-tech&nickname=%E5%BC%A0%E5%B8%88%E5%82%85&cover='

/** A first visit that leaves the service worker in control with every file kept. */
async function firstVisit(ctx: BrowserContext, errors: string[]): Promise<Page> {
  const page = await ctx.newPage()
  // Both listeners go on before the first `goto`, so errors raised while the app starts are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await page.goto(`${env.server.origin}/`)
  await page.waitForSelector('html[data-ready="true"]')
  // `controller` is null until a worker takes over the page, and the optional chaining turns that
  // into another poll instead of a throw. The `undefined` fills the argument slot, so that the
  // time-out is read as options.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  })
  return page
}

/** Waits until the message socket has caught up. */
function socketSynced(page: Page): Promise<void> {
  // Call this before navigating: the listener sees only sockets opened after it is attached.
  // Further matching frames call `ok` again without effect, and there is no time-out of its own.
  return new Promise((ok) =>
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => String(f.payload).includes('"synced"') && ok()),
    ),
  )
}

const rightBubbles = (page: Page, text: string) =>
  page.locator('.q-layer[data-route="pages/chat/chat"] .row.right .bubble', { hasText: text }).count()

describe('offline once loaded', () => {
  it('reopens offline on the last page, opens every built page and says the network is gone', async () => {
    const ctx = await signedInPhone(env.browser, customer)
    const errors: string[] = []
    const page = await firstVisit(ctx, errors)
    await page.evaluate(() => (window.location.hash = '#/pages/chat/message'))
    await expect.poll(() => topRoute(page)).toBe('pages/chat/message')
    await ctx.setOffline(true)
    // With the network off, this load has to come from what the worker kept, and the route has to
    // come back from the hash.
    await page.reload()
    await page.waitForSelector('html[data-ready="true"]')
    expect(await topRoute(page)).toBe('pages/chat/message')
    await expect.poll(() => page.locator('.q-offline').textContent()).toContain('网络不可用')
    const routes = [
      '/pages/home/home',
      '/pages/login/login',
      chatWithTechnician,
      '/pages/chat/message',
      `/pages/web/web?url=${encodeURIComponent(`${env.server.origin}/qelvora/app/agreet`)}`,
      '/pages/web/tip?content=%E5%86%85%E5%AE%B9&title=%E9%80%9A%E7%9F%A5',
      '/pages/web/messageLink?attach=x',
      '/pages/web/store',
      '/pages/web/jishi',
      '/pages/wode/wode',
      '/pages/orders/orders',
    ]
    for (const url of routes) {
      // The callback runs inside the page and cannot see the test's variables, so the hash is
      // passed in as an argument.
      await page.evaluate((h) => (window.location.hash = h), `#${url}`)
      // `/pages/web/store` becomes `pages/web/store`, and a query is cut at its `?`, because
      // `topRoute` and `data-route` hold neither the slash nor the query.
      const route = url.slice(1).split('?')[0]
      await expect.poll(() => topRoute(page)).toBe(route)
      await expect
        .poll(
          () =>
            page
              .locator(`.q-layer[data-route="${route}"] .q-content`)
              .last()
              .evaluate((e) => {
                // The view's chunk arrived: a built page draws something, a placeholder its empty body.
                const view = e.firstElementChild as HTMLElement | null
                return !!view && (view.classList.contains('placeholder') || view.offsetHeight > 0)
              }),
          { message: url },
        )
        .toBe(true)
    }
    // Only failures to load code count here. Other console errors, such as data requests refused
    // while offline, are let through.
    expect(errors.filter((e) => /preload|Failed to fetch dynamically|Unable to/i.test(e))).toEqual([])
    await ctx.close()
  })

  it('the offline bar takes its own room above the page: the My page nickname stays in view', async () => {
    const ctx = await signedInPhone(env.browser, customer)
    const page = await firstVisit(ctx, [])
    await page.evaluate(() => (window.location.hash = '#/pages/wode/wode'))
    const nickname = page.locator('.q-layer[data-route="pages/wode/wode"] .nickname')
    // The signed-out text has to be gone first, so that `before` is measured with the account's
    // name in place.
    await expect.poll(() => nickname.textContent()).not.toBe('未登陆')
    const before = (await nickname.boundingBox())!
    await ctx.setOffline(true)
    const bar = page.locator('.q-offline')
    await bar.waitFor()
    // A nickname at y 60 under a bar 30 high has to come to rest at 90; precision 0 accepts a
    // difference below half a pixel.
    await expect
      .poll(async () => (await nickname.boundingBox())!.y)
      .toBeCloseTo(before.y + (await bar.boundingBox())!.height, 0)
    const barBox = (await bar.boundingBox())!
    expect(barBox.y + barBox.height).toBeLessThanOrEqual((await nickname.boundingBox())!.y)
    expect(barBox.width).toBe(375)
    await ctx.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    await expect.poll(async () => (await nickname.boundingBox())!.y).toBeCloseTo(before.y, 0)
    await ctx.close()
  })

  it('fails a send offline with the toast and the text kept, and delivers it once back online', async () => {
    const ctx = await signedInPhone(env.browser, customer)
    const errors: string[] = []
    const page = await firstVisit(ctx, errors)
    // The `?chat` makes this a different document address, so the browser does a full load. A
    // changed hash alone would only move within the running app.
    await page.goto(`${env.server.origin}/?chat#${chatWithTechnician}`)
    await page.waitForSelector('.chat .field')
    await ctx.setOffline(true)
    await page.reload()
    await page.waitForSelector('.chat .field')
    await page.locator('.chat .field').fill('离线时写的')
    await page.locator('.chat .send').tap()
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 })
      .toBe('请检测网络情况')
    expect(await page.locator('.chat .field').inputValue()).toBe('离线时写的')
    expect(await rightBubbles(page, '离线时写的')).toBe(0)

    await ctx.setOffline(false)
    // The field is not filled again: this tap sends the text that survived the failure.
    await page.locator('.chat .send').tap()
    await expect.poll(() => page.locator('.chat .field').inputValue(), { timeout: 20_000 }).toBe('')
    // Exactly one bubble: the failed attempt must not turn up beside the repeated one.
    expect(await rightBubbles(page, '离线时写的')).toBe(1)

    const tech = await (await signedInPhone(env.browser, technician)).newPage()
    await tech.goto(`${env.server.origin}/#/pages/chat/chat?uuid=u-demo-customer&nickname=x&cover=`)
    await expect
      .poll(
        () =>
          tech
            .locator('.q-layer[data-route="pages/chat/chat"] .row.left .bubble', { hasText: '离线时写的' })
            .count(),
        { timeout: 15_000 },
      )
      .toBe(1)
    await tech.context().close()
    await ctx.close()
  })

  it('fails a send within its time-out while the server does not answer', async () => {
    const ctx = await signedInPhone(env.browser, customer)
    const page = await ctx.newPage()
    // Started before `goto` and awaited after it, so that the socket's opening is not missed.
    const synced = socketSynced(page)
    await page.goto(`${env.server.origin}/?frozen#${chatWithTechnician}`)
    await page.waitForSelector('.chat .field')
    await synced
    // The browser itself stays online here, so nothing reports a lost network and the send has to
    // end by its own time-out.
    env.server.pause()
    try {
      await page.locator('.chat .field').fill('服务器没回应')
      const sentAt = Date.now()
      await page.locator('.chat .send').tap()
      await expect
        .poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 14_000 })
        .toBe('请检测网络情况')
      // The poll's 14 seconds exceed the upper bound on purpose: a toast after 13.5 seconds is
      // still found and then fails the 13,000 check with its measured time. The lower bound shows
      // that the send really waited instead of failing at once.
      const waited = Date.now() - sentAt
      expect(waited).toBeGreaterThan(8_000)
      expect(waited).toBeLessThan(13_000)
      expect(await page.locator('.chat .field').inputValue()).toBe('服务器没回应')
    } finally {
      // Runs even when a check fails, because the same server also has to answer whatever uses
      // `env` next.
      env.server.resume()
    }
    await ctx.close()
  })
})
