/*
 * Loads the app online, cuts the network before the Nearby tab is first opened, and checks that
 * its list shows a retry instead of an empty result. The network is then restored and the rows
 * must appear.
 */
import { describe, expect, it } from 'vitest'
import { phone } from './browser'
import { useServerAndBrowser } from './harness'

const env = useServerAndBrowser()
const RETRY = '网络不给力，点击重试'

describe('a list that never loaded', () => {
  it('Nearby opened offline offers a retry, and the rows come when the network returns', async () => {
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    // Collected from before the first navigation, so an uncaught error at any later step fails the
    // test at its end.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${env.server.origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    // Every file kept by the service worker, so the Nearby page itself opens without the network.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    })
    await ctx.setOffline(true)
    await page.tap('[data-tab="pages/fujin/fujin"]')
    const retry = page.locator('.fujin .pager-page[data-page="0"] .load-failed')
    await retry.waitFor()
    expect(await retry.getAttribute('aria-label')).toBe(RETRY)
    expect(await retry.textContent()).toContain(RETRY)
    // A failed load must not be shown as a city without data.
    expect(await page.locator('.fujin', { hasText: '该城市暂无数据' }).count()).toBe(0)
    if (process.env.QELVORA_SHOTS) await page.screenshot({ path: `${process.env.QELVORA_SHOTS}/retry.png` })
    // The retry is not tapped: the return of the network alone must bring the rows.
    await ctx.setOffline(false)
    await page.locator('.fujin .pager-page[data-page="0"] .user-item').first().waitFor({ timeout: 15_000 })
    expect(await retry.count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
