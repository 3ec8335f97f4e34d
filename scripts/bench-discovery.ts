// Discovery figures: npm run bench -- discovery
// New chunks per route, the first switch to the Nearby tab (next to the Home tab) at 4x CPU slowdown,
// and scrolling a Nearby pane through 300 providers (frame gaps, DOM size).
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { root, type RunningServer } from '../e2e/harness'

/**
 * Runs three browser measurements in turn against a server that is already up: the gzip weight a
 * route adds, the time from a first tab switch to its cards, and the frame gaps while a long pane
 * scrolls. Pages come from freshPage, which presets the stored location before any app script runs
 * and can slow the CPU. The scroll measurement has to come last, because it writes extra providers
 * into the server's database and longer lists would change the other figures. Results are only
 * printed.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * The index is floor(n * 0.95): 100 values give index 95, the 96th smallest, and 5 values give
 * index 4, the largest. An empty array gives undefined.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]
const SHENZHEN = JSON.stringify({ latitude: 22.5431, longitude: 114.0579, city: '深圳市' })

async function freshPage(browser: Awaited<ReturnType<typeof launch>>, slow: number): Promise<Page> {
  const ctx = await phone(browser)
  // Init scripts run before the page's own scripts, so the app finds the location at startup. The
  // callback executes inside the browser and can't see this module's constants, hence the
  // argument.
  await ctx.addInitScript((loc) => localStorage.setItem('qelvora:location', loc), SHENZHEN)
  const page = await ctx.newPage()
  if (slow > 1) {
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow })
  }
  return page
}

/** Gzip size of the scripts and styles a route fetches the first time it opens. */
async function routeChunks(origin: string): Promise<void> {
  const browser = await launch()
  // Maps the URL's path onto the build folder, so dist must hold the same build the server is
  // serving; a file missing there throws.
  const gz = (url: string) => gzipSync(readFileSync(join(root, 'dist', new URL(url).pathname))).length
  const steps: [string, (p: Page) => Promise<void>][] = [
    [
      'pages/fenlei/fenlei',
      async (p) => {
        await p.tap('[data-tab="pages/fenlei/fenlei"]')
        await p.waitForSelector('.fenlei .tile')
      },
    ],
    [
      'pages/fujin/fujin',
      async (p) => {
        await p.tap('[data-tab="pages/fujin/fujin"]')
        await p.waitForSelector('.fujin .user-item')
      },
    ],
    [
      'pages/catalog/catalog',
      async (p) => {
        await p.locator('.home .service').first().tap()
        await p.waitForSelector('.catalog .user-item')
      },
    ],
    [
      'pages/kiv-city-list/city',
      async (p) => {
        await p.tap('.home .city')
        await p.waitForSelector('.city-page .list .city')
      },
    ],
  ]
  // Each route opened from a fresh Home, so every figure stands alone.
  for (const [route, open] of steps) {
    const page = await freshPage(browser, 1)
    const fetched: string[] = []
    // Attached before navigation, so Home's own files are recorded too and can be cut off by
    // position afterwards.
    page.on('response', (r) => {
      if (/\/assets\/.+\.(js|css)$/.test(r.url())) fetched.push(r.url())
    })
    await page.goto(`${origin}/`)
    await page.waitForSelector('.home .user-item', { timeout: 60_000 })
    await page.waitForTimeout(1000)
    // Everything before this index belongs to Home. The one-second pause above lets late Home
    // chunks land first; otherwise they would be charged to the route.
    const from = fetched.length
    await open(page)
    // Chunks may still arrive after the awaited element shows, so they get a moment to be counted.
    await page.waitForTimeout(800)
    const files = fetched.slice(from)
    const total = files.reduce((n, f) => n + gz(f), 0)
    const names = files.map((f) => `${new URL(f).pathname.split('/').pop()} ${(gz(f) / 1024).toFixed(1)}`)
    console.log(`${route}: ${(total / 1024).toFixed(1)} KB gzip new (${names.join(', ')})`)
    await page.context().close()
  }
  await browser.close()
}

/** From a tap on a tab the page has not shown yet to its first provider card, in ms. */
async function firstCards(origin: string, tab: string, card: string): Promise<number> {
  const browser = await launch()
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    const page = await freshPage(browser, 4)
    // Starts on a tab that is neither of the two measured ones, so the tab under test has not been
    // shown yet.
    await page.goto(`${origin}/#/pages/wode/wode`)
    await page.waitForSelector('html[data-ready="true"]', { timeout: 60_000 })
    await page.waitForTimeout(1500)
    await page.evaluate(
      ({ tab, card }) => {
        const w = window as unknown as { __cards: Promise<number> }
        // The promise is parked on window instead of returned, so this evaluate ends right after
        // the click. The second evaluate awaits it, and a promise that has already settled keeps
        // its value.
        w.__cards = new Promise((done) => {
          const el = document.querySelector<HTMLElement>(`[data-tab="${tab}"]`)!
          // Observer callbacks wait until the running script has finished, so t0 is set before
          // this one reads it, although it is declared further down.
          const seen = new MutationObserver(() => {
            if (document.querySelector(card)) {
              seen.disconnect()
              // Ends the timing at the next frame callback, when the cards are about to be
              // painted, not at the moment they enter the DOM.
              requestAnimationFrame(() => done(performance.now() - t0))
            }
          })
          seen.observe(document.body, { childList: true, subtree: true })
          const t0 = performance.now()
          el.click()
        })
      },
      { tab, card },
    )
    times.push(await page.evaluate(() => (window as unknown as { __cards: Promise<number> }).__cards))
    await page.context().close()
  }
  await browser.close()
  return median(times)
}

/** Copies of the city's providers, so that a Nearby pane has more than 300 to page through. */
function seedProviders(server: RunningServer, times: number): void {
  const db = new Database(join(server.dataDir, 'e2e.sqlite'))
  // Column names come from the table itself, so the copy follows the schema. The three excluded
  // ones can't be duplicated as they stand: uuid gets a new value below, id and phone are left to
  // the database.
  const cols = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => !['id', 'uuid', 'phone'].includes(c))
  const list = cols.map((c) => `"${c}"`).join(', ')
  // Column names can't be bound as parameters, so they are spliced in quoted. The NOT LIKE filter
  // keeps rows made in earlier rounds from being copied again: 50 providers and 6 rounds add 300
  // rows instead of doubling each time.
  const copy = db.prepare(
    `INSERT INTO users (uuid, ${list}) SELECT uuid || '-n' || ?, ${list} FROM users
     WHERE city = '深圳市' AND (is_service = 1 OR is_store = 1) AND uuid NOT LIKE '%-n%'`,
  )
  db.transaction(() => {
    for (let i = 1; i <= times; i++) copy.run(i)
  })()
  db.close()
}

async function nearbyScroll(server: RunningServer): Promise<void> {
  seedProviders(server, 6)
  const browser = await launch()
  const page = await freshPage(browser, 1)
  await page.goto(`${server.origin}/`)
  await page.waitForSelector('.home .user-item', { timeout: 60_000 })
  let rows = 0
  page.on('response', async (r) => {
    const u = new URL(r.url())
    if (!u.pathname.endsWith('/users/list') || u.searchParams.get('type') !== '0') return
    // A body that can't be parsed counts as zero rows instead of rejecting inside the listener.
    const body = (await r.json().catch(() => ({}))) as { list?: unknown[] }
    rows += body.list?.length ?? 0
  })
  await page.tap('[data-tab="pages/fujin/fujin"]')
  const pane = '.fujin .pager-page[data-page="0"]'
  await page.waitForSelector(`${pane} .user-item`)
  const nodes = () => page.evaluate(() => document.querySelectorAll('*').length)
  const scrollStep = () => page.locator(pane).evaluate((el) => el.scrollBy({ top: el.clientHeight / 2 }))
  while (rows < 30) {
    await scrollStep()
    await page.waitForTimeout(60)
  }
  const at30 = await nodes()
  // The cap of 2000 steps ends the loop even if the list runs out early, so the count may stay
  // below 300.
  for (let i = 0; i < 2000 && rows < 300; i++) {
    await scrollStep()
    await page.waitForTimeout(30)
  }
  await page.waitForTimeout(500)
  const at300 = await nodes()
  // Saved now because the timed scroll below can load further pages and raise rows again.
  const rowsAt300 = rows
  await page.locator(pane).evaluate((el) => (el.scrollTop = 0))
  await page.waitForTimeout(300)
  // Moves 30 px per frame and rereads scrollHeight each time, so pages arriving on the way
  // lengthen the run. The first gap is dropped because it starts at the script's own clock
  // reading, not at a frame.
  const frames = (await page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(pane)})
    const gaps = []
    let prev = performance.now()
    await new Promise((done) => {
      requestAnimationFrame(function step(t) {
        gaps.push(t - prev)
        prev = t
        el.scrollTop += 30
        if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1 || gaps.length > 4000) done()
        else requestAnimationFrame(step)
      })
    })
    return gaps.slice(1)
  })()`)) as number[]
  console.log(
    `Nearby pane in cards, scrolled top to bottom through ${rows} providers (more pages arrive on the way): ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${p95(frames).toFixed(1)} ms; DOM ${at30} elements after 30 providers, ${at300} after ${rowsAt300}`,
  )
  await browser.close()
}

export async function benchDiscovery(server: RunningServer): Promise<void> {
  await routeChunks(server.origin)
  const nearby = await firstCards(server.origin, 'pages/fujin/fujin', '.fujin .user-item')
  const home = await firstCards(server.origin, 'pages/home/home', '.home .user-item')
  console.log(
    `first switch to a tab until its first cards, 4x CPU slowdown, median of 5: Nearby ${nearby.toFixed(0)} ms, Home ${home.toFixed(0)} ms`,
  )
  await nearbyScroll(server)
}
