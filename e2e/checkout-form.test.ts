/*
 * Checks that a filled checkout form comes back after a reload and that its stored draft is
 * removed when the page is left. It starts from the shared ready-made checkout, adds a note and
 * another payment channel, reloads, and compares the fields before going back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn } from './session'
import { PAY, readyCheckout } from './checkout'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
})

const field = (page: Page, placeholder: string) => page.locator(`${PAY} [placeholder="${placeholder}"]`)

describe('the checkout form', () => {
  it('survives a reload whole, and is gone once the page is closed', async () => {
    const page = await readyCheckout(env.server, env.browser, customer)
    await field(page, '备注(可选)').fill('请带鞋套')
    await page.locator(`${PAY} .channel`).nth(1).tap()
    // The helper picks the first open time, which this test cannot know in advance, so the shown
    // texts are kept for comparison.
    const before = {
      place: await page.locator(`${PAY} .place__name`).textContent(),
      time: await page.locator(`${PAY} .time-row`).textContent(),
    }
    await page.reload()
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => topRoute(page)).toBe('pages/pay/pay')
    await expect.poll(() => field(page, '请输入门牌号').inputValue()).toBe('3栋1201')
    expect(await field(page, '请输入联系人').inputValue()).toBe('林小姐')
    expect(await field(page, '备注(可选)').inputValue()).toBe('请带鞋套')
    expect(await page.locator(`${PAY} .place__name`).textContent()).toBe(before.place)
    expect(await page.locator(`${PAY} .time-row`).textContent()).toBe(before.time)
    // The distance must return as well, or the restored form would show a place without its fare.
    await expect.poll(() => page.locator(`${PAY} .cost .row`).nth(2).textContent()).not.toContain('[0公里]')
    expect(await page.locator(`${PAY} .channel`).nth(1).locator('.tick.is-on').count()).toBe(1)

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    // Reads the storage directly, because Home alone would not show a leftover draft.
    expect(await page.evaluate(() => localStorage.getItem('qelvora:payDraft'))).toBeNull()
    await page.context().close()
  })
})
