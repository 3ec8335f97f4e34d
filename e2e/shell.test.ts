import { describe, expect, it } from 'vitest'
import { phone } from './browser'
import { publishUpdate, topRoute, useServerAndBrowser } from './harness'

const env = useServerAndBrowser()

const top = topRoute

describe('shell', () => {
  it('opens on the Home tab, keeps tab pages, opens and goes back, and reopens the top page on reload', async () => {
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    await page.goto(`${env.server.origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    await page.waitForSelector('#splash', { state: 'detached' })
    expect(await top(page)).toBe('pages/home/home')
    expect(new URL(page.url()).hash).toBe('#/pages/home/home')

    // Mark the Home layer so we can tell it is the same instance after switching tabs.
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement>('[data-route="pages/home/home"]')!
        .setAttribute('data-mark', 'first'),
    )
    await page.tap('[data-tab="pages/wode/wode"]')
    await expect.poll(() => top(page)).toBe('pages/wode/wode')
    await page.tap('[data-tab="pages/home/home"]')
    await expect.poll(() => top(page)).toBe('pages/home/home')
    expect(await page.locator('[data-route="pages/home/home"][data-mark="first"]').count()).toBe(1)
    expect(await page.locator('.q-layer[data-route="pages/home/home"]').count()).toBe(1)
    const tabColor = await page
      .locator('[data-tab="pages/home/home"]')
      .evaluate((e) => getComputedStyle(e).color)
    expect(tabColor).toBe('rgb(216, 30, 6)')

    // A pushed page, then the browser's back.
    await page.goto(`${env.server.origin}/?again#/pages/orders/logs`)
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => top(page)).toBe('pages/orders/logs')
    await page.reload()
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => top(page)).toBe('pages/orders/logs')
    expect(await page.locator('.q-layer[data-route="pages/orders/logs"] .q-title').textContent()).toBe(
      '订单状态',
    )
    await page.goBack()
    await expect.poll(() => top(page)).toBe('pages/home/home')
    await ctx.close()
  })

  it('installs a published signed update, asks to restart and then runs the new build', async () => {
    publishUpdate(env.server.dataDir, [
      '--version',
      '1.0.6',
      '--code',
      '106',
      '--silence',
      '2',
      '--title',
      '新版本已准备好，重启后即可使用',
    ])
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    const checks: string[] = []
    page.on(
      'request',
      (r) =>
        r.url().includes('/app/bucket/') &&
        checks.push(new URL(r.url()).searchParams.get('innerVersion') ?? ''),
    )
    await page.goto(`${env.server.origin}/`)
    const dialog = page.locator('.q-modal')
    await dialog.waitFor({ timeout: 20_000 })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('温馨提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('新版本已准备好，重启后即可使用')
    await dialog.locator('.van-dialog__confirm').tap()
    await page.waitForURL(/\/app\/builds\/106\/index\.html/, { timeout: 20_000 })
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => checks.at(-1)).toBe('106')
    expect(checks[0]).toBe('105')
    await ctx.close()
  })

  it('refuses a package that is not signed by the publisher', async () => {
    publishUpdate(env.server.dataDir, ['--version', '1.0.7', '--code', '107', '--unsigned'])
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    let downloaded = false
    page.on('requestfinished', (r) => r.url().includes('/app/packages/107.json') && (downloaded = true))
    await page.goto(`${env.server.origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => downloaded, { timeout: 15_000 }).toBe(true)
    await page.waitForTimeout(1000)
    expect(await page.locator('.q-modal').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('qelvora:installedBuild'))).toBeNull()
    await ctx.close()
  })
})
