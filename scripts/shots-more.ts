// Screenshots of the screens scripts/shots.ts does not reach (checkout and its panels, the store's other
// tabs, order forms, the payout account): npx tsx scripts/shots-more.ts [outDir]
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { startServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'

const out = process.argv[2] ?? '/tmp/qelvora-shots-more'
mkdirSync(out, { recursive: true })
const server = await startServer({ QELVORA_LOG: 'warn' })
const browser = await launch()
/**
 * Text is encoded as it stands and other values go through JSON first, so { a: 1 } becomes
 * %7B%22a%22%3A1%7D.
 */
const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))
async function api(path: string, params: Record<string, unknown> = {}): Promise<any> {
  const s = new URLSearchParams({ platform: 'android' })
  // Undefined values are left out, because String would otherwise send the word "undefined" as the
  // parameter.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) s.set(k, String(v))
  return (await fetch(`${server.origin}/qelvora${path}?${s}`)).json()
}
try {
  const customer = await signIn(server, '13800000001')
  const token = customer.token
  const info = await api('/usercenter/userInfo', { token, uuid: 'u-demo-tech' })
  const services = await api('/serviceV2/getJishiServices', { token, uuid: 'u-demo-tech' })
  // The pictures come either as a list or as one text joined by 、, and the checkout address gets a
  // list in both cases. Empty parts are dropped: "a、、b" gives a and b.
  const pictures: string[] = Array.isArray(info.user.images)
    ? info.user.images
    : String(info.user.images).split('、').filter(Boolean)
  const service = services.services[0]
  const pay = `user=${enc({ ...info.user, images: pictures })}&project=${enc(service.items[0])}&service=${enc(service)}`
  let order: Record<string, unknown> | undefined
  // Once an order is found, ??= no longer evaluates its right side, so no further request is sent.
  // An empty list yields undefined and the next type is tried.
  for (const type of [1, 2, 3, 4, 5]) order ??= (await api('/order/list', { token, type, pn: 1 })).list[0]
  const page = await (await signedInPhone(browser, customer)).newPage()
  // Each entry holds the picture's name, the route put after the hash, and optionally a tap that
  // opens a panel or tab before the picture is taken.
  const shots: [string, string, ((p: Page) => Promise<unknown>)?][] = [
    ['checkout', `/pages/pay/pay?${pay}`],
    ['checkout-time', `/pages/pay/pay?${pay}`, (p) => p.locator('.time-row').first().tap()],
    ['checkout-coupons', `/pages/pay/pay?${pay}`, (p) => p.locator('.coupon-pick').first().tap()],
    ['store-people', `/pages/store/store?companyId=1&tabIndex=1`],
    ['store-coupons', `/pages/store/store?companyId=1&tabIndex=2`],
    ['certification', `/pages/detail/info?companyId=1&identifyServiceImage=x`],
    ['review-order', `/pages/orders/comment?orderId=${order?.id}`],
    ['start-order', `/pages/orders/startOrder?orderId=${order?.id}`],
    ['my-data-invites', '/pages/myData/myData?currentIndex=3'],
    ['detail-reviews', '/pages/detail/detail?uuid=u-demo-tech', (p) => p.locator('.nav-tab').nth(2).tap()],
  ]
  let n = 0
  for (const [name, path, act] of shots) {
    // The counter changes the query (?m0, ?m1 and so on), which forces a full load. With a change
    // after the hash alone the browser would keep the document, and a panel opened for the picture
    // before could still be showing.
    await page.goto(`${server.origin}/?m${n++}#${path}`)
    await page.waitForSelector('html[data-ready="true"]')
    await page.waitForTimeout(2500)
    // The tap comes after the screen has settled, and what it opens gets a second wait of its own.
    if (act) {
      await act(page)
      await page.waitForTimeout(1500)
    }
    await page.screenshot({ path: `${out}/${name}.png` })
  }
  const tech = await signIn(server, '13800000002')
  const techPage = await (await signedInPhone(browser, tech)).newPage()
  for (const [name, path] of [
    ['payout-account', '/pages/money/editAlipay'],
    ['wallet-income', '/pages/money/money?tabIndex=1'],
  ]) {
    // The counter runs on from the customer's ten screens, so these two load as ?t10 and ?t11.
    await techPage.goto(`${server.origin}/?t${n++}#${path}`)
    await techPage.waitForSelector('html[data-ready="true"]')
    await techPage.waitForTimeout(2500)
    await techPage.screenshot({ path: `${out}/${name}.png` })
  }
  console.log(`screenshots in ${out}`)
} finally {
  // Reached also when a selector never appears and its wait throws, so neither the browser nor the
  // server is left running.
  await browser.close()
  await server.stop()
}
