/*
 * Holds the server still while a payment or order action is under way, leaves or cancels it, then
 * lets the answer arrive late. Each test follows the same order: prepare the page, start waiting
 * for the response, pause, act, resume, await the answer, give it time to work, and check that
 * nothing opened. The users are signed in once, and the server is shared, so each pause is undone
 * in a finally block.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { bookAndPay, readyCheckout } from './checkout'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
let technician: Record<string, unknown>
beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
  technician = await signIn(env.server, '13800000002')
})

const PAY = '.q-layer[data-route="pages/pay/pay"]'
const DETAIL = '.q-layer[data-route="pages/orders/detail"]'
/**
 * Only visible toasts count; a closed one may stay hidden in the document.
 */
const loading = (page: Page) => page.locator('.van-toast--loading:visible')

/** Nothing blocks a tap: no indicator, no mask of one. */
const usable = (page: Page) =>
  page.evaluate(
    () =>
      !document.querySelector('.van-toast--unclickable') &&
      ![...document.querySelectorAll('.van-toast--loading')].some(
        (t) => getComputedStyle(t).display !== 'none',
      ),
  )

/**
 * After a late answer: one more round trip to the server and two frames, so whatever the answer would
 * have started (the cashier fetches its payment first) has had its turn.
 */
async function afterLateAnswer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await fetch(`${location.origin}/qelvora/app/notice`)).text()
    // The callback of the first frame asks for a second, so the browser has gone through one full
    // frame before the test goes on.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

/** The dialog and toast kit is fetched once the first screen is idle, with the offline cache. */
const kitReady = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  })

describe('with the server stopped', () => {
  it('back while "支付中..." is up closes the checkout, its indicator with it, and the late answer opens no cashier', async () => {
    // The checkout is fully prepared before the pause, since a stopped server could not deliver
    // it.
    const page = await readyCheckout(env.server, env.browser, customer)
    // Registered before the tap and awaited only after the resume; started later, it could miss
    // the response.
    const answered = page.waitForResponse((r) => r.url().includes('/qelvora/order/pay'), { timeout: 30_000 })
    env.server.pause()
    try {
      await page.locator(`${PAY} .bar__buy`).tap()
      await expect.poll(() => loading(page).textContent()).toBe('支付中...')
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/home/home')
      await expect.poll(() => usable(page)).toBe(true)
    } finally {
      // Runs even when an expectation fails, or the following tests would meet a server that never
      // answers.
      env.server.resume()
    }
    await answered
    await afterLateAnswer(page)
    // count() does not wait, so a zero means something only after afterLateAnswer has given the
    // cashier its chance to open.
    expect(await page.locator('.qv-pay__sheet').count()).toBe(0)
    expect(await page.locator('.q-modal:visible').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/home/home')
    await page.context().close()
  })

  it('after ten seconds "支付中..." offers "取消", which gives the form back; the late answer is ignored', async () => {
    const page = await readyCheckout(env.server, env.browser, customer)
    // The limit runs from here and has to cover the ten seconds before the cancel button as well
    // as the steps after it, hence twice the time of the other tests.
    const answered = page.waitForResponse((r) => r.url().includes('/qelvora/order/pay'), { timeout: 60_000 })
    env.server.pause()
    let tappedAt = 0
    try {
      await page.locator(`${PAY} .bar__buy`).tap()
      const tapped = Date.now()
      const cancel = page.locator('.q-loading-cancel', { hasText: '取消' })
      await cancel.waitFor({ timeout: 15_000 })
      // The clock starts once tap() has returned, a little after the indicator's own start, so the
      // bound is nine seconds and not ten.
      expect(Date.now() - tapped).toBeGreaterThan(9_000)
      await cancel.tap()
      tappedAt = Date.now()
      await expect.poll(() => usable(page)).toBe(true)
      expect(await topRoute(page)).toBe('pages/pay/pay')
      // The contact name is still filled in, so cancelling gives back the same form and not a new
      // one.
      expect(await page.locator(`${PAY} input[placeholder="请输入联系人"]`).inputValue()).toBe('林小姐')
    } finally {
      env.server.resume()
    }
    await answered
    await afterLateAnswer(page)
    expect(tappedAt).toBeGreaterThan(0)
    expect(await page.locator('.qv-pay__sheet').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/pay/pay')
    await page.context().close()
  })

  // who is a function because this table is built before beforeAll runs; a direct reference would
  // store undefined for both users.
  it.each([
    { action: 'cancelOrder', who: () => customer },
    { action: 'acceptOrder', who: () => technician },
  ])(
    'back during "请稍等..." of $action leaves one page and the late answer goes nowhere',
    async ({ action, who }) => {
      // The customer books in both rows, and each row gets an order of its own, so cancelling in
      // one does not affect accepting in the other.
      const id = await bookAndPay(env.server, customer.token)
      const page = await (await signedInPhone(env.browser, who())).newPage()
      await page.goto(`${env.server.origin}/#/pages/orders/detail?orderId=${id}&type=1`)
      const button = page.locator(`${DETAIL} .action.${action}`)
      await button.waitFor()
      // The indicator belongs to the kit that loads later. With the server paused it could no
      // longer be fetched, so it has to be there first.
      await kitReady(page)
      const answered = page.waitForResponse((r) => r.url().includes(`/qelvora/order/${action}`), {
        timeout: 30_000,
      })
      env.server.pause()
      try {
        await button.tap()
        await expect.poll(() => loading(page).textContent()).toBe('请稍等...')
        await page.goBack()
        await expect.poll(() => topRoute(page)).toBe('pages/home/home')
        await expect.poll(() => usable(page)).toBe(true)
      } finally {
        env.server.resume()
      }
      const res = await (await answered).json()
      // Either answer will do: what matters is that a real one arrived and the page did nothing
      // with it.
      expect([1, 2]).toContain(res.opt)
      await afterLateAnswer(page)
      expect(await page.locator('.q-modal:visible').count()).toBe(0)
      expect(await topRoute(page)).toBe('pages/home/home')
      await page.context().close()
    },
  )
})
