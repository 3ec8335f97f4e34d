// Live order changes: from the change on the server to the other phone's screen, and frames held over reconnects.
import type { Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import type { RunningServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'
import { api, book, caughtUp } from '../e2e/live-orders'
import { WireClient } from '../server/testing/wire-client'

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

/** Waits, at each frame, until `selector` is on the screen; answers the milliseconds since `t0`. */
async function shown(page: Page, selector: string, t0: number): Promise<number> {
  await page.waitForFunction((s) => !!document.querySelector(s), selector, {
    polling: 'raf',
    timeout: 10_000,
  })
  return performance.now() - t0
}

export async function benchLive(server: RunningServer, changes = 100, reconnects = 20): Promise<void> {
  const customer = await signIn(server, '13800000001')
  const technician = await signIn(server, '13800000002')
  const browser = await launch()
  try {
    const ctx = await signedInPhone(browser, technician)
    const page = await ctx.newPage()
    const live = caughtUp(page)
    await page.goto(`${server.origin}/#/pages/orders/orders?tab=0`)
    await page.waitForSelector('html[data-ready="true"]')
    while (live() === 0) await page.waitForTimeout(50)
    const pane = (type: number, id: string) =>
      `.q-layer[data-route="pages/orders/orders"] .pane[data-type="${type}"] .liebiao-item[data-order="${id}"]`

    // Each order makes two changes on the customer's side: paid (the row comes into 未接单) and
    // cancelled (it moves to 已退款), which frees the slot for the next one.
    const times: number[] = []
    for (let i = 0; i < changes / 2; i++) {
      const order = await book(server, customer.token)
      let t0 = performance.now()
      await order.pay()
      times.push(await shown(page, pane(1, order.id), t0))
      t0 = performance.now()
      const cancelled = await api(server, '/order/cancelOrder', { token: customer.token, orderId: order.id })
      if (cancelled.opt !== 1) throw new Error(`cancel: ${JSON.stringify(cancelled)}`)
      times.push(await shown(page, pane(4, order.id), t0))
    }
    console.log(
      `order change → the other phone's Orders list (${times.length} changes): p50 ${pct(times, 0.5).toFixed(0)} ms, p95 ${pct(times, 0.95).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    )
    await ctx.close()
  } finally {
    await browser.close()
  }

  // A bare protocol client of the technician drops before each change and comes back after it.
  const wire = new WireClient(server.origin, String(technician.token), String(technician.uuid))
  let frames = 0
  wire.onFrame = (f) => {
    if (f.t === 'order') frames++
  }
  await wire.connect()
  const made: string[] = []
  for (let i = 0; i < reconnects; i++) {
    wire.drop()
    const order = await book(server, customer.token)
    await order.pay()
    made.push(`${order.id}:paid`)
    await wire.connect()
  }
  const taken = wire.orders.map((o) => `${o.orderId}:${o.event}`).filter((k) => made.includes(k))
  const lost = made.filter((k) => !taken.includes(k)).length
  const twice = taken.length - new Set(taken).size
  console.log(
    `over ${reconnects} reconnects: ${made.length} changes made while away, ${taken.length} taken, ${lost} lost, ${twice} taken twice, ${frames - wire.orders.length} repeated frames dropped, ${wire.violations.length} out of order`,
  )
  wire.close()
}
