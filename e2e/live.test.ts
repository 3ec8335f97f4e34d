/*
 * Follows an order and a chat between a technician and one customer signed in on two devices,
 * checking that every side learns of changes over its live connection. Orders are moved on through
 * the server's API, and the pages are then polled for the new row, heading, banner or badge. Each
 * phone is instrumented before its page opens, so banners, permission requests and system notices
 * can be read back from the page. The first test carries a single order from booking to review, so
 * its steps depend on one another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { WireClient } from '../server/testing/wire-client'
import { NOTICE_WHY } from '../src/core/notices'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import {
  anotherDevice,
  api,
  asks,
  banners,
  bookAndPay,
  caughtUp,
  instrument,
  systemNotices,
} from './live-orders'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
let customer2: Record<string, unknown>
let technician: Record<string, unknown>

beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
  technician = await signIn(env.server, '13800000002')
  // Needs `customer` to be signed in first: it copies that record and looks the account up by its
  // uuid. The result is the same account with a second token.
  customer2 = await anotherDevice(env.server, customer)
})

/**
 * The same route may be present more than once, so the last layer in document order is taken.
 */
const layer = (page: Page, route: string) => page.locator(`.q-layer[data-route="${route}"]`).last()
/**
 * Tied to one tab's pane, so a count of 1 in the new tab and 0 in the old one proves that the
 * order moved.
 */
const row = (page: Page, type: number, id: string) =>
  layer(page, 'pages/orders/orders').locator(`.pane[data-type="${type}"] .liebiao-item[data-order="${id}"]`)
const heading = (page: Page) => layer(page, 'pages/orders/detail').locator('.heading').textContent()
/**
 * A missing bubble means nothing unread. The count is checked first because `textContent` would
 * wait for an element that is not there.
 */
const badge = async (page: Page) => {
  const b = page.locator('.q-layer[data-route="pages/home/home"] .bubble')
  return (await b.count()) ? Number(await b.textContent()) : 0
}
const modalShown = (page: Page) => page.locator('.q-modal:visible').count()

/** Answers the dialog on show after checking its title (and text). */
async function answer(page: Page, title: string, message?: string, button = 'confirm'): Promise<void> {
  const dialog = page.locator('.q-modal:visible')
  await expect
    .poll(() => dialog.locator('.van-dialog__header').textContent(), { timeout: 15_000 })
    .toBe(title)
  if (message !== undefined) expect(await dialog.locator('.van-dialog__message').textContent()).toBe(message)
  await dialog.locator(`.van-dialog__${button}`).tap()
  // Waits until the dialog is gone, so a following `answer` or tap cannot meet the old one.
  await expect.poll(() => modalShown(page)).toBe(0)
}

/**
 * Opens the app as `user` and returns once its message connection has completed a catch-up. The
 * order matters: `instrument` has to run before the page loads, as its script is only injected
 * into new documents, and `caughtUp` has to listen before `goto`, or the first socket could be
 * missed. `live` goes on counting, which the restart test uses to notice a reconnection.
 */
async function device(
  user: Record<string, unknown>,
  path = '/',
): Promise<{ ctx: BrowserContext; page: Page; live: () => number }> {
  const ctx = await signedInPhone(env.browser, user)
  await instrument(ctx)
  const page = await ctx.newPage()
  const live = caughtUp(page)
  await page.goto(`${env.server.origin}${path}`)
  await page.waitForSelector('html[data-ready="true"]')
  // Home connects the message client two seconds after it loads.
  await expect.poll(live, { timeout: 15_000 }).toBeGreaterThan(0)
  return { ctx, page, live }
}

describe('live orders on two phones and a second device of the customer', () => {
  it('each change reaches the other side without a reload, with a banner, across a server restart', async () => {
    const tech = await device(technician, '/#/pages/orders/orders?tab=0')
    const phone1 = await device(customer)
    const phone2 = await device(customer2)
    const [t, c1, c2] = [tech.page, phone1.page, phone2.page]
    // Nobody is asked about notices at start-up.
    for (const p of [t, c1, c2]) {
      expect(await asks(p)).toBe(0)
      expect(await modalShown(p)).toBe(0)
    }

    const id = await bookAndPay(env.server, customer.token)
    await expect.poll(() => row(t, 1, id).count(), { timeout: 5000 }).toBe(1)
    await expect.poll(() => banners(t)).toEqual(['您有新的订单'])
    // The customer's first booking: asked once, with the reason first.
    await answer(c1, '开启通知', NOTICE_WHY)
    await expect.poll(() => asks(c1)).toBe(1)
    await answer(c2, '开启通知', NOTICE_WHY, 'cancel')
    // Declining the app's own dialog must not reach the browser's permission request, while
    // confirming it on the first phone made exactly one.
    expect(await asks(c2)).toBe(0)

    // Only the hash changes, so the document stays loaded and the recorded banners and counts
    // survive. A full load would set `__asks` back to 0, and it is expected to be 1 at the end.
    await c1.goto(`${env.server.origin}/#/pages/orders/detail?orderId=${id}&type=1`)
    await expect.poll(() => heading(c1), { timeout: 10_000 }).toBe('待接单')
    // Accepting answers with `opt` 2, while starting, finishing and reviewing below answer with 1.
    expect((await api(env.server, '/order/acceptOrder', { token: technician.token, orderId: id })).opt).toBe(
      2,
    )
    await expect.poll(() => heading(c1), { timeout: 5000 }).toBe('服务中')
    for (const p of [c1, c2]) await expect.poll(() => banners(p), { timeout: 5000 }).toEqual(['师傅已接单'])
    await expect.poll(() => row(t, 2, id).count()).toBe(1)
    expect(await row(t, 1, id).count()).toBe(0)
    // The technician's own first accepted order asks on that phone.
    await answer(t, '开启通知', NOTICE_WHY, 'cancel')

    // The server is killed and started again; the service starts before the phones are back.
    const before = [phone1.live(), phone2.live(), tech.live()]
    await env.server.restart()
    expect((await api(env.server, '/order/startOrder', { token: technician.token, orderId: id })).opt).toBe(1)
    // Each count is compared with the snapshot taken before the restart, by position, so both
    // lists must name the phones in the same order. With a snapshot of [1, 1, 1], the wait ends
    // when all three have reached at least 2.
    await expect
      .poll(() => [phone1.live(), phone2.live(), tech.live()].every((n, i) => n > before[i]), {
        timeout: 40_000,
      })
      .toBe(true)
    await expect.poll(() => row(t, 2, id).locator('.status').textContent(), { timeout: 5000 }).toBe('已开始')

    expect((await api(env.server, '/order/doneOrder', { token: technician.token, orderId: id })).opt).toBe(1)
    await expect.poll(() => heading(c1), { timeout: 5000 }).toBe('已完成')
    // The banner list grows over the whole test and still holds the earlier ones, so the new text
    // is looked for among them.
    for (const p of [c1, c2])
      await expect
        .poll(async () => (await banners(p)).includes('服务已完成，请评价'), { timeout: 5000 })
        .toBe(true)
    await expect.poll(() => row(t, 3, id).count()).toBe(1)

    const reviewed = await api(env.server, '/order/commentOrder', {
      token: customer.token,
      orderId: id,
      star: 5,
      comment: '很专业',
    })
    expect(reviewed.opt).toBe(1)
    await expect.poll(async () => (await banners(t)).includes('客户已评价'), { timeout: 5000 }).toBe(true)
    await expect.poll(() => row(t, 5, id).count()).toBe(1)
    expect(await row(t, 3, id).count()).toBe(0)

    // Each change was taken once: no banner came twice, and the row stands in one tab only.
    for (const p of [t, c1, c2]) {
      const shown = await banners(p)
      // A repeated banner makes the set smaller than the list: three entries with one repeated
      // give 2 against 3.
      expect(new Set(shown).size).toBe(shown.length)
    }
    // Searches the whole orders page, not one pane, so a copy left behind in any tab would raise
    // the count.
    expect(await layer(t, 'pages/orders/orders').locator(`.liebiao-item[data-order="${id}"]`).count()).toBe(1)
    expect(await asks(c1)).toBe(1)
    for (const x of [tech, phone1, phone2]) await x.ctx.close()
  })

  it('reading on one device drops the other’s badge, a message sent on one shows on the other, a hidden app gets a system notice', async () => {
    const phone1 = await device(customer)
    const phone2 = await device(customer2)
    const [c1, c2] = [phone1.page, phone2.page]
    // The account must start with unread messages, otherwise there would be no badge to drop.
    await expect.poll(() => badge(c2), { timeout: 10_000 }).toBeGreaterThan(0)
    const before = await badge(c2)

    await c1.goto(
      `${env.server.origin}/#/pages/chat/chat?uuid=u-demo-tech&nickname=${encodeURIComponent('张师傅')}&cover=`,
    )
    await c1.waitForSelector('.chat .field')
    // Only a drop is asked for, as other conversations may keep unread messages of their own.
    await expect.poll(() => badge(c2), { timeout: 3000 }).toBeLessThan(before)

    await c2.goto(
      `${env.server.origin}/#/pages/chat/chat?uuid=u-demo-tech&nickname=${encodeURIComponent('张师傅')}&cover=`,
    )
    await c2.waitForSelector('.chat .field')
    await expect.poll(() => topRoute(c2)).toBe('pages/chat/chat')
    await c1.locator('.chat .field').fill('换了台手机也能看到')
    await c1.locator('.chat .send').tap()
    // On the second device the message belongs on the right, the sender's side, because both
    // devices are the same account.
    await expect
      .poll(() => c2.locator('.q-layer[data-route="pages/chat/chat"] .row.right .bubble').allTextContents(), {
        timeout: 10_000,
      })
      .toContain('换了台手机也能看到')

    // The second device goes to the background with notices allowed; the technician writes.
    await phone2.ctx.grantPermissions(['notifications'], { origin: env.server.origin })
    // Waits for an active service worker, whose registration shows the system notices. The result
    // is mapped to undefined because a registration cannot be passed back from the page.
    await c2.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Sets the values that the getters from `instrument` return for the permission and the
    // visibility state. No event is fired, so the app sees them when it next reads them.
    await c2.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __permission: string }
      w.__permission = 'granted'
      w.__hidden = true
    })
    const wire = new WireClient(env.server.origin, String(technician.token), String(technician.uuid))
    await wire.connect()
    wire.send(String(customer.uuid), '我十分钟后到')
    // The connection stays open until the server has acknowledged the message, so closing cannot
    // cut it off.
    await wire.until(() => wire.acks.size === 1)
    wire.close()
    await expect.poll(() => systemNotices(c2), { timeout: 10_000 }).toEqual(['张师傅:我十分钟后到'])
    for (const x of [phone1, phone2]) await x.ctx.close()
  })
})
