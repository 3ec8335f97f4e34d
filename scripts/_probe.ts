/*
 * Opens the login page on an emulated phone, brings up the one-tap panel and prints what lies
 * around its privacy checkbox, then saves a screenshot.
 */
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/harness'
const server = await startServer()
const b = await launch()
const page = await (await phone(b)).newPage()
await page.goto(`${server.origin}/#/pages/login/login`)
await page.waitForSelector('html[data-ready="true"]')
await page.locator('.login__tick').tap()
await page.locator('.login__onetap').tap()
await page.locator('.qv-onetap').waitFor()
// Gives the panel time to settle before its position is measured.
await page.waitForTimeout(800)
console.log(await page.evaluate(() => {
  const el = document.querySelector('.qv-onetap__privacy input')!
  const r = el.getBoundingClientRect()
  const cx = r.left + r.width / 2, cy = r.top + r.height / 2
  const l = document.querySelector('.qv-onetap__privacy')!.getBoundingClientRect()
  // Probes 21 px left, right, above and below the centre, a span of 42 px, to show which element
  // would receive a tap there.
  return JSON.stringify({ r, l, hits: [[cx-21,cy],[cx+21,cy],[cx,cy-21],[cx,cy+21]].map(([x,y]) => { const h = document.elementFromPoint(x,y); return h?.className + ' ' + h?.tagName }) })
}))
await page.screenshot({ path: '/tmp/onetap.png' })
await b.close(); await server.stop()
