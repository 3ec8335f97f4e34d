// The Map tab's budgets: Leaflet out of the first load, the tab's chunks, markers at 4x CPU slowdown,
// frames while panning, and the tile sandbox answering cold and warm.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { root, type RunningServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'
import { TILE, worldPixel } from '../server/tiles/render'

/**
 * Measures the Map tab from the server outward: tile answers, Leaflet's absence from the first
 * load, the chunks the tab adds, frame gaps while dragging, and the time to all markers on a
 * slowed CPU. Tiles go first, before a browser opens, so the page's own tile requests can't
 * precede the cold pass. The chunk figures rest on one growing list of responses, compared before
 * and after the tab is tapped. The slowed runs each use a new page.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const dist = resolve(root, 'dist')
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * The index is capped at the last element, so p = 1 gives the maximum. 400 values at 0.99 give
 * index 396, the 397th smallest.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const MARKER = '.q-layer[data-route="pages/map/map"] .qv-map-marker'

/**
 * Returns a live array that goes on filling while the page runs, so call it before navigating and
 * copy it to fix a moment. Query strings are cut off, which leaves paths relative to dist.
 */
function assetsOf(page: Page): string[] {
  const seen: string[] = []
  page.on('response', (r) => {
    const m = /\/(assets\/[^?#]+)/.exec(r.url())
    if (m) seen.push(m[1])
  })
  return seen
}
/**
 * Searches the file contents for a class name Leaflet uses, so the library is found even when it
 * is bundled into a chunk with another name.
 */
const withLeaflet = (files: string[]) =>
  [...new Set(files)].filter(
    (f) => f.endsWith('.js') && readFileSync(join(dist, f), 'utf8').includes('leaflet-container'),
  )

async function tiles(server: RunningServer): Promise<void> {
  const list: string[] = []
  for (const [lng, lat] of [
    [114.0579, 22.5431],
    [113.3245, 23.1066],
  ])
    for (let z = 10; z <= 17; z++) {
      // Dividing the world pixel by the tile size and rounding down gives the tile that holds the
      // centre. Two tiles either way make a 5 by 5 block, so 2 centres, 8 zooms and 25 tiles give
      // 400 paths.
      const [px, py] = worldPixel([lng, lat], z)
      const x = Math.floor(px / TILE)
      const y = Math.floor(py / TILE)
      for (let dx = -2; dx <= 2; dx++) for (let dy = -2; dy <= 2; dy++) list.push(`${z}/${x + dx}/${y + dy}`)
    }
  const time = async (path: string) => {
    const t = performance.now()
    const res = await fetch(`${server.origin}/sandbox/tiles/${path}.svg`, {
      headers: { 'accept-encoding': 'gzip' },
    })
    // The body is read before the clock stops, so the time covers the whole transfer.
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error(`tile ${path}: ${res.status}`)
    return performance.now() - t
  }
  await time('12/3345/1784') // the first request also warms the server's code paths
  const cold = []
  // One request at a time, so no answer waits behind another and the figures are plain latency.
  for (const p of list) cold.push(await time(p))
  const warm = []
  for (let round = 0; round < 5; round++) for (const p of list) warm.push(await time(p))
  console.log(
    `tile sandbox over loopback, ${list.length} tiles z10-17: cold p50 ${median(cold).toFixed(2)} ms, p99 ${pct(cold, 0.99).toFixed(2)} ms; warm (${warm.length} answers) p50 ${median(warm).toFixed(2)} ms, p99 ${pct(warm, 0.99).toFixed(2)} ms`,
  )
}

export async function benchMap(server: RunningServer): Promise<void> {
  await tiles(server)
  const customer = await signIn(server, '13800000001')
  // The number of providers the list answers with is the marker count the slowed runs wait for. If
  // it were 0, their check would pass on its first frame.
  const expected = (
    await (
      await fetch(
        `${server.origin}/qelvora/users/list?type=7&city=${encodeURIComponent('深圳市')}&latitude=22.5431&longitude=114.0579&platform=android`,
      )
    ).json()
  ).list.length as number
  const browser = await launch()
  try {
    const page = await (await signedInPhone(browser, customer)).newPage()
    const loaded = assetsOf(page)
    await page.goto(server.origin)
    await page.waitForSelector('html[data-ready="true"]')
    await page.waitForTimeout(2500)
    // A copy, since loaded keeps growing. The pause above lets files fetched late in startup count
    // as first load, not as the tab's.
    const first = [...new Set(loaded)]
    console.log(`Leaflet in the first load (Home): ${withLeaflet(first).join(', ') || 'not loaded'}`)
    await page.locator('.q-tab', { hasText: '地图' }).tap()
    await page.waitForSelector(MARKER)
    await page.waitForTimeout(1500)
    const added = [...new Set(loaded)].filter((f) => !first.includes(f) && /\.(js|css)$/.test(f))
    // The tab's own chunks and the map library, apart from the shared screen kit its loading indicator brings.
    const own = added.filter((f) => /^assets\/(map|map-view|leaflet|swipe|swipe-item)-/.test(f))
    const list = (files: string[]) =>
      files.map((f) => `${f.replace(/^assets\//, '')} ${kb(gz(f))}`).join(', ')
    const sum = (files: string[]) => kb(files.reduce((s, f) => s + gz(f), 0))
    console.log(`Map tab chunks plus Leaflet: ${sum(own)} gzip [${list(own)}]`)
    console.log(
      `everything the tab loads beyond the first load, the shared screen kit included: ${sum(added)} gzip [${list(added.filter((f) => !own.includes(f)))}]`,
    )

    // Panning: a finger drags the map back and forth while every frame's gap is recorded.
    const cdp = await page.context().newCDPSession(page)
    // Strings, so the bundler's helpers do not end up inside the page.
    await page.evaluate(`(() => {
      window.__gaps = []
      window.__stop = false
      let prev = performance.now()
      const step = (t) => {
        window.__gaps.push(t - prev)
        prev = t
        if (!window.__stop) requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })()`)
    // Sweeps alternate direction from the same starting point: 40 moves of 4 and 3 px carry the
    // finger 160 px across and 120 px down, and the next sweep goes the opposite way.
    for (let sweep = 0; sweep < 4; sweep++) {
      const dir = sweep % 2 ? -1 : 1
      let x = 187
      let y = 400
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      for (let i = 0; i < 40; i++) {
        x += dir * 4
        y += dir * 3
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
        // Waits for a frame after each move, so that moves do not pile up within a single frame.
        await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))')
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // Stops the recording loop and drops the first gap, which runs from the setup script to the
    // first frame.
    const gaps = (await page.evaluate(() => {
      const w = window as unknown as { __gaps: number[]; __stop: boolean }
      w.__stop = true
      return w.__gaps.slice(1)
    })) as number[]
    console.log(
      `panning the map (${gaps.length} frames): median ${median(gaps).toFixed(1)} ms, p95 ${pct(gaps, 0.95).toFixed(1)} ms`,
    )
    await page.context().close()

    // Opening the tab at 4x CPU slowdown, from the tap to all the city's markers on the map.
    const runs: number[] = []
    for (let i = 0; i < 5; i++) {
      const p = await (await signedInPhone(browser, customer)).newPage()
      await p.goto(server.origin)
      await p.waitForSelector('html[data-ready="true"]')
      await p.waitForTimeout(2500)
      const slow = await p.context().newCDPSession(p)
      // Set only after the page has loaded and settled, so the slowdown applies to opening the tab
      // and not to startup.
      await slow.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Both times are taken inside the page. The start is read before the tap is sent, so the
      // tap's delivery is included, and __t1 stays 0 until a frame finds enough markers.
      await p.evaluate(`(() => {
        window.__t0 = performance.now()
        window.__t1 = 0
        const check = () => {
          if (document.querySelectorAll(${JSON.stringify(MARKER)}).length >= ${expected}) window.__t1 = performance.now()
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })()`)
      await p.locator('.q-tab', { hasText: '地图' }).tap()
      // Only waits for the end mark; its polling delay does not enter the figure.
      await p.waitForFunction(() => (window as unknown as { __t1: number }).__t1 > 0, null, {
        timeout: 60_000,
      })
      runs.push(
        await p.evaluate(() => {
          const w = window as unknown as { __t0: number; __t1: number }
          return w.__t1 - w.__t0
        }),
      )
      await p.context().close()
    }
    console.log(
      `Map tab, 4x CPU slowdown, tap to all ${expected} markers shown, median of 5: ${median(runs).toFixed(0)} ms [${runs.map((r) => r.toFixed(0)).join(', ')}]`,
    )
  } finally {
    await browser.close()
  }
}
