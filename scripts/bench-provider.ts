// The provider detail page opened from a Home card, against an empty page opened by the same tap.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import type { RunningServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'

const RUNS = Number(process.env.BENCH_RUNS) || 9
/** A folder to write a Chromium trace of each tap into (what runs between the tap and the ready frame). */
const TRACE = process.env.BENCH_TRACE
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
]
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/** A route the bench build draws with the empty placeholder page. */
const EMPTY_ROUTE = '/pages/dongtai/dongtai'

interface Run {
  ms: number
  cls: number
}

// Page-side code goes in as text, so the bundler's helpers do not end up inside the page.
/** Counts layout shifts (not caused by input) from the moment of the tap, and marks the tap. */
const OBSERVE = `(() => {
  window.__cls = 0
  window.__tap = Infinity
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput && e.startTime >= window.__tap) window.__cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  window.addEventListener('touchstart', () => (window.__tap = performance.now()), { capture: true, once: true })
})()`

/** Resolves with the time from the tap to the first frame in which `ready` holds; a page that never gets there fails the run. */
function frameWhen(page: Page, ready: string): Promise<number> {
  return page.evaluate(`new Promise((done, fail) => {
    const give = setTimeout(() => fail(new Error('not ready 20 s after the tap')), 20000)
    const step = () => ((${ready}) ? (clearTimeout(give), done(performance.now() - window.__tap)) : requestAnimationFrame(step))
    step()
  })`) as Promise<number>
}

const DETAIL_READY = `(() => {
  const l = [...document.querySelectorAll('.q-layer[data-route="pages/detail/detail"]')].at(-1)
  const img = l && l.querySelector('.cover')
  const name = l && l.querySelector('.name')
  return !!img && img.complete && img.naturalWidth > 0 && !!name && name.textContent.trim() !== ''
})()`
const EMPTY_READY = `!!document.querySelector('.q-layer[data-route="pages/dongtai/dongtai"] .placeholder')`

async function once(
  browser: Browser,
  server: RunningServer,
  user: Record<string, unknown>,
  empty: boolean,
  run: number,
): Promise<Run> {
  const ctx = await signedInPhone(browser, user)
  const page = await ctx.newPage()
  await page.addInitScript(OBSERVE)
  await page.goto(`${server.origin}/`)
  await page.waitForSelector('.user-item', { timeout: 60_000 })
  await page.waitForTimeout(1500)
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (empty) {
    // The same card and the same tap; only the page it opens is the empty one.
    await page.evaluate(`(() => {
      window.__qelvoraPlaceholder(${JSON.stringify(EMPTY_ROUTE.slice(1))})
      const nav = window.__qelvora.navigator
      const open = nav.navigateTo.bind(nav)
      nav.navigateTo = () => open(${JSON.stringify(EMPTY_ROUTE)})
    })()`)
  }
  if (TRACE) {
    mkdirSync(TRACE, { recursive: true })
    const path = join(TRACE, `${run + 1}-${empty ? 'empty' : 'detail'}.json`)
    await browser.startTracing(page, { path, categories: TRACE_CATEGORIES })
  }
  const timing = frameWhen(page, empty ? EMPTY_READY : DETAIL_READY)
  await page.locator('.user-item').first().tap()
  const ms = await timing
  if (TRACE) await browser.stopTracing()
  let cls = 0
  if (!empty) {
    // Let every picture of the first tab and of 详情 arrive, then read the shifts.
    await page.waitForTimeout(3000)
    await page.locator('.q-layer[data-route="pages/detail/detail"] .nav-tab').nth(1).tap()
    await page.waitForTimeout(3000)
    cls = (await page.evaluate('window.__cls')) as number
    if (process.env.BENCH_CHECK_CLS) {
      // A check of the counter itself: a block pushed in above the content must register as a shift.
      await page.evaluate(`(() => {
        const pane = [...document.querySelectorAll('.q-layer[data-route="pages/detail/detail"] .pager-page')][1]
        const d = document.createElement('div'); d.style.height = '200px'; pane.prepend(d)
      })()`)
      await page.waitForTimeout(500)
      console.log(
        'counter check: CLS before',
        cls.toFixed(4),
        'after pushing content down',
        ((await page.evaluate('window.__cls')) as number).toFixed(4),
      )
    }
  }
  await ctx.close()
  return { ms, cls }
}

export async function benchProvider(server: RunningServer): Promise<void> {
  const user = await signIn(server, '13800000001')
  const browser = await launch()
  const detail: Run[] = []
  const empty: Run[] = []
  // Runs alternate, so a slow spell of the machine falls on both sides alike.
  for (let i = 0; i < RUNS; i++) {
    detail.push(await once(browser, server, user, false, i))
    empty.push(await once(browser, server, user, true, i))
    process.stderr.write(
      `run ${i + 1}/${RUNS}: ${detail[i].ms.toFixed(0)} ms against ${empty[i].ms.toFixed(0)} ms\n`,
    )
  }
  await browser.close()
  const ds = detail.map((r) => r.ms)
  const es = empty.map((r) => r.ms)
  const d = median(ds)
  const e = median(es)
  const ratios = ds.map((x, i) => x / es[i])
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`
  console.log(
    `provider detail, card tap to cover and name, 4x CPU slowdown, median of ${RUNS}: ${d.toFixed(0)} ms (${spread(ds)}); empty page by the same tap: ${e.toFixed(0)} ms (${spread(es)}); ratio of medians ${(d / e).toFixed(2)}, paired ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} (median ${median(ratios).toFixed(2)})`,
  )
  console.log(
    `provider detail CLS over the visit (both tabs, pictures arrived): max ${Math.max(...detail.map((r) => r.cls)).toFixed(4)}, runs ${detail.map((r) => r.cls.toFixed(4)).join(' ')}`,
  )
}
