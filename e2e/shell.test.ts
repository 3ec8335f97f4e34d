/*
 * Checks the frame around the pages: tab layers and history, a first screen that does not shift,
 * signed updates, and the platform name sent with calls. Tests share one server but each opens new
 * browser contexts, so storage and installed builds do not carry over, while published updates
 * stay on the server. Listeners and request holds are set before the first navigation, because the
 * events they wait for can come during loading.
 */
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
    // A layer built anew would have lost the mark. One marked layer here and one Home layer in
    // total below mean that it was kept and not doubled.
    expect(await page.locator('[data-route="pages/home/home"][data-mark="first"]').count()).toBe(1)
    expect(await page.locator('.q-layer[data-route="pages/home/home"]').count()).toBe(1)
    const tabColor = await page
      .locator('[data-tab="pages/home/home"]')
      .evaluate((e) => getComputedStyle(e).color)
    // Computed colours come back in rgb form; this is #d81e06.
    expect(tabColor).toBe('rgb(216, 30, 6)')

    // A pushed page, then the browser's back.
    await page.goto(`${env.server.origin}/?again#/pages/wode/setting`)
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => top(page)).toBe('pages/wode/setting')
    await page.reload()
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => top(page)).toBe('pages/wode/setting')
    expect(await page.locator('.q-layer[data-route="pages/wode/setting"] .q-title').textContent()).toBe(
      '设置中心',
    )
    await page.goBack()
    await expect.poll(() => top(page)).toBe('pages/home/home')
    await ctx.close()
  })

  it('first load holds still: the search box and the heading below the grid keep their places when the city and the categories come, the font when the kit comes', async () => {
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    // A placeholder for the type checker: the promise below runs its callback at once, so release
    // is the real resolver before anything can call it.
    let release = () => undefined as void
    const cityHeld = new Promise<void>((done) => (release = done))
    // Both requests wait on the same promise. Neither answer can arrive before the first
    // measurement, and one call to release lets both go on.
    for (const held of ['**/sandbox/geo/regeo**', '**/service/indexList**'])
      await page.route(held, async (route) => {
        await cityHeld
        await route.continue()
      })
    await page.goto(`${env.server.origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    const home = page.locator('.q-layer[data-route="pages/home/home"]')
    // Each box holds x, y, width and height, so a change in size fails the comparison as much as a
    // move.
    const boxes = () =>
      Promise.all([home.locator('.search').boundingBox(), home.locator('.section-title').boundingBox()])
    const before = await boxes()
    const font = () => page.evaluate(() => getComputedStyle(document.body).fontFamily)
    const appFont = await font()
    release()
    await expect.poll(() => home.locator('.city-name').textContent()).toBe('深圳市')
    await expect.poll(() => home.locator('button.service').count()).toBeGreaterThan(0)
    // Compared only after the city and the service buttons are drawn; any earlier, the unchanged
    // boxes would prove nothing.
    expect(await boxes()).toEqual(before)

    // The dialog kit's own reset names a body font; it arrives unasked once the page is idle.
    const kit = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-gray-1'))
    // This custom property is empty until the kit's styles apply, which makes it the sign that the
    // font can be compared again.
    await expect.poll(kit, { timeout: 10_000 }).not.toBe('')
    expect(await font()).toBe(appFont)
    await ctx.close()
  })

  it('installs a published signed update, asks to restart and then runs the new build', async () => {
    // Published before the page opens, so the first update check can already find build 106.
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
    // Collects the build number that each update check reports. The first entry shows which build
    // started, the last one which build runs now. A check without the number is kept as an empty
    // string.
    const checks: string[] = []
    page.on(
      'request',
      (r) =>
        r.url().includes('/app/bucket/') &&
        checks.push(new URL(r.url()).searchParams.get('innerVersion') ?? ''),
    )
    await page.goto(`${env.server.origin}/`)
    // The update is installed while the service worker already keeps the running build.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    })
    const dialog = page.locator('.q-modal')
    await dialog.waitFor({ timeout: 20_000 })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('温馨提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('新版本已准备好，重启后即可使用')
    await dialog.locator('.van-dialog__confirm').tap()
    await page.waitForURL(/\/app\/builds\/106\/index\.html/, { timeout: 20_000 })
    await page.waitForSelector('html[data-ready="true"]')
    // Polled, because the check of the new build may be sent after the page is marked ready.
    await expect.poll(() => checks.at(-1)).toBe('106')
    // The journey really began on build 105, so the dialog was not shown by a build already
    // updated.
    expect(checks[0]).toBe('105')
    // The new build keeps its own files under its own worker; the start address still leads to it.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await navigator.serviceWorker.getRegistrations())
              .filter((r) => r.active?.state === 'activated')
              .map((r) => new URL(r.scope).pathname),
          ),
        { timeout: 30_000 },
      )
      .toContain('/app/builds/106/')
    // An activated worker does not have to control the page that was open while it installed, so
    // the page is loaded again before its controller is read.
    await page.reload()
    await page.waitForSelector('html[data-ready="true"]')
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /\/app\/builds\/106\/sw\.js$/,
    )
    // Opens the plain address once more: the installed build has to be found from there, not only
    // under its own path.
    await page.goto(`${env.server.origin}/`)
    await page.waitForURL(/\/app\/builds\/106\/index\.html/, { timeout: 20_000 })
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => checks.at(-1)).toBe('106')
    await ctx.close()
  })

  it('names the phone system in every call: "android" for an Android agent, "web" for a desktop one', async () => {
    // An undefined agent stands for the usual phone context; the desktop row builds a context of
    // its own with a phone-sized viewport, so the agent string decides the name and not the width.
    for (const [agent, name] of [
      [undefined, 'android'],
      [
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
        'web',
      ],
    ] as const) {
      const ctx = agent
        ? await env.browser.newContext({ userAgent: agent, viewport: { width: 375, height: 740 } })
        : await phone(env.browser)
      const page = await ctx.newPage()
      const names: string[] = []
      page.on('request', (r) => {
        const u = new URL(r.url())
        // The websocket address is left out of the rule. A call without a platform is recorded as
        // an empty string and so fails the comparison.
        if (u.pathname.startsWith('/qelvora/') && !u.pathname.includes('websocket')) {
          names.push(u.searchParams.get('platform') ?? '')
        }
      })
      await page.goto(`${env.server.origin}/`)
      // At least four calls are awaited, so the set below is not judged on an empty or tiny
      // sample.
      await expect.poll(() => names.length, { timeout: 15_000 }).toBeGreaterThan(3)
      expect(new Set(names)).toEqual(new Set([name]))
      await ctx.close()
    }
  })

  it('refuses a package that is not signed by the publisher', async () => {
    publishUpdate(env.server.dataDir, ['--version', '1.0.7', '--code', '107', '--unsigned'])
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    // Tells a refused package from one that was never fetched: the download has to finish and
    // still not be installed.
    let downloaded = false
    page.on('requestfinished', (r) => r.url().includes('/app/packages/107.json') && (downloaded = true))
    // The wait starts before the navigation, since the message could otherwise be logged before
    // anyone listens.
    const ended = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('update check ended'),
      timeout: 20_000,
    })
    await page.goto(`${env.server.origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    expect((await ended).text()).toContain('bad signature')
    expect(downloaded).toBe(true)
    expect(await page.locator('.q-modal').count()).toBe(0)
    // The context is new, so null means that nothing was recorded as installed during this visit.
    expect(await page.evaluate(() => localStorage.getItem('qelvora:installedBuild'))).toBeNull()
    await ctx.close()
  })
})
