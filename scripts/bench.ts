// Benchmarks, not tests: npm run bench -- <shell|server|server-pg|delivery|home|scroll|chat|search|lighthouse|a11y|booking|discovery|provider|map|wode|orders|live|all>
// Figures are printed; budgets are checked by eye in the issue notes.
// scroll and chat wheel each list at 4x CPU beside a static copy of the same items; for them
// QELVORA_BENCH_CASES=home,nearby,static picks parts of scroll, QELVORA_BENCH_PROFILE=<path> writes a
// CPU profile of each wheel (with the build's names kept) and QELVORA_BENCH_TRACE=1 prints the
// main thread's busiest trace events and longest tasks.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { randomBytes } from 'node:crypto'
import { openDb } from '../server/db'
import { runSeed } from '../server/seed/run'
import { loadSettings } from '../server/settings'
import { startPostgres } from './services/postgres'
import Database from 'better-sqlite3'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launch, phone } from '../e2e/browser'
import { root, startServer, type RunningServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'
import { WireClient } from '../server/testing/wire-client'
import { benchSearch } from './bench-search'
import { benchBooking } from './bench-booking'
import { benchDiscovery } from './bench-discovery'
import { benchProvider } from './bench-provider'
import { benchMap } from './bench-map'
import { benchOrders, benchWode } from './bench-orders'
import { benchLive } from './bench-live'
import { benchDelivery } from './bench-delivery'
import { benchLighthouse, benchLighthouseA11y } from './bench-lighthouse'
import { growCity } from './bench-search'
import { benchMixes, probeEnv, trafficPlan } from './bench-traffic'

/**
 * With no argument the whole set runs. The name is read once and steers both which build
 * ensureBuild makes and which cases run at the bottom.
 */
const which = process.argv[2] ?? 'all'
/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * four values also give index 2, the upper of the two middle ones, with no averaging. An empty
 * array gives undefined, on which a later toFixed would throw.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/**
 * Must finish before a server is started or a page opened, since the cases load what it leaves in
 * dist. The empty page is written after the build so that a build which clears dist cannot take it
 * away. It reads EMPTY, a const declared further down, which works because the calls stand at the
 * bottom of the module.
 */
function ensureBuild(): void {
  // The provider case reaches the navigator from the page to open an empty page by the same tap.
  const expose = ['provider', 'scroll', 'chat', 'all'].includes(which)
  // There is one build per process, so in an "all" run the shell and home figures are also taken
  // from the build made with this config.
  const config = expose ? ['--config', 'scripts/bench-app/vite.config.ts'] : []
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...config], { cwd: root, stdio: 'inherit' })
  // The page every figure is set against: served by the same server in the same way, with one line of text.
  writeFileSync(
    join(root, 'dist', EMPTY.slice(1)),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Qelvora服务</title></head><body><p>Qelvora服务</p></body></html>\n',
  )
}
/**
 * Keeps its leading slash because it is appended to the origin as a URL path; ensureBuild cuts the
 * slash off to get the file name under dist.
 */
const EMPTY = '/bench-empty.html'

/** Gzip sizes of what index.html loads before any page chunk: the entry, its preloads and its CSS. */
function shellSizes(): { js: number; css: number; files: string[] } {
  const dist = resolve(root, 'dist')
  // The first alternative of the pattern below swallows a disabled link tag whole and captures
  // nothing, so its href cannot match the second alternative; the undefined capture is then
  // dropped by filter(Boolean). The Set makes a file that is named both in a preload and in the
  // boot script count once.
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Named in tags or in the boot script that starts them after the first paint; held (disabled) links are carried inline.
  const refs = [
    ...new Set(
      [...html.matchAll(/<link[^>]*disabled>|(?:src=|href=)?["']\.\/(assets\/[^"']+)["']/g)]
        .map((m) => m[1])
        .filter(Boolean),
    ),
  ]
  let js = 0
  let css = 0
  for (const f of refs) {
    // Files are compressed one by one, as they travel in separate responses; compressing them
    // joined would give a smaller sum. This is a figure computed from disk, while homeLoad reports
    // what went over the wire.
    const size = gzipSync(readFileSync(join(dist, f))).length
    if (f.endsWith('.js')) js += size
    if (f.endsWith('.css')) css += size
  }
  // The file list holds whatever was referenced, so its length also counts assets that are neither
  // .js nor .css and add nothing to the two sums.
  return { js, css, files: refs }
}

/**
 * Rate 4 makes the page's work take about four times as long, so a 10 ms script lasts about 40 ms;
 * rate 1 is normal speed. Call it for each new page, and before goto when loading is what is being
 * measured.
 */
async function cdpSlow(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Loads the URL five times in one browser, with a fresh context per run so no cache or storage
 * carries over, and returns the median. A null selector means a page with no ready state of its
 * own, for which the load event ends the wait.
 */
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
    // Takes the app's own mark if there is one, then the first contentful paint, and the present
    // time only as a last resort. The first two are timestamps counted from the start of
    // navigation, so the delay between the page being ready and this call does not enter the
    // figure.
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

/**
 * Collects paint times and long tasks in five fresh contexts. The observers go in before
 * navigation and the numbers are read after a fixed settling time, which is the same for the app
 * and for the empty page so that the two can be compared.
 */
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
      // Stays 0 if no entry arrives. The browser reports a new candidate whenever a larger element
      // is painted, so overwriting the value with each entry leaves the last one, which is the
      // final LCP.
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
    // A selector that never shows does not fail the run: after 60 s the wait is given up and
    // whatever has been painted by then is measured.
    if (settle) await page.waitForSelector(settle, { timeout: 60_000 }).catch(() => undefined)
    // Leaves time for late LCP candidates and for long tasks that start after the content shows;
    // anything later than this is not in the figures.
    await page.waitForTimeout(3000)
    runs.push(
      await page.evaluate(() => {
        const w = window as unknown as { __lcp: number; __long: number[] }
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        // Only the part of a task beyond 50 ms counts as blocking: tasks of 120 ms and 60 ms add
        // 70 and 10, so 80 ms. The sum covers everything from the start of the page to this call,
        // not just the stretch after the first paint.
        const tbt = w.__long.reduce((s, d) => s + Math.max(0, d - 50), 0)
        return { fcp, lcp: w.__lcp, tbt }
      }),
    )
    await ctx.close()
  }
  await browser.close()
  // Each metric gets its own median, so the three numbers may come from three different runs.
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  }
}

/**
 * Bytes on the wire of everything Chromium loads for the first screen of Home, from its network
 * events: what is asked for until the first cards show and the load event has fired. What the
 * page fetches after that, when idle (the offline cache, the dialog kit), is counted apart.
 */
async function homeLoad(origin: string): Promise<{
  first: { js: number; css: number; other: number; files: number }
  later: { js: number; css: number; other: number; files: number }
  scripts: [string, number][]
}> {
  const browser = await launch()
  const ctx = await phone(browser)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  // Network events have to be on and the handlers below attached before goto, or the first
  // responses, the document among them, would be missed.
  await cdp.send('Network.enable')
  // The event that carries the final size names neither the type nor the URL of the request, so
  // both are kept here by request id until it comes.
  const types = new Map<string, string>()
  const urls = new Map<string, string>()
  // Ids of requests sent once the first screen was done. The split goes by when a request started:
  // one asked for earlier but finished later still counts towards the first screen.
  const late = new Set<string>()
  let firstScreenDone = false
  // A function rather than a shared object, so that first and later have counters of their own.
  const empty = () => ({ js: 0, css: 0, other: 0, files: 0 })
  const sizes = { first: empty(), later: empty(), scripts: [] as [string, number][] }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (firstScreenDone) late.add(e.requestId)
  })
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type)
    urls.set(e.requestId, e.response.url)
  })
  // Runs once a response has arrived in full, so failed requests are not counted. Encoded length
  // is the size as transferred, after compression.
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId)
    const into = late.has(e.requestId) ? sizes.later : sizes.first
    into.files += 1
    if (type === 'Script') {
      into.js += e.encodedDataLength
      // The URL is there because the type and the URL are stored by the same handler, and this
      // branch needs the type. The pattern is greedy and cuts up to the last slash, so
      // /assets/a.js becomes a.js.
      const name = urls.get(e.requestId)!.replace(/^.*\//, '')
      sizes.scripts.push([late.has(e.requestId) ? `(later) ${name}` : name, e.encodedDataLength])
    } else if (type === 'Stylesheet') into.css += e.encodedDataLength
    else into.other += e.encodedDataLength
  })
  await page.goto(`${origin}/`)
  await page.waitForSelector('.user-item, .q-empty', { timeout: 60_000 })
  await page.waitForLoadState('load')
  // Set only after both the cards and the load event, as either may come last. From here on new
  // requests go into the later group.
  firstScreenDone = true
  // Idle work may begin after the network first falls quiet, so four more seconds are allowed for
  // it. The counters live in Node and are still readable once the browser has closed.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(4000)
  await browser.close()
  return sizes
}

/**
 * Gives three views of the same page: compressed sizes computed from dist, bytes seen by Chromium,
 * and the time to first render beside that of the empty page.
 */
async function benchShell(origin: string): Promise<void> {
  const s = shellSizes()
  console.log(`entry page's own files: JS ${kb(s.js)} gzip, CSS ${kb(s.css)} gzip (${s.files.length} files)`)
  const home = await homeLoad(origin)
  const { first, later } = home
  console.log(
    `first screen of Home, bytes on the wire: JS ${kb(first.js)}, CSS ${kb(first.css)}, everything else ${kb(first.other)} (${first.files} responses)`,
  )
  console.log(
    `  fetched after the first screen, when idle: JS ${kb(later.js)}, CSS ${kb(later.css)}, everything else ${kb(later.other)} (${later.files} responses)`,
  )
  // Sorts in place, largest first. Scripts fetched after the first screen are in the same list,
  // told apart by their "(later)" prefix.
  const scripts = home.scripts.sort((a, b) => b[1] - a[1])
  console.log(`  scripts: ${scripts.map(([f, n]) => `${f} ${kb(n)}`).join(', ')}`)
  const app = await firstRender(`${origin}/`, 'html[data-ready="true"]')
  const blank = await firstRender(`${origin}${EMPTY}`, null)
  console.log(
    `first render of the entry page, 4x CPU slowdown, median of 5: ${app.toFixed(0)} ms (an empty page: ${blank.toFixed(0)} ms)`,
  )
}

async function benchHome(origin: string): Promise<void> {
  // Either selector ends the wait, so a Home with no providers to show is measured without sitting
  // out the timeout.
  const home = await paintMetrics(`${origin}/`, '.user-item, .q-empty')
  const blank = await paintMetrics(`${origin}${EMPTY}`, null)
  console.log(
    `Home, 4x CPU slowdown, medians of 5: FCP ${home.fcp.toFixed(0)} ms, LCP ${home.lcp.toFixed(0)} ms, TBT ${home.tbt.toFixed(0)} ms`,
  )
  console.log(
    `empty page: FCP ${blank.fcp.toFixed(0)} ms, LCP ${blank.lcp.toFixed(0)} ms, TBT ${blank.tbt.toFixed(0)} ms`,
  )
}

/** The seed has about 60 providers a city; copies of them make a city of over 1000 for the scrolling figure. */
function multiplyProviders(server: RunningServer, times: number): void {
  const db = new Database(join(server.dataDir, 'e2e.sqlite'))
  // Columns are read from the table itself, so a copy carries over a newly added column without a
  // change here. The three left out must not be repeated: the database assigns id, the statement
  // builds a new uuid, and phone falls to its default.
  const cols = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => !['id', 'uuid', 'phone'].includes(c))
  const list = cols.map((c) => `"${c}"`).join(', ')
  // The NOT LIKE condition keeps copies from being copied again, so growth is linear: 60 providers
  // and 17 rounds give 60 × 18 = 1080, where copying the copies would double the city each round.
  // The round number in the suffix keeps the uuids apart.
  const copy = db.prepare(
    `INSERT INTO users (uuid, ${list}) SELECT uuid || '-copy' || ?, ${list} FROM users
     WHERE city = '深圳市' AND (is_service = 1 OR is_store = 1) AND uuid NOT LIKE '%-copy%'`,
  )
  // One transaction for all rounds: the server sees either none of the copies or the full set, and
  // there is one commit instead of one per round.
  db.transaction(() => {
    for (let i = 1; i <= times; i++) copy.run(i)
  })()
  db.close()
}

/** Pages the Home list until it holds `target` cards (or the city runs out); the count of elements then. */
async function loadCards(
  page: Page,
  scroller: string,
  target: number,
): Promise<{ cards: number; elements: number }> {
  // Starts at -1 so that a first count of 0 is not taken for a count that has stopped growing.
  let last = -1
  let cards = 0
  for (let i = 0; i < 400; i++) {
    cards = (await page.evaluate('window.__cards?.() ?? 0')) as number
    // An unchanged count ends the loop only from the 22nd pass on, so a slow first page of results
    // is not mistaken for the end of the list. Results come in batches, so the final count may be
    // above the target.
    if (cards >= target || (cards === last && i > 20)) break
    last = cards
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, scroller)
    await page.waitForTimeout(150)
  }
  // Back to the top, since wheel starts from wherever the list stands. Elements are counted after
  // this, so documents with few and with many cards are compared at the same scroll position.
  await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), scroller)
  await page.waitForTimeout(300)
  const elements = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  return { cards, elements }
}

/** Starts counting frame gaps and long tasks in the page; `stopFrames` hands them back. */
async function startFrames(page: Page): Promise<void> {
  // A frame callback keeps rescheduling itself and records the time since the one before, until
  // stopFrames clears the flag. Stop one count before starting another in the same page, or two
  // loops would push into the same array. The long task observer is not buffered, so tasks from
  // before this call are left out.
  await page.evaluate(`(() => {
    const w = window
    w.__gaps = []
    w.__long = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' })
    let prev = performance.now()
    w.__frames = true
    requestAnimationFrame(function step(t) {
      w.__gaps.push(t - prev)
      prev = t
      if (w.__frames) requestAnimationFrame(step)
    })
  })()`)
}
/**
 * Drops the first gap, which runs from the moment of the call to the next frame and so is not a
 * frame's length. What comes back is a serialised copy, unaffected by anything the observer still
 * adds in the page.
 */
const stopFrames = (page: Page) =>
  page.evaluate(
    '(() => { window.__frames = false; return { gaps: window.__gaps.slice(1), long: window.__long } })()',
  ) as Promise<{ gaps: number[]; long: number[] }>

/**
 * Numbers the profile files over the whole process, so the wheel of a page and that of its static
 * copy do not overwrite each other: <path>-1.cpuprofile, then <path>-2.cpuprofile.
 */
let profiles = 0
/** Time the renderer spent on script, style and layout over `run`, from its own counters. */
async function rendererTime(page: Page, run: () => Promise<void>): Promise<string> {
  // A session of its own, detached at the end, carries the counters and, when asked for, the
  // profiler and the trace. Both of those slow the page somewhat, so figures taken with them are
  // not comparable with figures taken without.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
  const profile = process.env.QELVORA_BENCH_PROFILE
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const trace = process.env.QELVORA_BENCH_TRACE ? traceMainThread(cdp) : undefined
  // The counters only ever add up, so the cost of the run is the difference of two readings.
  // Profiler and trace are started before the first and stopped after the second, which keeps the
  // work of stopping them out of the difference.
  const a = await read()
  await run()
  const b = await read()
  if (trace) console.log(`  main thread, most self time: ${(await trace()).join(', ')}`)
  if (profile) {
    const { profile: p } = await cdp.send('Profiler.stop')
    const file = `${profile}-${++profiles}.cpuprofile`
    writeFileSync(file, JSON.stringify(p))
    console.log(`  profile: ${file}; most self time: ${topSelf(p).join(', ')}`)
  }
  // The counters are in seconds: readings of 1.50 and 1.75 print as 250 ms.
  const ms = (k: string) => `${((b[k] - a[k]) * 1000).toFixed(0)} ms`
  await cdp.detach()
  return `script ${ms('ScriptDuration')}, style ${ms('RecalcStyleDuration')}, layout ${ms('LayoutDuration')}, all tasks ${ms('TaskDuration')}`
}

/**
 * Times are in microseconds, hence the divisions by 1000 where milliseconds are printed and the
 * 50,000 that stands for 50 ms.
 */
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number }
/** Starts a timeline trace; the function it returns stops it and names the events of the busiest thread with the most self time. */
function traceMainThread(cdp: CDPSession): () => Promise<string[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  // Sent without waiting, because this function is not async; the function it returns awaits the
  // reply before it ends the trace.
  const started = cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,v8',
    transferMode: 'ReportEvents',
  })
  return async () => {
    await started
    // Listens before sending the end command, so the completion event cannot slip by unheard. The
    // collected events are delivered in pieces before it, and reading them earlier would give an
    // incomplete trace.
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.end')
    await done
    // Keeps complete events, the ones that carry their own duration; self time cannot be worked
    // out from the others.
    const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined)
    const busy = new Map<string, number>()
    for (const e of spans.filter((x) => x.name === 'RunTask'))
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur!)
    // The thread with the largest sum of task time. Process and thread ids are joined because a
    // thread id alone need not be unique across processes. With no tasks recorded this is
    // undefined, nothing matches it, and the result is an empty list.
    const main = [...busy].sort((x, y) => y[1] - x[1])[0]?.[0]
    // Ordered by start, and for equal starts the longer first, so an enclosing event comes before
    // those inside it. The stack in selfTime depends on this order.
    const mine = spans
      .filter((e) => `${e.pid}:${e.tid}` === main)
      .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!)
    // Adds each event's full duration to its own name and takes it off its direct parent. With A
    // from 0 to 100, B from 10 to 40 inside it and C from 20 to 30 inside B, A keeps 100 - 30 =
    // 70, B keeps 30 - 10 = 20 and C keeps 10, which sums to the 100 of the outer event.
    const selfTime = (within: TraceEvent[], n: number) => {
      const self = new Map<string, number>()
      const stack: TraceEvent[] = []
      for (const e of within) {
        // Events that have ended by now cannot enclose this one. With <= an event that starts
        // exactly where another ends is its sibling, not its child.
        while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop()
        const parent = stack[stack.length - 1]
        if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!)
        self.set(e.name, (self.get(e.name) ?? 0) + e.dur!)
        stack.push(e)
      }
      return [...self]
        .sort((x, y) => y[1] - x[1])
        .slice(0, n)
        .map(([k, t]) => `${k} ${(t / 1000).toFixed(0)} ms`)
    }
    // The four longest tasks above 50 ms, each broken down below from the events that start within
    // it. The task itself is among them, so its RunTask entry shows the time no inner event
    // accounts for.
    const long = mine
      .filter((e) => e.name === 'RunTask' && e.dur! > 50_000)
      .sort((x, y) => y.dur! - x.dur!)
      .slice(0, 4)
    for (const t of long)
      console.log(
        `  a task of ${(t.dur! / 1000).toFixed(0)} ms: ${selfTime(
          mine.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur!),
          8,
        ).join(', ')}`,
      )
    return selfTime(mine, 14)
  }
}

/**
 * The parts of the profiler's result that topSelf reads. An entry of samples is the id of the node
 * that was running, and the entry of timeDeltas at the same index is the time that goes with it.
 */
type CpuProfile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
}
/** The functions with the most self time in a CPU profile, with their share of the samples. */
function topSelf(p: CpuProfile, n = 12): string[] {
  const byId = new Map(p.nodes.map((x) => [x.id, x.callFrame]))
  const time = new Map<string, number>()
  const samples = p.samples ?? []
  let all = 0
  // Idle samples are skipped before the total is added up, so shares are of busy time: deltas of
  // 300 for f, 100 for g and 600 idle give f 75% and g 25%.
  samples.forEach((id, i) => {
    const f = byId.get(id)!
    if (f.functionName === '(idle)') return
    const d = p.timeDeltas?.[i] ?? 0
    all += d
    // The profile counts lines from 0, editors from 1. A function has a separate node for each
    // call path leading to it; keying by name, file and line brings these together.
    const where = f.url ? `${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}` : ''
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim()
    time.set(key, (time.get(key) ?? 0) + d)
  })
  // The divisor below is at least 1, so a profile with nothing but idle time does not lead to a
  // division by zero.
  return [...time]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, t]) => `${k} ${((100 * t) / Math.max(1, all)).toFixed(1)}%`)
}

/**
 * Needs at least one recorded gap, as the median and the percentile of an empty list are
 * undefined. The p95 is read by index: of 200 gaps sorted upwards it is the one at index 190.
 */
function frameLine(label: string, { gaps, long }: { gaps: number[]; long: number[] }): string {
  const sorted = [...gaps].sort((a, b) => a - b)
  // The limit is 16.67 + 0.5 = 17.17 ms; the half millisecond keeps ordinary jitter around a 60 Hz
  // frame from counting as jank.
  const janky = gaps.filter((g) => g > 1000 / 60 + 0.5).length
  return (
    `${label}: ${gaps.length} frames, median ${median(gaps).toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, ` +
    `janky (over one 60 Hz frame) ${((100 * janky) / gaps.length).toFixed(1)}%, ` +
    `long tasks ${long.length} (longest ${Math.max(0, ...long).toFixed(0)} ms)`
  )
}

/** Moves the wheel over the scroller until it reaches its end (down) or its top (up), or for `steps` notches. */
async function wheel(page: Page, scroller: string, dy: number, steps = 5000): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first moved inside the scroller,
  // which has to be visible: without a box there is nothing to aim at.
  const box = (await page.locator(scroller).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
  // Asked again before each notch because a list may load more and move its end further down. The
  // 2 px of slack allow for fractional scroll positions that never quite reach the computed end.
  // The arguments are passed in since code run in the page cannot see variables of this process.
  const atEnd = () =>
    page.evaluate(
      ([sel, down]) => {
        const el = document.querySelector(sel as string)!
        return down ? el.scrollTop >= el.scrollHeight - el.clientHeight - 2 : el.scrollTop <= 0
      },
      [scroller, dy > 0],
    )
  const top = () => page.evaluate((sel) => document.querySelector(sel)!.scrollTop, scroller)
  const from = await top()
  let i = 0
  // A notch is sent without waiting for its scrolling to finish, so the next check may still see
  // an older position and a few extra notches at the end are normal. A scroller already at its end
  // gets none.
  for (; i < steps && !(await atEnd()); i++) await page.mouse.wheel(0, dy)
  console.log(`    wheeled ${Math.abs((await top()) - from).toFixed(0)} px in ${i} notches`)
}

/**
 * The page as it stands, with its bounded list replaced by every item drawn plainly in normal
 * flow and no script: what the same cards cost the browser with nothing running. Each item is
 * drawn from a drawn row of the same look, with the item's own picture and texts.
 */
async function staticCopy(page: Page, list: string, name: string, kind: 'card' | 'message'): Promise<string> {
  // Runs inside the page, where both the model with the full list and the drawn rows are at hand.
  // At least one row has to be drawn, since the rows and cells on screen serve as templates for
  // the items that are not.
  const html = (await page.evaluate(
    ([sel, kind]) => {
      type Item = Record<string, unknown>
      const core = (
        window as unknown as {
          __qelvora?: { navigator: { top(): { model?: { state?: Record<string, unknown> } } } }
        }
      ).__qelvora
      const state = core?.navigator.top()?.model?.state ?? {}
      const pane = (state as { currentIndex?: number }).currentIndex
      const panes = (core?.navigator.top()?.model as { panes?: { state: { list: Item[] } }[] } | undefined)
        ?.panes
      // Messages come from the chat's state. Cards come from the pane being shown when the page
      // has panes, as Nearby does, and otherwise from the page's own list, as on Home.
      const items = (
        kind === 'message' ? state.messageList : (panes?.[pane ?? 0]?.state.list ?? state.list)
      ) as Item[]
      // Marked on the live element before cloning, so that the clone carries the mark and the list
      // can be found in it.
      document.querySelector(sel)!.setAttribute('data-bench-list', '')
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((s) => s.remove())
      const box = doc.querySelector('[data-bench-list]') as HTMLElement
      const rows = [...box.querySelectorAll<HTMLElement>(':scope > .bounded-row')]
      const cols = rows[0].querySelectorAll(':scope > .bounded-cell').length
      const cells = rows.flatMap((r) => [...r.querySelectorAll<HTMLElement>(':scope > .bounded-cell')])
      cells.forEach((c) => c.querySelector('.in-view')?.remove())
      // The inline height was set for a list that draws only part of its rows. It is cleared so
      // that the box grows with its content.
      box.style.height = ''
      box.classList.add('plain')
      box.replaceChildren()
      // Advances by whole rows: with two columns, five items make rows of 2, 2 and 1.
      for (let i = 0; i < items.length; i += cols) {
        const row = rows[0].cloneNode(false) as HTMLElement
        // The template's transform holds its place in the live list; left in, it would shift the
        // copied rows out of the normal flow.
        row.style.transform = ''
        for (const it of items.slice(i, i + cols)) {
          if (kind === 'card') {
            // Here i is the index of the row's first item, so the cells of one row share a
            // template, and the templates repeat once they run out. Picture, name and distance are
            // replaced by the item's own; the rest of the card stays as the template had it.
            const c = cells[i % cells.length].cloneNode(true) as HTMLElement
            c.querySelector('img')?.setAttribute('src', String(it.cover ?? it.miniCover ?? ''))
            c.querySelector('.name')!.textContent = String(it.nickname ?? '')
            c.querySelector('.distance')!.textContent = String(it.distanceString ?? '')
            row.append(c)
          } else {
            // Prefers a drawn message from the same side, so alignment and bubble style fit; if
            // none is on screen, the first cell stands in.
            const like = cells.find((c) => c.querySelector(`.row.${String(it.side)}`)) ?? cells[0]
            const c = like.cloneNode(true) as HTMLElement
            for (const el of c.querySelectorAll('.bubble')) el.textContent = String(it.content ?? '')
            for (const el of c.querySelectorAll('.when')) el.textContent = String(it.timeq ?? '')
            row.append(c)
          }
        }
        box.append(row)
      }
      // outerHTML leaves out the doctype. Without it the copy would be laid out in quirks mode and
      // would no longer be comparable with the page.
      return `<!doctype html>${doc.outerHTML}`
    },
    [list, kind] as const,
  )) as string
  // Written at the top of dist, so the running server serves it from the same origin and relative
  // asset paths still resolve. The next copy of the same name replaces it.
  const file = `/bench-static-${name}.html`
  writeFileSync(join(root, 'dist', file.slice(1)), html)
  return file
}

/** Wheels the static copy of a page the same way as the page itself, at 4x CPU, and prints both. */
async function besideStatic(
  page: Page,
  label: string,
  o: { scroller: string; list: string; name: string; kind: 'card' | 'message'; dy: number; steps?: number },
): Promise<void> {
  const file = await staticCopy(page, o.list, o.name, o.kind)
  // Opened in the page's own context, so it has the same viewport and device settings.
  const copy = await page.context().newPage()
  await copy.goto(new URL(file, page.url()).href)
  await copy.waitForLoadState('load')
  // Wheeling up has to start from the bottom; at the top wheel would see its end reached and send
  // nothing.
  if (o.dy < 0)
    await copy.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, o.scroller)
  await copy.waitForTimeout(1000)
  // Slowed only after loading and settling, so that the time measured is that of scrolling.
  await cdpSlow(copy)
  await startFrames(copy)
  const time = await rendererTime(copy, () => wheel(copy, o.scroller, o.dy, o.steps))
  console.log(frameLine(`  the same ${label} as a static page`, await stopFrames(copy)))
  console.log(`    ${time}`)
  await copy.close()
}

/** Wheels a list page from top to bottom at 4x CPU and prints its frames beside those of its static copy. */
async function wheelCase(
  page: Page,
  label: string,
  o: { scroller: string; list: string; name: string; kind: 'card' },
): Promise<void> {
  await cdpSlow(page)
  await startFrames(page)
  const time = await rendererTime(page, () => wheel(page, o.scroller, 120))
  const frames = await stopFrames(page)
  // Read after the wheel: scrolling makes the list load further pages, so this may be more than
  // the count in the label.
  const held = (await page.evaluate('window.__cards?.() ?? 0')) as number
  console.log(frameLine(`wheel through ${label} (${held} held at the end) at 4x CPU`, frames))
  console.log(`    ${time}`)
  const cdp = await page.context().newCDPSession(page)
  // Back to full speed before the static copy is built, as cloning hundreds of cards is not part
  // of the measurement.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  if (benchCase('static')) await besideStatic(page, label, { ...o, dy: 120 })
}

/** Cards the top page holds, drawn or not: Home's list or the shown Nearby pane's. */
function countCards(): void {
  // Passed to addInitScript, so it is sent to the page as source text and must not use anything
  // from outside its own body.
  const w = window as unknown as { __cards: () => number }
  w.__cards = () => {
    // Looked up on each call, since the navigator does not exist yet when the init script runs.
    const model = (
      window as unknown as {
        __qelvora?: {
          navigator: {
            top():
              | {
                  model?: {
                    state?: { list?: unknown[]; currentIndex?: number }
                    panes?: { state: { list: unknown[] } }[]
                  }
                }
              | undefined
          }
        }
      }
    ).__qelvora?.navigator.top()?.model
    // If the model cannot be reached, the drawn cards are counted instead, which falls short of
    // the full number for a list that draws only what is near the screen.
    const list = model?.panes ? model.panes[model.state?.currentIndex ?? 0]?.state.list : model?.state?.list
    return list?.length ?? document.querySelectorAll('.user-item').length
  }
}

/** QELVORA_BENCH_CASES=home,nearby,static picks the parts of the scroll bench that run; all by default. */
const benchCase = (name: string) => (process.env.QELVORA_BENCH_CASES ?? name).split(',').includes(name)

async function benchScroll(server: RunningServer): Promise<void> {
  // The copies stay in the server's database, so cases that run after this one in the same process
  // see them too.
  multiplyProviders(server, 17)
  const origin = server.origin
  const browser = await launch()
  const scroller = '.q-layer[data-route="pages/home/home"] .q-content'
  // Each call opens a new phone context with an unscrolled Home, so the count for few cards and
  // the count for many do not influence each other.
  const counted = async (target: number) => {
    const page = await (await phone(browser)).newPage()
    await page.addInitScript(countCards)
    await page.goto(`${origin}/`)
    await page.waitForSelector('html[data-ready="true"]')
    await page.waitForSelector('.user-item')
    return { page, ...(await loadCards(page, scroller, target)) }
  }
  if (benchCase('home')) await homeCase(counted, scroller)
  if (benchCase('nearby')) await nearbyCase(browser, origin)
  await browser.close()
}

async function homeCase(
  counted: (n: number) => Promise<{ page: Page; cards: number; elements: number }>,
  scroller: string,
): Promise<void> {
  // The 30-card page is there only for its element count. Set against the 600-card page it shows
  // whether the document grows with the list: a ratio near 1 means it does not. It is closed at
  // once so that it takes no time from the wheel.
  const few = await counted(30)
  await few.page.close()
  const many = await counted(600)
  await wheelCase(many.page, `${many.cards} Home cards`, {
    scroller,
    list: `${scroller} .bounded-list`,
    name: 'home',
    kind: 'card',
  })
  console.log(
    `elements in the document: ${few.elements} with ${few.cards} cards loaded, ${many.elements} with ${many.cards} (${(many.elements / few.elements).toFixed(2)}x)`,
  )
  await many.page.close()
}

async function nearbyCase(browser: Browser, origin: string): Promise<void> {
  const nearby = await (await phone(browser)).newPage()
  await nearby.addInitScript(countCards)
  await nearby.goto(`${origin}/`)
  await nearby.waitForSelector('html[data-ready="true"]')
  // The pane is reached through the tab, as a user would, and is a scroller of its own, so its
  // selector is used both for loading cards and for the wheel.
  await nearby.tap('[data-tab="pages/fujin/fujin"]')
  const pane = '.fujin .pager-page[data-page="0"]'
  await nearby.waitForSelector(`${pane} .user-item`)
  const near = await loadCards(nearby, pane, 300)
  await wheelCase(nearby, `${near.cards} Nearby cards`, {
    scroller: pane,
    list: `${pane} .bounded-list`,
    name: 'nearby',
    kind: 'card',
  })
  await nearby.close()
}

/** Messages the open chat holds, drawn or not. */
const heldMessages = (page: Page) =>
  page.evaluate(
    '(window.__qelvora?.navigator.top()?.model?.state?.messageList?.length) ?? document.querySelectorAll(".chat .row").length',
  ) as Promise<number>
const elementCount = (page: Page) =>
  page.evaluate('document.getElementsByTagName("*").length') as Promise<number>

/**
 * One open chat page receiving a burst of 1000 messages, then 10,000 kept in it: elements in the
 * document against the same chat at 50, the heap, and frames while a wheel scrolls back through history.
 */
async function benchChat(server: RunningServer): Promise<void> {
  const customer = await signIn(server, '13800000001')
  const tech = await signIn(server, '13800000002')
  const browser = await launch()
  const page = await (await signedInPhone(browser, customer)).newPage()
  await page.goto(`${server.origin}/#/pages/chat/chat?uuid=u-demo-tech&nickname=tech&cover=`)
  await page.waitForSelector('.chat .field')
  // Lets messages already stored for this chat arrive, since the number to send next is worked out
  // from what is held.
  await page.waitForTimeout(3000)
  const before = await heldMessages(page)
  const wire = new WireClient(server.origin, String(tech.token), String(tech.uuid))
  await wire.connect()
  // Polls every 50 ms, which also limits how finely the burst is timed. After 300 s it returns
  // without an error, so what is printed next then describes the messages held at that point.
  const until = async (n: number) => {
    const t = Date.now()
    while ((await heldMessages(page)) < n && Date.now() - t < 300_000) await page.waitForTimeout(50)
  }
  // Tops the chat up to 50: with 3 messages already there it sends 47, and with 50 or more it
  // sends none.
  for (let i = 0; i < 50 - before; i++) wire.send('u-demo-customer', `first ${i}`)
  await until(50)
  await page.waitForTimeout(1000)
  const at50 = await elementCount(page)
  // The clock starts before the first send and stops when the page holds 50 + 1000 messages, so it
  // covers the way through the server and into the page's state. A burst taking 2.5 s prints as
  // 400 messages/s.
  const t0 = Date.now()
  for (let i = 0; i < 1000; i++) wire.send('u-demo-customer', `burst ${i}`)
  await until(1050)
  const seconds = (Date.now() - t0) / 1000
  console.log(
    `chat page open: 1000 messages shown in ${seconds.toFixed(2)} s = ${(1000 / seconds).toFixed(0)} messages/s`,
  )
  // The client keeps 2,000 messages a conversation: 10,000 kept ones are the open chat's 2,000 and four others'.
  for (let i = 1050; i < 2000; i++) wire.send('u-demo-customer', `kept ${i}`)
  const others = []
  for (let k = 1; k <= 4; k++) {
    const u = await signIn(server, `1370000000${k}`)
    const w = new WireClient(server.origin, String(u.token), String(u.uuid))
    await w.connect()
    for (let i = 0; i < 2000; i++) w.send('u-demo-customer', `kept ${k}-${i}`)
    others.push(w)
  }
  // Senders do not wait between messages, so the acknowledgements are what shows that the server
  // has taken them. The next line then waits for the open chat itself to reach its 2,000.
  for (const w of others) await w.until(() => w.acks.size >= 2000, 180_000)
  await until(2000)
  await page.waitForTimeout(3000)
  const where = (await page.evaluate(`(() => {
    const el = document.querySelector('.chat .list')
    const rows = [...el.querySelectorAll('.bounded-row')].map((r) => r.offsetHeight).sort((a, b) => a - b)
    return { top: el.scrollTop, end: el.scrollHeight - el.clientHeight, row: rows[rows.length >> 1] }
  })()`)) as { top: number; end: number; row: number }
  console.log(
    `after the messages came in the chat stands at ${where.top.toFixed(0)} px of ${where.end} (rows drawn: median ${where.row} px high)`,
  )
  const cdp = await page.context().newCDPSession(page)
  // Collected first, so the heap figure shows what the page keeps and not garbage left over from
  // the bursts.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const at10k = await elementCount(page)
  console.log(
    `open chat with ${await heldMessages(page)} of 10,000 kept messages: ${at10k} elements in the document against ${at50} with 50 (${(at10k / at50).toFixed(2)}x), JS heap ${(heap / 1048576).toFixed(1)} MB`,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await startFrames(page)
  const list = '.chat .list'
  // Goes up by at most 400 × 120 = 48,000 px, or less if the top is reached first. The static copy
  // below gets the same notches so that the two lines compare.
  const time = await rendererTime(page, () => wheel(page, list, -120, 400))
  console.log(
    `${frameLine('wheel back through history at 4x CPU', await stopFrames(page))}, ${await elementCount(page)} elements after it`,
  )
  console.log(`    ${time}`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await besideStatic(page, `${await heldMessages(page)} messages`, {
    scroller: list,
    list: `${list} .bounded-list`,
    name: 'chat',
    kind: 'message',
    dy: -120,
    steps: 400,
  })
  for (const w of [wire, ...others]) w.ws?.close()
  await browser.close()
}

/** `/users/list` with pages 1-5 and positions spread over the city, with the seed and with 10,000 providers. */
async function benchServer(server: RunningServer): Promise<void> {
  const db = new Database(join(server.dataDir, 'e2e.sqlite'))
  // The server has the same file open, so a write here may meet its lock; SQLite then retries for
  // up to 5 s before failing.
  db.pragma('busy_timeout = 5000')
  await benchMixes(server, '/users/list with the seed', trafficPlan(db, '深圳市'), ['list'])
  const n = growCity(db, '深圳市', 10_000)
  // The plan file has one name per process, so this overwrites the first plan. That is fine
  // because the mix using it has been awaited.
  const plan = trafficPlan(db, '深圳市')
  db.close()
  await benchMixes(server, `/users/list with ${n} providers in the city`, plan, ['list'])
  await benchMixes(server, '/order/pay of one booking again and again', await payPlan(server, plan), ['pay'])
}

/**
 * A booking of the demo customer with the demo technician, as the checkout sends it. Its first three
 * sends make unpaid orders; the rest are checked in full and refused by the limit of unpaid orders
 * inside the same transaction, which is the path every send takes up to its writes.
 */
async function payPlan(server: RunningServer, planFile: string): Promise<string> {
  const customer = await signIn(server, '13800000001')
  // Adds the platform parameter and parses the body without looking at the status, so a refusal
  // shows up only in the fields read from the answer.
  const get = async (path: string, q: Record<string, string | number>) =>
    (
      await fetch(
        `${server.origin}/qelvora${path}?${new URLSearchParams({ platform: 'android', ...q } as Record<string, string>)}`,
      )
    ).json()
  const tech = 'u-demo-tech'
  const { services } = await get('/serviceV2/getJishiServices', { token: String(customer.token), uuid: tech })
  const project = services[0].items[0]
  const at = { mylatitude: 22.5455, mylongitude: 114.0601 }
  const fare = await get('/order/calFare', { ...at, companyServiceItemId: project.id })
  const times = await get('/usercenter/getServiceTimes', { uuid: tech })
  // Takes the first of the two days that has a bookable slot, and the line below takes that day's
  // first one. With none on either day the lookup below throws, and no plan is made.
  const day = ['day02', 'day03'].find((k) => times[k].some((t: { work: number }) => t.work === 1))!
  const slot = times[day].find((t: { work: number }) => t.work === 1).time
  // The query the load sends over and over, encoded once. The total is rounded to two decimals
  // because sums of doubles carry noise: 0.1 + 0.2 is 0.30000000000000004, and goes out as 0.3.
  const pay = new URLSearchParams({
    platform: 'android',
    token: String(customer.token),
    uuid: tech,
    projectId: String(project.id),
    projectName: project.name,
    projectPrice: String(project.price),
    addressName: '卓越世纪中心',
    addressRoom: '2栋1801',
    addressInfo: '深圳市福田区福华三路',
    addressLatitude: String(at.mylatitude),
    addressLongitude: String(at.mylongitude),
    fare: String(fare.money),
    telephone: '13800000001',
    useYouhuiquan: '0',
    serviceTime: `${times[`${day}Day`]} ${slot}:00`,
    count: '1',
    money: String(Math.round((project.price + fare.money) * 100) / 100),
    payChannel: 'zhifubao',
  }).toString()
  // Sent once before the load, so a booking the server rejects outright stops the bench here and
  // does not produce figures for the wrong path. When accepted, it is a real order in the server's
  // data.
  const check = await (await fetch(`${server.origin}/qelvora/order/pay?${pay}`)).json()
  if (check.opt !== 1) throw new Error(`pay: ${JSON.stringify(check)}`)
  // Leaves the given plan as it is and writes a second one beside it with the same fields plus
  // pay: qelvora-plan-12.json leads to qelvora-plan-12-pay.json.
  const file = planFile.replace(/\.json$/, '-pay.json')
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(planFile, 'utf8')), pay }))
  return file
}

/** The same seed in SQLite: where its providers stand and what its lists are asked for. */
async function seedPlan(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-plan-'))
  // trafficPlan reads through a SQLite handle and cannot query PostgreSQL, so the seed is run once
  // more in memory just to derive the plan. The plan is a file and outlives this database.
  const db = openDb(':memory:')
  await runSeed(db, loadSettings({}, { dataDir: dir, dbPath: ':memory:' }))
  const file = trafficPlan(db, '深圳市')
  db.close()
  return file
}

/** The same mixes with the server's data in PostgreSQL (a throw-away cluster of its own), to set beside SQLite's. */
async function benchServerOnPostgres(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-bench-pg-'))
  const pg = await startPostgres(dir, { throwAway: true, password: randomBytes(12).toString('hex') })
  try {
    const onPg = await startServer({ QELVORA_LOG: 'warn', QELVORA_DB: pg.address, ...probeEnv })
    try {
      const plan = await seedPlan()
      await benchMixes(onPg, '/users/list with the seed, on PostgreSQL', plan, ['list'])
      await benchMixes(
        onPg,
        '/order/pay of one booking again and again, on PostgreSQL',
        await payPlan(onPg, plan),
        ['pay'],
      )
    } finally {
      // The inner finally stops the server before the outer one stops the cluster, so the server
      // does not lose its database while running. The cluster is also stopped when the server
      // fails to start.
      await onPg.stop()
    }
  } finally {
    await pg.stop()
  }
}

// Two nodes on PostgreSQL and Redis, sockets only: no client build needed.
if (which === 'delivery') {
  // Exits right after, which skips the build and the server start below.
  await benchDelivery()
  process.exit(0)
}
ensureBuild()
if (which === 'server-pg') {
  await benchServerOnPostgres()
  process.exit(0)
}
/**
 * One server for all cases that take it, run one after another. What a case writes stays for the
 * next, so in an "all" run the shell, home and lighthouse figures come before the cases that add
 * providers. The probe settings are needed because benchMixes reads the event loop's delay from
 * this process.
 */
const server = await startServer({ QELVORA_LOG: 'warn', ...probeEnv })
try {
  if (which === 'shell' || which === 'all') await benchShell(server.origin)
  if (which === 'home' || which === 'all') await benchHome(server.origin)
  if (which === 'lighthouse' || which === 'all') await benchLighthouse(server.origin, EMPTY)
  if (which === 'a11y' || which === 'all')
    await benchLighthouseA11y(server.origin, await signIn(server, '13800000001'))
  if (which === 'server' || which === 'all') await benchServer(server)
  if (which === 'scroll' || which === 'all') await benchScroll(server)
  if (which === 'chat' || which === 'all') await benchChat(server)
  if (which === 'search' || which === 'all') await benchSearch(server)
  if (which === 'booking' || which === 'all') await benchBooking(server)
  if (which === 'discovery' || which === 'all') await benchDiscovery(server)
  if (which === 'provider' || which === 'all') await benchProvider(server)
  if (which === 'map' || which === 'all') await benchMap(server)
  if (which === 'wode' || which === 'all') await benchWode()
  if (which === 'orders' || which === 'all') await benchOrders(server)
  if (which === 'live' || which === 'all') await benchLive(server)
} finally {
  // Also reached when a case throws; the error then carries on and ends the run.
  await server.stop()
}
// Waits until the SQLite server has stopped: both servers are given the same probe file, and two
// at once would also compete for the machine. An "all" run does not include this part.
if (which === 'server') await benchServerOnPostgres()
