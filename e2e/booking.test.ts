/*
 * Drives the checkout page with touch input against a running server, from the empty form to a
 * paid, abandoned or refused order. One setup step signs in two customers, builds a checkout
 * address from the provider data the server returns and takes the list of free time slots, which
 * the tests share by fixed index. A test opens its own browser context at that address and fills
 * the form through the helpers. Where a rival is needed, it books the same slot straight through
 * the API. Results are read from the page and, for paid orders, from the server's order detail.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { settled } from './paint'

const env = useServerAndBrowser()
const PROVIDER = 'u-demo-tech'
let customer: Record<string, unknown>
let rival: Record<string, unknown>
let checkoutUrl = ''
let project: { id: number; price: number; title: string }
/**
 * Read once before the tests run, so it does not shrink as slots are paid. Of day 1, entries 0 and
 * 1 belong to the coupon test and entry 2 to the abandoned sheet; of day 2, entry 0 belongs to the
 * open-sheet test and entries 1 and 2 to the refused booking. A new test needs an index of its
 * own, because a slot already paid for is refused.
 */
let slots: { day: number; time: string; date: string }[] = []

const api = async (path: string, params: Record<string, unknown>) => {
  const q = new URLSearchParams({ platform: 'android' })
  // URLSearchParams would turn undefined into the text "undefined", so such fields are left out
  // altogether. A null is still sent, as "null".
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v))
  return (await fetch(`${env.server.origin}/qelvora${path}?${q}`)).json()
}

const CIVIC = { name: '深圳市民中心', latitude: 22.5431, longitude: 114.0579 }

/** Another customer books and pays a slot through the server, as a second phone would. */
async function bookAndPay(token: unknown, serviceTime: string): Promise<string> {
  // The fare comes first because the order has to carry it: distance and fare go back as received,
  // and money is their sum with the price. A project at 298 with a fare of 12 is sent as 310.
  const fare = await api('/order/calFare', {
    mylatitude: CIVIC.latitude,
    mylongitude: CIVIC.longitude,
    companyServiceItemId: project.id,
  })
  const res = await api('/order/pay', {
    token,
    uuid: PROVIDER,
    projectId: project.id,
    projectName: project.title,
    projectPrice: project.price,
    addressName: CIVIC.name,
    addressRoom: '2栋8楼',
    addressLatitude: CIVIC.latitude,
    addressLongitude: CIVIC.longitude,
    distance: fare.distance,
    fare: fare.money,
    name: '王先生',
    telephone: '13700000009',
    serviceTime,
    count: 1,
    money: project.price + fare.money,
    payChannel: 'zhifubao',
    useYouhuiquan: 0,
  })
  // The server reports a refusal in the body through opt, so without this throw a failed rival
  // order would only show up later as a puzzling page state.
  if (res.opt !== 1) throw new Error(`rival order: ${JSON.stringify(res)}`)
  // This is the payment id, not the order id. The order stays unpaid, and the slot open to others,
  // until the caller hands the id to confirmPayment.
  return res.pay.sandboxPayment
}
const confirmPayment = async (id: string) =>
  (await fetch(`${env.server.origin}/sandbox/pay/confirm?id=${id}`)).json()

/** Free slots of the provider on the day after tomorrow's and tomorrow's pages, one per test. */
async function freeSlots(): Promise<{ day: number; time: string; date: string }[]> {
  const t = await api('/usercenter/getServiceTimes', { uuid: PROVIDER })
  const out: { day: number; time: string; date: string }[] = []
  for (const day of [1, 2]) {
    // The server's keys count from one while day is the zero-based tab index: day 1 reads the
    // slots under "day02" and their date under "day02Day".
    const key = `day0${day + 1}`
    for (const s of t[key] as { time: string; work: number }[])
      if (s.work === 1) out.push({ day, time: s.time, date: t[`${key}Day`] })
  }
  return out
}

beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
  rival = await signIn(env.server, '13700000009')
  const info = await api('/usercenter/userInfo', { token: customer.token, uuid: PROVIDER })
  const services = await api('/serviceV2/getJishiServices', { token: customer.token, uuid: PROVIDER })
  // As the detail page hands them over: the gallery already split into a list.
  const user = { ...info.user, images: String(info.user.images).split('、').filter(Boolean) }
  const service = services.services[0]
  project = service.items[0]
  // JSON holds quotes, braces and possibly "&" or "#", which would break the query apart, hence
  // the encoding. The values sit behind the "#", so the browser keeps them to itself and only the
  // page reads them.
  const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  checkoutUrl = `${env.server.origin}/#/pages/pay/pay?user=${enc(user)}&project=${enc(project)}&service=${enc(service)}`
  slots = await freeSlots()
})

/**
 * Selectors for the form are scoped to this route's layer so that equal class names on another
 * layer cannot match. The place picker, toasts, dialogs and payment sheet are looked up on the
 * whole page instead.
 */
const layer = '.q-layer[data-route="pages/pay/pay"]'
const $ = (page: Page, sel: string) => page.locator(`${layer} ${sel}`)

/**
 * Starts from a new context, so form input from one test does not reach the next. The caller ends
 * it with page.context().close().
 */
async function openCheckout(): Promise<Page> {
  const ctx = await signedInPhone(env.browser, customer)
  const page = await ctx.newPage()
  await page.goto(checkoutUrl)
  await $(page, '.bar__buy').waitFor()
  return page
}

/**
 * Playwright refuses to wait on a locator that matches several elements, and toasts with the same
 * text can overlap, hence first().
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })

async function buyExpecting(page: Page, text: string): Promise<void> {
  await $(page, '.bar__buy').tap()
  await toast(page, text)
}

/**
 * The keyword must narrow the list to exactly one row, and name must be the full text that the
 * form shows afterwards. The method returns only when the fare has followed the new place.
 */
async function pickPlace(page: Page, keyword: string, name: string): Promise<void> {
  await $(page, '.place').tap()
  await page.locator('.qv-picker__row').first().waitFor()
  await page.locator('.qv-picker__search input').fill(keyword)
  const row = page.locator('.qv-picker__row', { hasText: name })
  // Until the search has answered, the list can still show the rows from before. Waiting for a
  // single row keeps the tap from hitting a list that is about to be replaced.
  await expect.poll(() => page.locator('.qv-picker__row').count()).toBe(1)
  await row.tap()
  await page.locator('.qv-picker__ok').tap()
  await page.locator('.qv-picker').waitFor({ state: 'detached' })
  await expect.poll(() => $(page, '.place__name').textContent()).toBe(name)
  // The third cost row reads "[0公里]" until a distance is known. Moving on earlier would let a test
  // buy before the fare is in the total.
  await expect.poll(() => $(page, '.cost .row').nth(2).textContent()).not.toContain('[0公里]')
}

/**
 * Panel 0 holds the times and panel 1 the coupons. A closed panel stays in the document, so the
 * class tells its state where a check for presence would not.
 */
const panelOpen = (page: Page, n: 0 | 1) =>
  $(page, '.panel')
    .nth(n)
    .evaluate((el) => el.classList.contains('is-open'))

async function chooseTime(page: Page, slot: { day: number; time: string }): Promise<void> {
  await $(page, '.time-row').tap()
  await expect.poll(() => panelOpen(page, 0)).toBe(true)
  await $(page, '.day').nth(slot.day).tap()
  // nth counts from 0 and nth-child from 1, so slot.day 2 means tab nth(2) and page nth-child(3).
  // A usable cell closes the panel by itself, which the last wait relies on.
  await $(page, `.page:nth-child(${slot.day + 1}) .cell`)
    .filter({ hasText: slot.time })
    .tap()
  await expect.poll(() => panelOpen(page, 0)).toBe(false)
}

/**
 * Leaves the telephone alone. The form refuses an empty number, so tests that use this helper
 * depend on the one the page fills in itself.
 */
async function fillContact(page: Page): Promise<void> {
  await $(page, 'input[placeholder="请输入门牌号"]').fill('3栋1201')
  await $(page, 'input[placeholder="请输入联系人"]').fill('林小姐')
}

/** A horizontal swipe with the finger, as on a phone. */
async function swipeLeft(page: Page, sel: string): Promise<void> {
  // Measured while the sheet still slides up, the finger would land beside the pager.
  await settled(page)
  // boundingBox gives null for an element that is not visible, so the sheet has to be open before
  // this is called.
  const box = (await $(page, sel).boundingBox())!
  const y = box.y + 60
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + 300) })
  // Twelve moves of 20 pixels carry the finger from 300 down to 60, that is 240 pixels to the
  // left. Small steps make it a drag that the pager can follow, where one jump might not be.
  for (let x = 280; x >= 60; x -= 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + x) })
  // The protocol requires an empty point list for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const orderDetail = async (orderId: number) =>
  (await api('/order/detail', { token: customer.token, orderId })).order

describe('booking and paying', () => {
  it('an empty form stops at each check in order with its toast', async () => {
    const page = await openCheckout()
    // Each fill below satisfies just the check that has complained, so the next tap must reach the
    // following one: place, room, contact, telephone, time.
    await buyExpecting(page, '请选择上门地址')
    await pickPlace(page, '市民中心', '深圳市民中心')
    await buyExpecting(page, '请输入门牌号')
    await $(page, 'input[placeholder="请输入门牌号"]').fill('3栋1201')
    await buyExpecting(page, '请输入联系人')
    await $(page, 'input[placeholder="请输入联系人"]').fill('林小姐')
    // The number has to be cleared to see its check at all; with the prefilled one, the next toast
    // would already be about the time.
    await $(page, 'input[placeholder="请输入联系电话"]').fill('')
    await buyExpecting(page, '请输入联系人电话')
    await $(page, 'input[placeholder="请输入联系电话"]').fill('13800000001')
    await buyExpecting(page, '请选择预约时间')
    await page.context().close()
  })

  it('place, time, coupon and count, then Alipay in the sandbox sheet: paid at the server-computed amount', async () => {
    // A slot of tomorrow that another customer holds is refused; the day used is the one swiped to.
    const [held, wanted] = slots.filter((s) => s.day === 1)
    expect((await confirmPayment(await bookAndPay(rival.token, `${held.date} ${held.time}:00`))).opt).toBe(1)
    const page = await openCheckout()
    await pickPlace(page, '万象', '万象城')
    await $(page, '.time-row').tap()
    await expect.poll(() => panelOpen(page, 0)).toBe(true)
    await swipeLeft(page, '.pager')
    await expect.poll(() => $(page, '.day.is-on .day__tip').textContent()).toBe('明天')
    await $(page, '.page:nth-child(2) .cell').filter({ hasText: held.time }).tap()
    await toast(page, '该时间不可预约')
    // A refused cell must leave the panel open, so the customer can pick another time at once.
    expect(await panelOpen(page, 0)).toBe(true)
    await $(page, '.page:nth-child(2) .cell').filter({ hasText: wanted.time }).tap()
    await expect.poll(() => panelOpen(page, 0)).toBe(false)
    expect((await $(page, '.time-row .row__value').textContent())?.trim()).toBe(`明天 ${wanted.time}`)

    // The cheapest coupon: unusable at its threshold, claimable above it, claimed and used.
    const list = (await api('/quan/listForUser', { token: customer.token, companyId: 1 })).list as {
      id: number
      price: number
      disprice: number
      had: number
      used: number
    }[]
    // filter returns a new array, so the sort does not disturb list. That matters below, where
    // list.indexOf(coupon) is used as the position of the card on the page.
    const coupon = list.filter((c) => c.had === 0 && c.used === 0).sort((a, b) => a.price - b.price)[0]
    // At the threshold the coupon cannot be used; one unit more and it can.
    const atThreshold = Math.max(1, Math.floor(coupon.price / project.price))
    // With a threshold of 200 and a price of 98, atThreshold is 2 (196, not enough) and count is 3
    // (294, enough). An exact 200 at a price of 100 also counts as not enough.
    const count = atThreshold + 1
    // Guards the arithmetic: were one project dearer than the threshold, say 298 against 200,
    // Math.max would still give 1 and the coupon would be usable too early.
    expect(project.price * atThreshold).toBeLessThanOrEqual(coupon.price)
    // The form starts at a count of 1, so reaching atThreshold takes one tap fewer than its value.
    for (let i = 1; i < atThreshold; i++) await $(page, '.stepper__btn[aria-label="增加"]').tap()
    await $(page, '.coupon-pick').tap()
    await expect.poll(() => panelOpen(page, 1)).toBe(true)
    const card = $(page, '.coupon').nth(list.indexOf(coupon))
    await expect.poll(() => card.locator('.coupon__label').textContent()).toBe('无法使用')
    // Playwright taps the centre by default, which the open panel may cover. This point lies near
    // the top of the mask.
    await $(page, '.mask').tap({ position: { x: 180, y: 60 } })
    await expect.poll(() => panelOpen(page, 1)).toBe(false)
    await $(page, '.stepper__btn[aria-label="增加"]').tap()
    await $(page, '.coupon-pick').tap()
    await expect.poll(() => panelOpen(page, 1)).toBe(true)
    await card.locator('.coupon__btn', { hasText: '立即领取' }).tap()
    await card.locator('.coupon__btn', { hasText: '立即使用' }).tap()
    await expect.poll(() => panelOpen(page, 1)).toBe(false)
    await expect.poll(() => $(page, '.coupon-pick').textContent()).toContain(`-${coupon.disprice}元`)
    // Raising the count keeps the chosen coupon, while lowering it again drops the choice, even
    // though the count is back where the coupon was accepted. It therefore has to be picked a
    // second time before buying.
    await $(page, '.stepper__btn[aria-label="增加"]').tap()
    await expect.poll(() => $(page, '.coupon-pick').textContent()).toContain(`-${coupon.disprice}元`)
    await $(page, '.stepper__btn[aria-label="减少"]').tap()
    await expect.poll(() => $(page, '.coupon-pick').textContent()).toContain('选择使用')
    await $(page, '.coupon-pick').tap()
    await card.locator('.coupon__btn', { hasText: '立即使用' }).tap()
    await expect.poll(() => panelOpen(page, 1)).toBe(false)

    await fillContact(page)
    // Registered before the tap, since a quick answer could otherwise arrive before anyone
    // listens.
    const answer = page.waitForResponse((r) => r.url().includes('/qelvora/order/pay'))
    await $(page, '.bar__buy').tap()
    const { orderId } = await (await answer).json()
    const sheet = page.locator('.qv-pay__sheet[data-channel="alipay"]')
    await sheet.waitFor()
    await sheet.locator('.qv-pay__confirm').tap()
    const done = page.locator('.van-dialog', { hasText: '支付成功' })
    await done.waitFor()
    await done.locator('.van-dialog__confirm').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    const order = await orderDetail(orderId)
    expect(order.type).toBe(1)
    expect(order.name).toBe('林小姐')
    // The count is back at atThreshold + 1 here. With three projects at 98, a fare of 12 and 20
    // off, the order must say 286; closeness to two decimals allows for floating-point sums.
    expect(order.money).toBeCloseTo(project.price * count + order.fare - coupon.disprice, 2)
    expect(order.youhuiquanId).toBe(coupon.id)
    await page.context().close()
  })

  it('an abandoned sheet keeps the page, and the next tap makes a new order that can be paid', async () => {
    const slot = slots.filter((s) => s.day === 1)[2]
    const page = await openCheckout()
    await pickPlace(page, '购物公园', '购物公园')
    await chooseTime(page, slot)
    await fillContact(page)
    // The second channel is the one whose sheet carries data-channel "wxpay", which the locator
    // below expects.
    await $(page, '.channel').nth(1).tap()
    const orders: number[] = []
    // Collects the order id of each purchase in the order the answers are read, so the first two
    // entries are the abandoned sheets and the last is the paid one.
    page.on('response', async (r) => {
      if (r.url().includes('/qelvora/order/pay')) orders.push((await r.json()).orderId)
    })
    await $(page, '.bar__buy').tap()
    const sheet = page.locator('.qv-pay__sheet[data-channel="wxpay"]')
    await sheet.waitFor()
    await page.locator('.qv-pay__mask').tap({ position: { x: 180, y: 100 } })
    await sheet.waitFor({ state: 'detached' })
    // The loading toast must go as well; left up, it could swallow the next tap on the buy button.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/pay/pay')
    expect(await $(page, 'input[placeholder="请输入联系人"]').inputValue()).toBe('林小姐')

    await $(page, '.bar__buy').tap()
    await sheet.waitFor()
    // The back gesture abandons too, and leaves the page where it is.
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe('pages/pay/pay')

    await $(page, '.bar__buy').tap()
    await sheet.locator('.qv-pay__confirm').tap()
    await page.locator('.van-dialog', { hasText: '支付成功' }).locator('.van-dialog__confirm').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    // Three different ids show that a repeated tap does not reuse the abandoned order.
    expect(new Set(orders).size).toBe(3)
    const states = await Promise.all(orders.map(async (id) => (await orderDetail(id))?.type))
    // The detail gives no type for an unpaid order, and the optional chaining also covers an
    // answer without any order. Only the confirmed one reports 1.
    expect(states).toEqual([undefined, undefined, 1])
    await page.context().close()
  })

  it("another customer paying the slot while the sheet is open makes confirming fail with the cashier's message", async () => {
    const slot = slots.filter((s) => s.day === 2)[0]
    const page = await openCheckout()
    await pickPlace(page, '华强北', '华强北步行街')
    await chooseTime(page, slot)
    await fillContact(page)
    await $(page, '.bar__buy').tap()
    const sheet = page.locator('.qv-pay__sheet')
    await sheet.waitFor()
    // The rival's order goes through although the customer already has an unpaid one for this
    // slot: it is the payment that takes the slot. The customer's later confirmation is what must
    // fail.
    expect((await confirmPayment(await bookAndPay(rival.token, `${slot.date} ${slot.time}:00`))).opt).toBe(1)
    await sheet.locator('.qv-pay__confirm').tap()
    await toast(page, '该时间已不可预约，请重新选择预约时间')
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/pay/pay')
    await page.context().close()
  })

  it('a refused booking shows the server message; a server that does not answer hides the indicator', async () => {
    const slot = slots.filter((s) => s.day === 2)[1]
    const page = await openCheckout()
    await pickPlace(page, '福田口岸', '福田口岸')
    await chooseTime(page, slot)
    await fillContact(page)
    // The rival pays only after chooseTime, because the cell must still be free when it is tapped.
    // The page then holds a slot the server refuses, and the refusal comes from placing the order,
    // before any payment sheet opens.
    expect((await confirmPayment(await bookAndPay(rival.token, `${slot.date} ${slot.time}:00`))).opt).toBe(1)
    await $(page, '.bar__buy').tap()
    const dialog = page.locator('.van-dialog', { hasText: '温馨提示' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('该时间不可预约，请重新选择预约时间')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

    // A free slot is needed again, or the next failure could be the refusal and not the broken
    // connection.
    await chooseTime(page, slots.filter((s) => s.day === 2)[2])
    await page.route('**/qelvora/order/pay**', (route) => route.abort('connectionrefused'))
    await $(page, '.bar__buy').tap()
    await toast(page, '网络不给力，请稍后重试')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    // With the route lifted, the same form must still be able to order, which shows that the
    // failed request left nothing blocked.
    await page.unroute('**/qelvora/order/pay**')
    await $(page, '.bar__buy').tap()
    await page.locator('.qv-pay__sheet').waitFor()
    await page.context().close()
  })
})
