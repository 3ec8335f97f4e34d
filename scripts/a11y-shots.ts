// Screenshots for the accessibility work, at 375 x 740 and at 200% zoom (the same phone with text twice
// as large): a toast, a dialog and sheets showing. npx tsx scripts/a11y-shots.ts [outDir]
import { mkdirSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { startServer } from '../e2e/harness'
import { signIn } from '../e2e/session'

/**
 * The first command line argument names the output folder.
 */
const out = process.argv[2] ?? '/tmp/qelvora-a11y-shots'
mkdirSync(out, { recursive: true })
const server = await startServer({ QELVORA_LOG: 'warn' })
const browser = await launch()

/**
 * Zoom shrinks the viewport and raises the pixel ratio by the same factor. At 2 the page gets 188
 * x 370 CSS px at ratio 4, so the picture is about as large as at zoom 1 but its text appears
 * twice the size.
 */
async function phoneAt(b: Browser, zoom: number, user?: Record<string, unknown>): Promise<Page> {
  const ctx = await b.newContext({
    viewport: { width: Math.round(375 / zoom), height: Math.round(740 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
  // Stored before the page's own scripts run, so the app finds the user on its first start.
  if (user) await ctx.addInitScript((u) => localStorage.setItem('qelvora:user', u), JSON.stringify(user))
  return ctx.newPage()
}

type Step = (p: Page) => Promise<unknown>
/**
 * Picture name, route and an optional tap that opens what should be shown. A name starting with
 * "login" has a meaning below: it is opened without a user.
 */
const shots: [string, string, Step?][] = [
  ['home', '/#/pages/home/home'],
  ['provider', '/#/pages/detail/detail?uuid=u-demo-tech'],
  ['login-toast', '/#/pages/login/login', (p) => p.locator('.login__code').tap()],
  ['settings-dialog', '/#/pages/wode/setting', (p) => p.locator('.row--danger').tap()],
  ['invite-sheet', '/#/pages/yaoqin/yaoqin', (p) => p.locator('.share').tap()],
  ['wode', '/#/pages/wode/wode'],
  ['fujin', '/#/pages/fujin/fujin'],
  ['search', '/#/pages/search/search?kw=%E4%BF%9D%E6%B4%81'],
  ['orders', '/#/pages/orders/orders'],
]
try {
  const user = await signIn(server, '13800000001')
  for (const zoom of [1, 2]) {
    for (const [name, path, step] of shots) {
      // A fresh context per picture keeps storage and open sheets from carrying over.
      const page = await phoneAt(browser, zoom, name.startsWith('login') ? undefined : user)
      await page.goto(`${server.origin}${path}`)
      await page.waitForSelector('html[data-ready="true"]')
      await page.waitForLoadState('networkidle')
      if (step) await step(page)
      // The toast, dialog or sheet gets time to finish appearing.
      await page.waitForTimeout(700)
      // The zoom goes into the name as a percentage, as in home-100.png and home-200.png.
      await page.screenshot({ path: `${out}/${name}-${zoom * 100}.png` })
      await page.context().close()
    }
  }
  console.log('saved in', out)
} finally {
  // Reached after a failed step too, so neither the browser nor the server is left running.
  await browser.close()
  await server.stop()
}
