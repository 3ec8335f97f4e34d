// Benchmarks, not tests: npm run bench -- <shell|server|home|scroll|chat|search|booking|discovery|provider|map|wode|orders|all>
// Figures are printed; budgets are checked by eye in the issue notes.
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { root, startServer, type RunningServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'
import { WireClient } from '../server/im/testing'
import { benchSearch } from './bench-search'
import { benchBooking } from './bench-booking'
import { benchDiscovery } from './bench-discovery'
import { benchProvider } from './bench-provider'
import { benchMap } from './bench-map'
import { benchOrders, benchWode } from './bench-orders'

const which = process.argv[2] ?? 'all'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function ensureBuild(): void {
  // The provider case reaches the navigator from the page to open an empty page by the same tap.
  const expose = which === 'provider' || which === 'all' ? { VITE_EXPOSE_CORE: 'true' } : {}
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...expose },
  })
}

/** Gzip sizes of what index.html loads before any page chunk: the entry, its preloads and its CSS. */
function shellSizes(): { js: number; css: number; files: string[] } {
  const dist = resolve(root, 'dist')
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])
  let js = 0
  let css = 0
  for (const f of refs) {
    const size = gzipSync(readFileSync(join(dist, f))).length
    if (f.endsWith('.js')) js += size
    if (f.endsWith('.css')) css += size
  }
  return { js, css, files: refs }
}

async function cdpSlow(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

async function firstRender(url: string, readySelector: string | null): Promise<number> {
  const browser = await launch()
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await cdpSlow(page)
    await page.goto(url)
    if (readySelector) await page.waitForSelector(readySelector, { timeout: 60_000 })
    else await page.waitForLoadState('load')
    const t = await page.evaluate((sel) => {
      const mark = sel ? performance.getEntriesByName('qelvora-first-render')[0] : undefined
      if (mark) return mark.startTime
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      return paint ? paint.startTime : performance.now()
    }, readySelector)
    times.push(t)
    await ctx.close()
  }
  await browser.close()
  return median(times)
}

async function paintMetrics(
  url: string,
  settle: string | null,
): Promise<{ fcp: number; lcp: number; tbt: number }> {
  const browser = await launch()
  const runs: { fcp: number; lcp: number; tbt: number }[] = []
  for (let i = 0; i < 5; i++) {
    const ctx = await phone(browser)
    const page = await ctx.newPage()
    await cdpSlow(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __long: number[] }
      w.__lcp = 0
      w.__long = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      })
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
        type: 'longtask',
        buffered: true,
      })
    })
    await page.goto(url)
    if (settle) await page.waitForSelector(settle, { timeout: 60_000 }).catch(() => undefined)
    await page.waitForTimeout(3000)
    runs.push(
      await page.evaluate(() => {
        const w = window as unknown as { __lcp: number; __long: number[] }
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        const tbt = w.__long.reduce((s, d) => s + Math.max(0, d - 50), 0)
        return { fcp, lcp: w.__lcp, tbt }
      }),
    )
    await ctx.close()
  }
  await browser.close()
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  }
}

/** Gzip sizes of every script and style Chromium loads until the Home feed shows its providers. */
async function homeLoad(origin: string): Promise<{ js: number; css: number; files: number }> {
  const browser = await launch()
  const ctx = await phone(browser)
  const page = await ctx.newPage()
  const assets = new Set<string>()
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/^\/assets\/.+\.(js|css)$/.test(path)) assets.add(path.slice(1))
  })
  await page.goto(`${origin}/`)
  await page.waitForSelector('.user-item, .q-empty', { timeout: 60_000 })
  await browser.close()
  let js = 0
  let css = 0
  for (const f of assets) {
    const size = gzipSync(readFileSync(join(root, 'dist', f))).length
    if (f.endsWith('.js')) js += size
    else css += size
  }
  return { js, css, files: assets.size }
}

async function benchShell(origin: string): Promise<void> {
  const s = shellSizes()
  console.log(`shell initial JS ${kb(s.js)} gzip, CSS ${kb(s.css)} gzip (${s.files.length} files)`)
  const home = await homeLoad(origin)
  console.log(
    `Home as Chromium loads it: JS ${kb(home.js)} gzip, CSS ${kb(home.css)} gzip (${home.files} files)`,
  )
  const app = await firstRender(`${origin}/`, 'html[data-ready="true"]')
  const blank = await firstRender(`${origin}/qelvora/app/agreet`, null)
  console.log(
    `first render of the entry page, 4x CPU slowdown, median of 5: ${app.toFixed(0)} ms (a plain served page: ${blank.toFixed(0)} ms)`,
  )
}

async function benchHome(origin: string): Promise<void> {
  const home = await paintMetrics(`${origin}/`, '.user-item, .q-empty')
  const blank = await paintMetrics(`${origin}/qelvora/app/agreet`, null)
  console.log(
    `Home, 4x CPU slowdown, medians of 5: FCP ${home.fcp.toFixed(0)} ms, LCP ${home.lcp.toFixed(0)} ms, TBT ${home.tbt.toFixed(0)} ms`,
  )
  console.log(
    `plain served page: FCP ${blank.fcp.toFixed(0)} ms, LCP ${blank.lcp.toFixed(0)} ms, TBT ${blank.tbt.toFixed(0)} ms`,
  )
}

/** The seed has about 60 providers a city; copies of them make a city of over 1000 for the scrolling figure. */
function multiplyProviders(server: RunningServer, times: number): void {
  const db = new Database(join(server.dataDir, 'e2e.sqlite'))
  const cols = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => !['id', 'uuid', 'phone'].includes(c))
  const list = cols.map((c) => `"${c}"`).join(', ')
  const copy = db.prepare(
    `INSERT INTO users (uuid, ${list}) SELECT uuid || '-copy' || ?, ${list} FROM users
     WHERE city = '深圳市' AND (is_service = 1 OR is_store = 1) AND uuid NOT LIKE '%-copy%'`,
  )
  db.transaction(() => {
    for (let i = 1; i <= times; i++) copy.run(i)
  })()
  db.close()
}

async function benchScroll(server: RunningServer): Promise<void> {
  multiplyProviders(server, 17)
  const origin = server.origin
  const browser = await launch()
  const page = await (await phone(browser)).newPage()
  await page.goto(`${origin}/`)
  await page.waitForSelector('html[data-ready="true"]')
  const scroller = '.q-layer[data-route="pages/home/home"] .q-content'
  // Page until 1000 cards (or the end of the city's providers) are loaded.
  let last = -1
  for (let i = 0; i < 400; i++) {
    const n = await page.locator('.user-item').count()
    if (n >= 1000 || (n === last && i > 20)) break
    last = n
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, scroller)
    await page.waitForTimeout(150)
  }
  const cards = await page.locator('.user-item').count()
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), scroller)
  // A string, so the bundler's helpers do not end up inside the page.
  const frames = (await page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    const gaps = []
    let prev = performance.now()
    const max = el.scrollHeight - el.clientHeight
    await new Promise((done) => {
      requestAnimationFrame(function step(t) {
        gaps.push(t - prev)
        prev = t
        el.scrollTop += 40
        if (el.scrollTop >= max - 1 || gaps.length > 3000) done()
        else requestAnimationFrame(step)
      })
    })
    return gaps.slice(1)
  })()`)) as number[]
  const sorted = [...frames].sort((a, b) => a - b)
  console.log(
    `scrolling ${cards} cards: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms`,
  )
  await browser.close()
}

/** One open chat page receiving a burst of 1000 messages, then the page's heap with 10,000 kept messages. */
async function benchChat(server: RunningServer): Promise<void> {
  const customer = await signIn(server, '13800000001')
  const senders = [await signIn(server, '13800000002')]
  for (let i = 1; i <= 4; i++) senders.push(await signIn(server, `1370000000${i}`))
  const browser = await launch()
  const page = await (await signedInPhone(browser, customer)).newPage()
  await page.goto(`${server.origin}/#/pages/chat/chat?uuid=u-demo-tech&nickname=tech&cover=`)
  await page.waitForSelector('.chat .field')
  await page.waitForTimeout(3000)
  const shown = () => page.locator('.chat .row.left').count()
  const before = await shown()
  const wires = senders.map((u) => new WireClient(server.origin, String(u.token), String(u.uuid)))
  for (const w of wires) await w.connect()
  const t0 = Date.now()
  for (let i = 0; i < 1000; i++) wires[0].send('u-demo-customer', `burst ${i}`)
  while ((await shown()) < before + 1000 && Date.now() - t0 < 120_000) await page.waitForTimeout(50)
  const seconds = (Date.now() - t0) / 1000
  console.log(
    `chat page open: 1000 messages shown in ${seconds.toFixed(2)} s = ${(1000 / seconds).toFixed(0)} messages/s`,
  )
  for (const [k, w] of wires.entries())
    for (let i = k === 0 ? 1000 : 0; i < 2000; i++) w.send('u-demo-customer', `kept ${k}-${i}`)
  for (const w of wires) await w.until(() => w.acks.size >= 2000, 120_000)
  await page.waitForTimeout(5000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0
  console.log(
    `after 10,000 kept messages (5 conversations): JS heap ${(heap / 1048576).toFixed(1)} MB, ${nodes} DOM nodes, ${await shown()} bubbles on the open chat`,
  )
  for (const w of wires) w.ws?.close()
  await browser.close()
}

async function benchServer(origin: string): Promise<void> {
  const url = `${origin}/qelvora/users/list?pn=1&type=1&city=${encodeURIComponent('深圳市')}&latitude=22.5431&longitude=114.0579&platform=android`
  // The load comes from a process of its own, so the client does not share a thread with this script.
  const run = (seconds: number) =>
    JSON.parse(
      execFileSync(
        resolve(root, 'node_modules/.bin/autocannon'),
        ['-j', '-c', '50', '-d', String(seconds), url],
        {
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
        },
      ),
    ) as {
      requests: { average: number }
      latency: { p99: number; p50: number }
      errors: number
      non2xx: number
    }
  run(2) // warm-up: the figure is the server's, not the compiler's first seconds
  const result = run(10)
  console.log(
    `/users/list, 50 connections, 10 s: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors}, non-2xx ${result.non2xx}`,
  )
}

ensureBuild()
const server = await startServer({ QELVORA_LOG: 'warn' })
try {
  if (which === 'shell' || which === 'all') await benchShell(server.origin)
  if (which === 'server' || which === 'all') await benchServer(server.origin)
  if (which === 'home' || which === 'all') await benchHome(server.origin)
  if (which === 'scroll' || which === 'all') await benchScroll(server)
  if (which === 'chat' || which === 'all') await benchChat(server)
  if (which === 'search' || which === 'all') await benchSearch(server)
  if (which === 'booking' || which === 'all') await benchBooking(server)
  if (which === 'discovery' || which === 'all') await benchDiscovery(server)
  if (which === 'provider' || which === 'all') await benchProvider(server)
  if (which === 'map' || which === 'all') await benchMap(server)
  if (which === 'wode' || which === 'all') await benchWode()
  if (which === 'orders' || which === 'all') await benchOrders(server)
} finally {
  await server.stop()
}
