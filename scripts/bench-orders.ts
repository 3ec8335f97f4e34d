// The My page's five-second refresh over ten simulated minutes, and the Orders list's first rows.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { Page } from 'playwright-core'
import { createTestApp, flush, mountPage } from '../src/core/testing'
import { REFRESH_MS, wodePage } from '../src/pages/wode/wode'
import { launch } from '../e2e/browser'
import type { RunningServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'

setFlagsFromString('--expose_gc')
const gc = runInNewContext('gc') as () => void
const heapMb = () => {
  gc()
  gc()
  return process.memoryUsage().heapUsed / 1024 / 1024
}

/**
 * Ten minutes of the fake clock in 100 ms steps. The server answers `/usercenter/me` after 0 to 8 s
 * (longer than the period now and then), and another page asks for a reload every 37 s.
 */
export async function benchWode(): Promise<void> {
  const app = createTestApp()
  const user = { token: 'tok-bench', uuid: 'u-bench', nickname: 'bench', money: 1 }
  app.fake.store.set('user', user)
  let seed = 7
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  let inFlight = 0
  let maxInFlight = 0
  let sent = 0
  app.fake.http.on('/usercenter/me', () => {
    sent++
    inFlight++
    maxInFlight = Math.max(maxInFlight, inFlight)
    return new Promise((resolve) =>
      app.fake.clock.setTimeout(() => {
        inFlight--
        resolve({ opt: 1, user: { ...user, money: sent } })
      }, Math.floor(random() * 8000)),
    )
  })
  app.fake.http.on('/visit/visitList', { opt: 1, list: [] })
  app.fake.http.on('/order/count', { opt: 1 })
  const page = mountPage(wodePage, { app, route: 'pages/wode/wode' })
  const step = 100
  const minutes = 10
  const sample = () => ({ heap: heapMb(), listeners: app.core.bus.count(), owned: page.page.owned })
  let start = sample()
  for (let t = 0; t < minutes * 60_000; t += step) {
    if (t === 60_000) start = sample() // after a minute of warm-up
    if (t % 37_000 === 0 && t > 0) app.core.bus.emit('reLoadWodePage')
    app.fake.clock.advance(step)
    await flush(2)
    app.fake.http.requests.length = 0
  }
  const end = sample()
  console.log(
    `My page, ${minutes} simulated minutes: ${sent} /usercenter/me sent (one per ${REFRESH_MS} ms at most, reloads folded in), ` +
      `at most ${maxInFlight} in flight; heap ${start.heap.toFixed(2)} MB -> ${end.heap.toFixed(2)} MB; ` +
      `bus listeners ${start.listeners} -> ${end.listeners}; page-owned ${start.owned} -> ${end.owned}`,
  )
  page.unload()
}

/** Time from the tap on "我的订单" to the first order row on screen, 4x CPU slowdown, median of 5. */
export async function benchOrders(server: RunningServer): Promise<void> {
  const user = await signIn(server, '13800000002')
  const browser = await launch()
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    const ctx = await signedInPhone(browser, user)
    const page: Page = await ctx.newPage()
    await page.goto(`${server.origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    await page.locator('.q-tab[data-tab="pages/wode/wode"]').tap()
    await page.waitForSelector('.q-layer[data-route="pages/wode/wode"] .orders .card-title')
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A string, so the bundler's helpers never reach the page.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const row = '.q-layer[data-route="pages/orders/orders"] .liebiao-item'
      const t0 = performance.now()
      const watch = new MutationObserver(() => {
        if (!document.querySelector(row)) return
        watch.disconnect()
        requestAnimationFrame(() => resolve(performance.now() - t0))
      })
      watch.observe(document.body, { childList: true, subtree: true })
      document.querySelector('.q-layer[data-route="pages/wode/wode"] .orders .card-title').click()
    })`)) as number
    times.push(ms)
    await ctx.close()
  }
  await browser.close()
  const sorted = [...times].sort((a, b) => a - b)
  console.log(
    `Orders list, 4x CPU slowdown: first row painted ${sorted[2].toFixed(0)} ms after the tap (median of 5; runs ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
  )
}
