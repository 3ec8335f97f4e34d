/*
 * Supplies checkout tests with API calls, ready-made orders and a filled form. Orders can be
 * placed without a browser, in two stages: booking returns the order with a pay function, and only
 * calling that confirms it. The form helper goes through the real page instead and stops just
 * before buying. A counter shared by the bookings spreads them over the free slots.
 */
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { RunningServer } from './harness'
import { signedInPhone } from './session'

export const PAY = '.q-layer[data-route="pages/pay/pay"]'

export const PROVIDER = 'u-demo-tech'

/** A GET to the server's API with the fields the client adds. */
export async function api(
  server: RunningServer,
  path: string,
  params: Record<string, unknown> = {},
): Promise<any> {
  const q = new URLSearchParams({ platform: 'android' })
  // Undefined fields are dropped, since they would otherwise be sent as the text "undefined".
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v))
  return (await fetch(`${server.origin}/qelvora${path}?${q}`)).json()
}

/** The checkout address for the demo technician's first project, as the provider page opens it. */
export async function checkoutAddress(server: RunningServer, token: unknown): Promise<string> {
  const info = await api(server, '/usercenter/userInfo', { token, uuid: PROVIDER })
  const services = await api(server, '/serviceV2/getJishiServices', { token, uuid: PROVIDER })
  // The page expects the gallery as a list, while the API sends one string joined with "、".
  // filter(Boolean) removes the empty entry that splitting an empty string leaves.
  const user = { ...info.user, images: String(info.user.images).split('、').filter(Boolean) }
  const service = services.services[0]
  const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  return `${server.origin}/#/pages/pay/pay?user=${enc(user)}&project=${enc(service.items[0])}&service=${enc(service)}`
}

/**
 * Goes up with each booking, whatever its day, and is wrapped by the number of free slots: at 6
 * with five free, the slot at index 1 is taken. Unpaid bookings leave their slot free, so without
 * it they would pile up on the same one. On a day with no free slot, the remainder is NaN and
 * reading the time throws.
 */
let slotSkip = 0
/**
 * Books one of the demo technician's projects for `token` straight through the API, on the next free
 * slot of `day`, as checkout would; `pay` confirms it at the sandbox cashier, which is when it is news.
 */
export async function book(
  server: RunningServer,
  token: unknown,
  { day = 'day02', count = 1, note = '' } = {},
): Promise<{ id: number; money: number; pay: () => Promise<void> }> {
  const services = await api(server, '/serviceV2/getJishiServices', { uuid: PROVIDER })
  const project = services.services[0].items[0]
  const at = { latitude: 22.5455, longitude: 114.0601 }
  const fare = await api(server, '/order/calFare', {
    mylatitude: at.latitude,
    mylongitude: at.longitude,
    companyServiceItemId: project.id,
  })
  const times = await api(server, '/usercenter/getServiceTimes', { uuid: PROVIDER })
  const free = times[day].filter((t: { work: number }) => t.work === 1)
  // Has to agree with the fields sent beside it: two projects at 298 and a fare of 12 make 608. No
  // coupon is involved.
  const money = project.price * count + fare.money
  const res = await api(server, '/order/pay', {
    token,
    uuid: PROVIDER,
    projectId: project.id,
    projectCatalog: project.catalog,
    projectCover: '',
    projectName: project.title,
    projectPrice: project.price,
    projectUnit: project.unit,
    projectTime: project.time,
    addressName: '卓越世纪中心',
    addressRoom: '2栋1801',
    addressInfo: '深圳市福田区福华三路',
    addressLatitude: at.latitude,
    addressLongitude: at.longitude,
    distance: fare.distance,
    fare: fare.money,
    telephone: '13800000001',
    name: '林小姐',
    note,
    useYouhuiquan: 0,
    serviceTime: `${times[`${day}Day`]} ${free[slotSkip++ % free.length].time}:00`,
    count,
    money,
    payChannel: 'zhifubao',
  })
  if (res.opt !== 1) throw new Error(`pay: ${JSON.stringify(res)}`)
  return {
    id: res.orderId,
    money,
    async pay() {
      // Uses the cashier address that came with the order. Until this has run, the order is booked
      // but not paid.
      const paid = await (await fetch(`${res.pay.api}/confirm?id=${res.pay.sandboxPayment}`)).json()
      if (paid.opt !== 1) throw new Error(`confirm: ${JSON.stringify(paid)}`)
    },
  }
}

/** Books and pays one of the demo technician's projects for `token`; the order id. */
export async function bookAndPay(server: RunningServer, token: unknown): Promise<number> {
  // Takes day03, while book defaults to day02, so these paid orders do not use up the slots of the
  // default day.
  const order = await book(server, token, { day: 'day03' })
  await order.pay()
  return order.id
}

/** A checkout with every field filled, ready for "立即购买". */
export async function readyCheckout(
  server: RunningServer,
  browser: Browser,
  customer: Record<string, unknown>,
): Promise<Page> {
  // The context is reachable only through the returned page, so the caller closes it with
  // page.context().close().
  const page = await (await signedInPhone(browser, customer)).newPage()
  await page.goto(await checkoutAddress(server, customer.token))
  await page.locator(`${PAY} .bar__buy`).waitFor()
  await page.locator(`${PAY} .place`).tap()
  await page.locator('.qv-picker__row').first().waitFor()
  await page.locator('.qv-picker__search input').fill('购物公园')
  await expect.poll(() => page.locator('.qv-picker__row').count()).toBe(1)
  await page.locator('.qv-picker__row').first().tap()
  await page.locator('.qv-picker__ok').tap()
  await page.locator('.qv-picker').waitFor({ state: 'detached' })
  // Waits for the fare to follow the chosen place, so the total is complete when the page is
  // handed over.
  await expect.poll(() => page.locator(`${PAY} .cost .row`).nth(2).textContent()).not.toContain('[0公里]')
  await page.locator(`${PAY} .time-row`).tap()
  await page.locator(`${PAY} .day`).nth(2).tap()
  // Tab nth(2) and page nth-child(3) are the same day, counted from 0 and from 1. Cells marked
  // is-off cannot be booked, so the first one without that mark is taken.
  await page.locator(`${PAY} .page:nth-child(3) .cell:not(.is-off)`).first().tap()
  await page.locator(`${PAY} input[placeholder="请输入门牌号"]`).fill('3栋1201')
  await page.locator(`${PAY} input[placeholder="请输入联系人"]`).fill('林小姐')
  return page
}
