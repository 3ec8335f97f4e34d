// Screenshots of the live order banner and the signed-in devices list at 375 x 740: npx tsx scripts/shots-live.ts /tmp/out
import { launch } from '../e2e/browser'
import { startServer } from '../e2e/harness'
import { signIn, signedInPhone } from '../e2e/session'
import { anotherDevice, api, bookAndPay, caughtUp } from '../e2e/live-orders'

const out = process.argv[2] ?? '/tmp'
const server = await startServer({ QELVORA_LOG: 'warn' })
const browser = await launch()
try {
  const customer = await signIn(server, '13800000001')
  const technician = await signIn(server, '13800000002')
  anotherDevice(server, customer)
  const ctx = await signedInPhone(browser, customer)
  // The notice question after the first booking is answered beforehand here: the banner is what is shown.
  await ctx.addInitScript(() => localStorage.setItem('qelvora:noticeAsked', '1'))
  const page = await ctx.newPage()
  const live = caughtUp(page)
  await page.goto(`${server.origin}/`)
  await page.waitForSelector('html[data-ready="true"]')
  while (live() === 0) await page.waitForTimeout(50)
  const id = await bookAndPay(server, customer.token)
  await page.goto(`${server.origin}/#/pages/orders/detail?orderId=${id}&type=1`)
  await page.waitForSelector('.q-layer[data-route="pages/orders/detail"] .heading')
  await page.waitForTimeout(800)
  await api(server, '/order/acceptOrder', { token: technician.token, orderId: id })
  await page.waitForSelector('.q-notice')
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${out}/banner.png` })
  await page.goto(`${server.origin}/#/pages/wode/setting`)
  await page.waitForSelector('.devices .device')
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${out}/devices.png` })
  console.log('saved', `${out}/banner.png`, `${out}/devices.png`)
} finally {
  await browser.close()
  await server.stop()
}
