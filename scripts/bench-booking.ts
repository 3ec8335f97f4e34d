// The checkout's budgets: its chunks, Leaflet only with the place picker, no long task in the time panel.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { root, type RunningServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/**
 * The app must be built already: sizes and chunk contents are read from here, and a missing file
 * throws.
 */
const dist = resolve(root, 'dist')
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
/**
 * Chunks are recognised by this class name in their text, since a string literal survives
 * minifying and a file name need not mention the library.
 */
const LEAFLET = 'leaflet-container'

/**
 * The checkout takes its user, project and service as JSON in the route's query, so they are
 * fetched first and the page can be opened directly.
 */
async function checkoutUrl(server: RunningServer, token: unknown): Promise<string> {
  const get = async (path: string) =>
    (await fetch(`${server.origin}/qelvora${path}?token=${token}&uuid=u-demo-tech&platform=android`)).json()
  const info = await get('/usercenter/userInfo')
  const { services } = await get('/serviceV2/getJishiServices')
  // The pictures arrive as one string and the page gets a list: 'a、b、' becomes ['a', 'b'], with
  // the empty tail dropped.
  const user = { ...info.user, images: String(info.user.images).split('、').filter(Boolean) }
  const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  return `${server.origin}/#/pages/pay/pay?user=${enc(user)}&project=${enc(services[0].items[0])}&service=${enc(services[0])}`
}

/**
 * Call it before `goto`, or early responses are missed. The returned array is live: it keeps
 * growing as the page loads more, and may hold duplicates.
 */
function assetsOf(page: Page): string[] {
  const seen: string[] = []
  page.on('response', (r) => {
    const m = /\/(assets\/[^?#]+)/.exec(r.url())
    if (m) seen.push(m[1])
  })
  return seen
}

export async function benchBooking(server: RunningServer): Promise<void> {
  const customer = await signIn(server, '13800000001')
  const url = await checkoutUrl(server, customer.token)
  const browser = await launch()
  try {
    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    // What index.html itself references loads on any route, so it is not charged to the checkout.
    const shell = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]))

    const page = await (await signedInPhone(browser, customer)).newPage()
    const loaded = assetsOf(page)
    await page.goto(url)
    await page.waitForSelector('.pay .bar__buy')
    await page.waitForTimeout(1500)
    const own = [...new Set(loaded)].filter((f) => !shell.has(f) && /^assets\/pay-/.test(f))
    // This list includes the script and style chunks of `own` as well, so the two sums overlap and
    // must not be added.
    const extra = [...new Set(loaded)].filter((f) => !shell.has(f) && /\.(js|css)$/.test(f))
    const ownSize = own.reduce((s, f) => s + gz(f), 0)
    const extraSize = extra.reduce((s, f) => s + gz(f), 0)
    console.log(`checkout chunks (model, view, styles): ${kb(ownSize)} gzip [${own.join(', ')}]`)
    console.log(
      `JS and CSS loaded beyond the shell, with the Home tab under the checkout: ${kb(extraSize)} gzip [${extra.map((f) => `${f.replace(/^assets\//, '')} ${kb(gz(f))}`).join(', ')}]`,
    )
    // Run twice on the same live list, so the second call also sees what the tap on the place row
    // brought in.
    const withLeaflet = (files: string[]) =>
      [...new Set(files)].filter((f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes(LEAFLET))
    console.log(`Leaflet before the place picker opens: ${withLeaflet(loaded).join(', ') || 'not loaded'}`)
    await page.locator('.pay .place').tap()
    await page.waitForSelector('.qv-minimap.leaflet-container')
    console.log(`Leaflet once the place picker is open: ${withLeaflet(loaded).join(', ') || 'not loaded'}`)
    await page.context().close()

    // Time panel at 4x CPU slowdown: open, page through the days by tap and by swipe, close.
    const runs: number[] = []
    for (let i = 0; i < 5; i++) {
      const p = await (await signedInPhone(browser, customer)).newPage()
      // Installed before the page's own scripts run. The callback looks `__long` up at each entry,
      // so the array can be swapped for an empty one later.
      await p.addInitScript(() => {
        const w = window as unknown as { __long: number[] }
        w.__long = []
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
          type: 'longtask',
        })
      })
      await p.goto(url)
      await p.waitForSelector('.pay .cell')
      await p.waitForTimeout(1500)
      const cdp = await p.context().newCDPSession(p)
      // Slowed down only once the page has settled. The reset that follows drops the long tasks of
      // loading, leaving those of the panel.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await p.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))
      await p.locator('.pay .time-row').tap()
      await p.waitForTimeout(600)
      // Four taps, one of them jumping two days back and one two days ahead. With the three swipes
      // below they make the 7 page turns of the printed line.
      for (const day of [1, 2, 0, 2]) {
        await p.locator('.pay .day').nth(day).tap()
        await p.waitForTimeout(500)
      }
      const box = (await p.locator('.pay .pager').boundingBox())!
      for (let s = 0; s < 3; s++) {
        const y = box.y + 80
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 300, y }] })
        // Twelve moves of 20 px, from 280 to 60, make a leftward drag that the pager can follow
        // step by step.
        for (let x = 280; x >= 60; x -= 20)
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + x, y }] })
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
        await p.waitForTimeout(600)
      }
      await p.locator('.pay .time .close').tap()
      // Gives the closing work time to finish and its entries time to reach the observer before
      // they are read.
      await p.waitForTimeout(800)
      const long = await p.evaluate(() => (window as unknown as { __long: number[] }).__long)
      // `Math.max` of nothing is -Infinity, so a run without entries counts as 0, which is printed
      // as none over 50 ms.
      runs.push(long.length ? Math.max(...long) : 0)
      await p.context().close()
    }
    console.log(
      `time panel open + 7 page turns, 4x CPU slowdown, 5 runs: longest task per run ${runs
        .map((r) => (r ? `${r.toFixed(0)} ms` : 'none over 50 ms'))
        .join(', ')}`,
    )
  } finally {
    // Also ends any context left open when a wait above times out.
    await browser.close()
  }
}
