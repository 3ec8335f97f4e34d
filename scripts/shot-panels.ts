// Screenshots of the provider panels at a desktop width and at phone size, signed in as the demo accounts:
// npx tsx scripts/shot-panels.ts http://127.0.0.1:8080 /tmp/panels <file the server prints to>
import { mkdirSync, readFileSync } from 'node:fs'
import md5 from 'blueimp-md5'
import { launch, phone } from '../e2e/browser'
import { localSecrets } from '../server/settings'

const [origin = 'http://127.0.0.1:8080', out = '/tmp/panels', log = ''] = process.argv.slice(2)
mkdirSync(out, { recursive: true })

/** Signs in through the sandbox SMS code the server printed. */
async function signIn(telephone: string) {
  // The ticket is the MD5 of the number followed by the suffix from the local settings. Both the
  // code request and the login below carry the same one.
  const ticket = md5(telephone + localSecrets().ticketSuffix)
  const base = `${origin}/qelvora/usercenter`
  await fetch(`${base}/getcode?telephone=${telephone}&ticket=${ticket}&platform=android`)
  let smsCode: string | undefined
  // Looks for the code up to 50 times, 100 ms apart, so for about five seconds, and stops at the
  // first reading that finds one.
  for (let i = 0; i < 50 && !smsCode; i++) {
    await new Promise((r) => setTimeout(r, 100))
    // The log may hold several codes for this number; the last match is the newest one printed.
    smsCode = [
      ...readFileSync(log, 'utf8').matchAll(new RegExp(`\\[sms\\] ${telephone} code (\\d{6})`, 'g')),
    ].at(-1)?.[1]
  }
  const res = await (
    await fetch(`${base}/login?telephone=${telephone}&code=${smsCode}&ticket=${ticket}&platform=android`)
  ).json()
  return res.user
}

const browser = await launch()
const desktop = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })
const mobile = await phone(browser)
for (const [telephone, panel, tabs] of [
  ['13800000002', 'jishiPannel', ['profile', 'services', 'schedule', 'cert', 'earnings']],
  ['13800000003', 'storePannel', ['store', 'services', 'staff', 'coupons', 'orders', 'earnings']],
] as const) {
  // One sign-in per account serves both sizes, as the user object travels in the panel's address.
  // Five and six tabs at two sizes make 22 pictures.
  const user = await signIn(telephone)
  for (const [name, ctx] of [
    ['desktop', desktop],
    ['phone', mobile],
  ] as const) {
    const page = await ctx.newPage()
    page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
    page.on('pageerror', (e) => console.log('pageerror:', e.message))
    // The JSON is encoded so that its quotes, ampersands or hashes cannot break up the query
    // inside the fragment.
    await page.goto(
      `${origin}/qelvora/h5/index.html#/pages/manager/${panel}?user=${encodeURIComponent(JSON.stringify(user))}`,
    )
    for (const tab of tabs) {
      await page.locator(`.shell__tab[data-tab="${tab}"]`).click()
      await page.waitForTimeout(700)
      // Desktop pictures take in the whole scroll height, phone pictures just the visible screen.
      // A name comes out as storePannel-coupons-phone.png.
      await page.screenshot({ path: `${out}/${panel}-${tab}-${name}.png`, fullPage: name === 'desktop' })
    }
    console.log(panel, name, page.url())
    await page.close()
  }
}
await browser.close()
