// Screenshot of a route at phone size: npx tsx scripts/shot.ts http://127.0.0.1:8080/#/pages/home/home /tmp/home.png
import { launch, phone } from '../e2e/browser'

const [url = 'http://127.0.0.1:8080/', out = '/tmp/shot.png', wait = '2500'] = process.argv.slice(2)
const browser = await launch()
const page = await (await phone(browser)).newPage()
page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
console.log('saved', out)
await browser.close()
