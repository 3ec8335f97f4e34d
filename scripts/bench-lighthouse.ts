// npm run bench -- lighthouse: Lighthouse's mobile run (simulated slow 4G, 4x CPU) of Home with the seed,
// five times, next to an empty page served by the same server in the same way.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../e2e/browser'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

async function once(url: string): Promise<Run> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const origin = new URL(url).origin
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation'])
    const page = (await browser.pages())[0] ?? (await browser.newPage())
    await page.setGeolocation({ latitude: 22.543, longitude: 114.058 })
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], locale: 'zh' },
      undefined,
      page as never,
    )
    await browser.disconnect()
    const lhr = result!.lhr
    const v = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: v('first-contentful-paint'),
      lcp: v('largest-contentful-paint'),
      tbt: v('total-blocking-time'),
      cls: v('cumulative-layout-shift'),
    }
  } finally {
    chrome.kill()
  }
}

function line(label: string, runs: Run[]): string {
  const m = (k: keyof Run) => median(runs.map((r) => r[k]))
  return (
    `${label}: score ${m('score')}, FCP ${m('fcp').toFixed(0)} ms, LCP ${m('lcp').toFixed(0)} ms, ` +
    `TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)} (every run: ${runs.map((r) => r.cls.toFixed(3)).join(', ')}; ` +
    `LCP ${runs.map((r) => r.lcp.toFixed(0)).join(', ')})`
  )
}

export async function benchLighthouse(origin: string, emptyPath: string): Promise<void> {
  const home: Run[] = []
  const empty: Run[] = []
  for (let i = 0; i < 5; i++) {
    home.push(await once(`${origin}/`))
    empty.push(await once(`${origin}${emptyPath}`))
  }
  console.log(line('Lighthouse mobile, Home with the seed, medians of 5', home))
  console.log(line('Lighthouse mobile, an empty page from the same server', empty))
}
