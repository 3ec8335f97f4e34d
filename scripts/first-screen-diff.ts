// Home's first screen as the server draws it (no script run) against Home's first render with no
// answers from the server yet, pixel by pixel: npx tsx scripts/first-screen-diff.ts [outDir]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import pixelmatch from 'pixelmatch'
import { launch, phone } from '../e2e/browser'
import { startServer } from '../e2e/harness'

const out = process.argv[2] ?? '/tmp/qelvora-first-screen'
mkdirSync(out, { recursive: true })
const server = await startServer({ QELVORA_LOG: 'warn' })
const browser = await launch()
try {
  const still = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    javaScriptEnabled: false,
  })
  const a = await still.newPage()
  await a.goto(`${server.origin}/`)
  await a.waitForFunction(() => [...document.images].every((i) => i.complete))
  await a.screenshot({ path: `${out}/server.png` })

  const ctx = await phone(browser)
  const b = await ctx.newPage()
  // Only the first render: the lists Home asks for never answer.
  await b.route(/\/qelvora\/(?!app\/).*/, () => undefined)
  await b.goto(`${server.origin}/`)
  await b.waitForSelector('html[data-ready="true"]')
  await b.waitForFunction(() => !document.getElementById('q-first') && !document.getElementById('splash'))
  await b.screenshot({ path: `${out}/vue.png` })

  const [x, y] = ['server', 'vue'].map((n) => PNG.sync.read(readFileSync(`${out}/${n}.png`)))
  const diff = new PNG({ width: x.width, height: x.height })
  const n = pixelmatch(x.data, y.data, diff.data, x.width, x.height, { threshold: 0.1 })
  writeFileSync(`${out}/diff.png`, PNG.sync.write(diff))
  console.log(`first screen, server against Home's first render: ${n} pixels differ (${x.width}x${x.height})`)
} finally {
  await browser.close()
  await server.stop()
}
