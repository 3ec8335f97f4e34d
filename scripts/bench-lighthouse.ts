// npm run bench -- lighthouse: Lighthouse's mobile run (simulated slow 4G, 4x CPU) of Home with the seed,
// five times, next to an empty page served by the same server in the same way.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/browser'

/**
 * Runs each audit in a Chrome of its own, which puppeteer prepares with a position and, for
 * signed-in screens, a stored user before Lighthouse takes over the same page. Performance results
 * are cut down to five numbers and printed as medians next to the single runs. Accessibility
 * results are printed per screen with the failing elements. The server under test must already be
 * running.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * score is 0 to 100, fcp, lcp and tbt are milliseconds, and cls has no unit. A timing or cls value
 * that Lighthouse did not report is NaN.
 */
interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function open(url: string, category: string, user?: Record<string, unknown>) {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chrome does not start its sandbox as root. getuid does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const origin = new URL(url).origin
    // Granted ahead of the audit for this origin, so that no permission prompt stands in the way
    // of the position set below.
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation'])
    const page = (await browser.pages())[0] ?? (await browser.newPage())
    await page.setGeolocation({ latitude: 22.543, longitude: 114.058 })
    if (user) {
      // Lighthouse keeps the storage when told to, so a signed-in screen is audited as a user sees it.
      await page.goto(origin)
      await page.evaluate((u) => localStorage.setItem('qelvora:user', u), JSON.stringify(user))
    }
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [category],
        locale: 'zh',
        disableStorageReset: Boolean(user),
      },
      undefined,
      page as never,
    )
    // Only detaches puppeteer. The process itself ends in the finally block, which also runs when
    // an audit throws.
    await browser.disconnect()
    return result!.lhr
  } finally {
    chrome.kill()
  }
}

// QELVORA_LIGHTHOUSE_OUT=<dir> keeps each run's full report there, to read its long tasks and trace.
const keepIn = process.env.QELVORA_LIGHTHOUSE_OUT

async function once(url: string, name: string): Promise<Run> {
  const lhr = await open(url, 'performance')
  // The folder must exist already, as writing a file does not create it. Names such as home-3.json
  // repeat, so the next bench overwrites them.
  if (keepIn) writeFileSync(join(keepIn, `${name}.json`), JSON.stringify(lhr))
  const v = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: v('first-contentful-paint'),
    lcp: v('largest-contentful-paint'),
    tbt: v('total-blocking-time'),
    cls: v('cumulative-layout-shift'),
  }
}

/**
 * Layout shift needs its own digits: 0.043 would print as 0 with the default.
 */
const every = (runs: Run[], k: keyof Run, digits = 0) => runs.map((r) => r[k].toFixed(digits)).join(', ')

function line(label: string, runs: Run[]): string {
  // Each metric gets its median independently, so one printed line can combine values from
  // different runs.
  const m = (k: keyof Run) => median(runs.map((r) => r[k]))
  return (
    `${label}: score ${m('score')}, FCP ${m('fcp').toFixed(0)} ms, LCP ${m('lcp').toFixed(0)} ms, ` +
    `TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)} (every run: ${every(runs, 'cls', 3)}; ` +
    `LCP ${every(runs, 'lcp')}; FCP ${every(runs, 'fcp')}; TBT ${every(runs, 'tbt')}; score ${every(runs, 'score')})`
  )
}

export async function benchLighthouse(origin: string, emptyPath: string): Promise<void> {
  const home: Run[] = []
  const empty: Run[] = []
  // The two pages alternate, so a change in the machine's load over time falls on both.
  for (let i = 0; i < 5; i++) {
    home.push(await once(`${origin}/`, `home-${i + 1}`))
    empty.push(await once(`${origin}${emptyPath}`, `empty-${i + 1}`))
  }
  console.log(line('Lighthouse mobile, Home with the seed, medians of 5', home))
  console.log(line('Lighthouse mobile, an empty page from the same server', empty))
}

/** Lighthouse's accessibility score of the main screens, with the audits that failed on each. */
export async function benchLighthouseA11y(origin: string, user: Record<string, unknown>): Promise<void> {
  const screens: [string, string, boolean][] = [
    ['Home', '/#/pages/home/home', false],
    ['provider page', '/#/pages/detail/detail?uuid=u-demo-tech', true],
    ['Login', '/#/pages/login/login', false],
    ['My', '/#/pages/wode/wode', true],
    ['Nearby', '/#/pages/fujin/fujin', false],
    ['search', '/#/pages/search/search', false],
  ]
  for (const [label, path, signedIn] of screens) {
    const lhr = await open(`${origin}${path}`, 'accessibility', signedIn ? user : undefined)
    // Audits that are manual or do not apply have no score of 0 in binary mode, so they stay out
    // of the list.
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        // The shape of details differs between audits: without items the brackets stay empty, and
        // an item without a node prints as a question mark.
        const items = (a.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
        return `${a.id} (${items.map((i) => i.node?.selector ?? '?').join(' | ')})`
      })
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
    console.log(
      `Lighthouse accessibility, ${label}: ${score}${failed.length ? `; failing: ${failed.join('; ')}` : ''}`,
    )
  }
}
