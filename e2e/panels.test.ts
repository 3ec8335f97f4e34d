/*
 * Runs the manager panels in desktop windows beside the customer's app on a phone, and checks that
 * what a provider saves in one shows up in the other. Three accounts sign in once and are shared,
 * while the tests open browser contexts of their own and close them at the end. Changes go in
 * through a panel and are read back from the app's pages or straight from the server with api.
 * Saved changes are not put back, so the order counts: the booking comes before the day off, and
 * the technician's logout comes last.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { resolve } from 'node:path'
import { root, topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
let tech: Record<string, unknown>
let owner: Record<string, unknown>
let customer: Record<string, unknown>

// One sign-in per account serves the whole run, so a test that ends one of these tokens breaks
// whatever uses that account after it.
beforeAll(async () => {
  tech = await signIn(env.server, '13800000002')
  owner = await signIn(env.server, '13800000003')
  customer = await signIn(env.server, '13800000001')
})

/**
 * Parameters travel in the query string even when another method is passed. The HTTP status is not
 * looked at: callers get the parsed JSON body and judge by its fields, such as opt.
 */
const api = async (path: string, params: Record<string, unknown>, method = 'GET') => {
  const q = new URLSearchParams({ platform: 'android' })
  // Undefined values are left out, since String would send them as the text "undefined".
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v))
  return (await fetch(`${env.server.origin}/qelvora${path}?${q}`, { method })).json()
}

/**
 * The user record sits behind the hash, a part of the address that browsers do not send in a
 * request. Encoding keeps an & or = inside the JSON from splitting the query.
 */
const panelUrl = (panel: string, user: unknown) =>
  `${env.server.origin}/qelvora/h5/index.html#/pages/manager/${panel}?user=${encodeURIComponent(JSON.stringify(user))}`

/** A panel in a desktop browser window, the way a provider runs the business from a computer. */
async function openPanel(panel: string, user: unknown, tab?: string): Promise<Page> {
  // A fresh context shares no storage with other windows, so the sign-in can only come from the
  // address. Only the page is returned, and callers close the context through page.context().
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(panelUrl(panel, user))
  // Without a tab name the panel stays on the tab it opens with. The click waits for the tab to be
  // rendered, so no separate wait is needed after the load.
  if (tab) await page.locator(`.shell__tab[data-tab="${tab}"]`).click()
  return page
}

/**
 * Takes the first match because waitFor fails when a locator matches several elements, as it would
 * with two toasts of the same text on screen.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })

/**
 * Pages are layers marked with their route. Putting the layer in front of a selector keeps it from
 * matching the same class on another page that is still in the document.
 */
const PAY = '.q-layer[data-route="pages/pay/pay"]'
const DETAIL = '.q-layer[data-route="pages/detail/detail"]'
const $ = (page: Page, sel: string) => page.locator(`${PAY} ${sel}`)
/**
 * On checkout, panel 0 holds the times and panel 1 the coupons. This reads the class once without
 * waiting for a change, so callers poll it after a tap.
 */
const panelOpen = (page: Page, n: 0 | 1) =>
  $(page, '.panel')
    .nth(n)
    .evaluate((el) => el.classList.contains('is-open'))

/**
 * Sets the service address on checkout through the place picker. The keyword has to narrow the
 * list to exactly one row, and that row must contain the given name.
 */
async function pickPlace(page: Page, keyword: string, name: string): Promise<void> {
  await $(page, '.place').tap()
  await page.locator('.qv-picker__row').first().waitFor()
  await page.locator('.qv-picker__search input').fill(keyword)
  // Rows were already listed before the search, so a count of one is the sign that the filtered
  // list has taken their place.
  await expect.poll(() => page.locator('.qv-picker__row').count()).toBe(1)
  await page.locator('.qv-picker__row', { hasText: name }).tap()
  await page.locator('.qv-picker__ok').tap()
  await page.locator('.qv-picker').waitFor({ state: 'detached' })
  // The third cost row carries the distance. Waiting until it is no longer zero keeps a caller
  // from paying before the chosen place has reached the price.
  await expect.poll(() => $(page, '.cost .row').nth(2).textContent()).not.toContain('[0公里]')
}

/** The checkout of a provider's project, as the provider page hands it over. */
async function checkoutOf(
  uuid: string,
  projectTitle: string,
): Promise<{ page: Page; context: BrowserContext }> {
  // The checkout page takes the provider, project and service from its address, so they are
  // fetched as the customer first and then packed into the link.
  const info = await api('/usercenter/userInfo', { token: customer.token, uuid })
  const { services } = await api('/serviceV2/getJishiServices', { token: customer.token, uuid })
  // Picks the first service that has a project of this title. A title that no service has leaves
  // this undefined, and the next line throws.
  const service = services.find((s: any) => s.items.some((p: any) => p.title === projectTitle))
  const project = service.items.find((p: any) => p.title === projectTitle)
  // The server gives the pictures as one string joined by 、 while the link carries a list: "a、b"
  // becomes ["a", "b"]. The filter turns an empty string into an empty list instead of a list with
  // one empty name.
  const user = { ...info.user, images: String(info.user.images).split('、').filter(Boolean) }
  const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  const context = await signedInPhone(env.browser, customer)
  const page = await context.newPage()
  await page.goto(
    `${env.server.origin}/#/pages/pay/pay?user=${enc(user)}&project=${enc(project)}&service=${enc(service)}`,
  )
  await $(page, '.bar__buy').waitFor()
  return { page, context }
}

describe('a technician runs the business from the panel', () => {
  it('adds a project at 88.5 元: the customer finds it in search and on the provider page, books it and pays 88.5 plus the fare', async () => {
    const panel = await openPanel('jishiPannel', tech, 'services')
    const first = panel.locator('.service').first()
    await first.locator('.service__new').click()
    await panel.locator('.f-title input').fill('宠物上门洗护')
    await panel.locator('.f-price input').fill('88.5')
    await panel.locator('.f-unit input').fill('次')
    await panel.locator('.f-save').click()
    await toast(panel, '已保存')
    await first.locator('.project', { hasText: '宠物上门洗护' }).waitFor()
    // The label is built from the three fields filled in above: price 88.5 and unit 次 read
    // ￥88.5/次.
    expect(await first.locator('.project', { hasText: '宠物上门洗护' }).textContent()).toContain('￥88.5/次')
    await panel.context().close()

    const context = await signedInPhone(env.browser, customer)
    const page = await context.newPage()
    await page.goto(`${env.server.origin}/#/pages/search/search?kw=${encodeURIComponent('宠物上门洗护')}`)
    // The exact match keeps a tab whose name merely contains 项目 from being picked.
    await page.getByRole('tab', { name: '项目', exact: true }).tap()
    const row = page.locator('.search-page .pane[data-type="projects"] .project-row', {
      hasText: '宠物上门洗护',
    })
    await row.first().waitFor()
    await row.first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    await page.locator(`${DETAIL} .name`).waitFor()
    await expect.poll(() => page.locator(DETAIL).textContent()).toContain('宠物上门洗护')
    await page.locator(`${DETAIL} .buy`).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/pay/pay')
    await expect.poll(() => page.locator(PAY).textContent()).toContain('宠物上门洗护')

    await pickPlace(page, '市民中心', '深圳市民中心')
    await $(page, '.time-row').tap()
    await expect.poll(() => panelOpen(page, 0)).toBe(true)
    // Both lines mean the second day: nth counts from 0, while nth-child in the next selector
    // counts from 1. A free cell closes the panel when tapped, which the poll below waits for.
    await $(page, '.day').nth(1).tap()
    await $(page, '.page:nth-child(2) .cell:not(.is-off)').first().tap()
    await expect.poll(() => panelOpen(page, 0)).toBe(false)
    await $(page, 'input[placeholder="请输入门牌号"]').fill('3栋1201')
    await $(page, 'input[placeholder="请输入联系人"]').fill('林小姐')
    // Listening starts before the tap, because an answer that came before the listener was set
    // would be missed and the wait would time out.
    const answer = page.waitForResponse((r) => r.url().includes('/qelvora/order/pay'))
    await $(page, '.bar__buy').tap()
    const { orderId } = await (await answer).json()
    const sheet = page.locator('.qv-pay__sheet')
    await sheet.waitFor()
    await sheet.locator('.qv-pay__confirm').tap()
    await page.locator('.van-dialog', { hasText: '支付成功' }).waitFor()
    // The order is read back from the server, so the amounts checked are the stored ones and not
    // what the page displays.
    const { order } = await api('/order/detail', { token: customer.token, orderId })
    expect(order).toMatchObject({ projectName: '宠物上门洗护', projectPrice: 88.5, count: 1, type: 1 })
    expect(order.fare).toBeGreaterThan(0)
    // The fare depends on the distance, so the total is checked against the order's own fare: a
    // fare of 12.3 must give 100.8. The comparison allows for floating point error below half a
    // cent.
    expect(order.money).toBeCloseTo(88.5 + order.fare, 2)
    await context.close()
  })

  // Has to run after the booking above, which needs a free slot on the technician's second day.
  // When the chosen day is that one, the day off saved here takes those slots away.
  it('a day off in the week: the customer’s time picker offers no slot on that day', async () => {
    const times = await api('/usercenter/getServiceTimes', { uuid: tech.uuid })
    const dates = [1, 2, 3].map((n) => times[`day0${n}Day`] as string)
    // Noon without a zone is read as local time. A bare date would be read as midnight UTC, and
    // getDay could then give the day before in zones west of it.
    const weekday = (d: string) => new Date(`${d}T12:00:00`).getDay()
    // Sunday when it is among the three days laid out, else the weekday of the last of them.
    const index = dates.findIndex((d) => weekday(d) === 0) >= 0 ? dates.findIndex((d) => weekday(d) === 0) : 2
    // Friday, Saturday, Sunday gives index 2 and weekday 0. Monday, Tuesday, Wednesday has no
    // Sunday, so index 2 gives weekday 3.
    const off = weekday(dates[index])
    // The day must have a bookable slot beforehand, or finding none at the end would prove nothing
    // about the day off.
    expect(times[`day0${index + 1}`].some((s: any) => s.work === 1)).toBe(true)

    const panel = await openPanel('jishiPannel', tech, 'schedule')
    await panel.locator(`.day[data-weekday="${off}"] .day__off input`).check()
    await panel.locator('.save').click()
    await toast(panel, '已保存')
    await panel.context().close()

    // Checkout is opened only after the schedule is saved, so it loads the times with the day off
    // in them.
    const { page, context } = await checkoutOf(String(tech.uuid), '空调检测维修')
    await $(page, '.time-row').tap()
    await expect.poll(() => panelOpen(page, 0)).toBe(true)
    await $(page, '.day').nth(index).tap()
    const cells = $(page, `.page:nth-child(${index + 1}) .cell`)
    // Cells have to be there before the free ones are counted, since a page that is still empty
    // would also give zero.
    await expect.poll(() => cells.count()).toBeGreaterThan(0)
    expect(await $(page, `.page:nth-child(${index + 1}) .cell:not(.is-off)`).count()).toBe(0)
    // A cell that is off answers with a toast and leaves the panel open, whereas a free one closes
    // it.
    await cells.first().tap()
    await toast(page, '该时间不可预约')
    expect(await panelOpen(page, 0)).toBe(true)
    await context.close()
  })
})

describe('a store runs its coupons from the panel', () => {
  it('the owner creates a coupon; the customer claims it and sees it at checkout', async () => {
    const panel = await openPanel('storePannel', owner, 'coupons')
    // The two amounts make up the coupon's label: 20 and 3.5 read 满20减3.5, the text by which it is
    // found from here on.
    await panel.locator('.f-price').fill('20')
    await panel.locator('.f-disprice').fill('3.5')
    await panel.locator('.f-total').fill('50')
    await panel.locator('.f-end').fill('2099-12-31')
    await panel.locator('.create').click()
    await toast(panel, '优惠券已发布')
    await panel.locator('.coupon', { hasText: '满20减3.5' }).waitFor()
    await panel.context().close()

    const { services } = await api('/serviceV2/getJishiServices', { uuid: owner.uuid })
    // The coupon needs an order of 20, so the project has to cost more than that for the coupon to
    // be usable at checkout.
    const project = services.flatMap((s: any) => s.items).find((p: any) => p.price > 20)
    const { page, context } = await checkoutOf(String(owner.uuid), project.title)
    await $(page, '.coupon-pick').tap()
    await expect.poll(() => panelOpen(page, 1)).toBe(true)
    // The locator is looked up again at each use. Claiming changes the button from 立即领取 to 立即使用,
    // and the second tap waits for that new text.
    const mine = page.locator(`${PAY} .coupon`, { hasText: '满20减3.5' })
    await mine.locator('.coupon__btn', { hasText: '立即领取' }).tap()
    await mine.locator('.coupon__btn', { hasText: '立即使用' }).tap()
    await expect.poll(() => panelOpen(page, 1)).toBe(false)
    await expect.poll(() => $(page, '.coupon-pick').textContent()).toContain('-3.5元')
    await context.close()

    // Claimed now, so the owner may only stop it.
    const again = await openPanel('storePannel', owner, 'coupons')
    const row = again.locator('.coupon', { hasText: '满20减3.5' })
    // One claim out of the 50 issued. This poll also makes sure the row is rendered before the
    // delete button is counted, as count does not wait.
    await expect.poll(() => row.textContent()).toContain('已领 1/50')
    expect(await row.locator('button', { hasText: '删除' }).count()).toBe(0)
    await again.context().close()
  })
})

describe('certification on the review desk', () => {
  it('the technician uploads a document; the desk refuses it with a reason, then approves it', async () => {
    const panel = await openPanel('jishiPannel', tech, 'cert')
    // The seed's certificate is already on the record.
    await panel.locator('.status__text', { hasText: '已通过' }).waitFor()
    // The click demands a single match, so the record must hold exactly one picture here. It is
    // removed before the new one is added.
    await panel.locator('.pics__remove').click()
    await panel.locator('.pics__add input').setInputFiles(resolve(root, 'src/static/icon-192.png'))
    await panel.locator('.pics__item img').waitFor()
    await panel.locator('.submit').click()
    await toast(panel, '已提交，请等待审核')
    await panel.locator('.status__text', { hasText: '审核中' }).waitFor()

    // The desk opens as a second tab in the panel's context, so closing that context at the end
    // closes both.
    const desk = await panel.context().newPage()
    await desk.goto(`${env.server.origin}/sandbox/review`)
    await desk.locator('nav button[data-tab="certs"]').click()
    const row = desk.locator('.cert', { hasText: '技师认证' }).first()
    await row.locator('.reason').fill('证件照片不清晰')
    await row.locator('.refuse').click()
    await desk.locator('#toast', { hasText: '已拒绝' }).waitFor()

    // The open panel is reloaded to show the desk's decision, and the tab is then chosen again.
    // The second submission sends the form as it stands, with no new upload.
    await panel.reload()
    await panel.locator('.shell__tab[data-tab="cert"]').click()
    await panel.locator('.status__reason', { hasText: '拒绝原因：证件照片不清晰' }).waitFor()
    await panel.locator('.submit').click()
    await toast(panel, '已提交，请等待审核')
    await desk.locator('nav button[data-tab="certs"]').click()
    await desk.locator('.cert .approve').first().click()
    await desk.locator('#toast', { hasText: '已通过' }).waitFor()
    const info = await api('/usercenter/userInfo', { token: customer.token, uuid: tech.uuid })
    // Read with the customer's token: after approval the provider's public record points to an
    // uploaded file.
    expect(info.user.identifyServiceImage).toMatch(/\/media\/uploads\//)
    await panel.context().close()
  })
})

describe('the app opens the panels', () => {
  it('我是技师 shows the technician panel in the web view, signed in, with the token out of the frame address', async () => {
    const context = await signedInPhone(env.browser, tech)
    const page = await context.newPage()
    await page.goto(`${env.server.origin}/#/pages/web/jishi`)
    const frame = page.frameLocator('.q-layer[data-route="pages/web/jishi"] iframe')
    await frame.locator('.shell__head', { hasText: '技师管理' }).waitFor()
    // The profile field is waited for as well as the heading, since it shows that the panel got as
    // far as the technician's own data.
    await frame.locator('.f-nickname input').waitFor()
    // Reads the frame's current location, because its src attribute would not follow a change made
    // inside. This works only while the frame has the same origin as the app.
    const address = await page
      .locator('.q-layer[data-route="pages/web/jishi"] iframe')
      .evaluate((el) => (el as HTMLIFrameElement).contentWindow!.location.href)
    expect(address).toBe(`${env.server.origin}/qelvora/h5/index.html#/pages/manager/jishiPannel`)
    await context.close()
  })

  // Owner and technician work in separate contexts, so both stay signed in side by side. The
  // number invited is the one the technician signed in with.
  it('a technician added by the store accepts in their own panel and is then on the store’s list', async () => {
    const store = await openPanel('storePannel', owner, 'staff')
    await store.locator('.add input').fill('13800000002')
    await store.locator('.add button').click()
    await toast(store, '已发出邀请')
    await store.locator('.member', { hasText: '待确认' }).waitFor()

    const panel = await openPanel('jishiPannel', tech)
    await panel.locator('.invite__accept').click()
    await panel.locator('.van-dialog__confirm').click()
    await toast(panel, '已加入')
    await panel.context().close()

    await store.reload()
    await store.locator('.shell__tab[data-tab="staff"]').click()
    // The member is found by the nickname from the sign-in, so an earlier test that renames the
    // technician would break this step.
    await store
      .locator('.member', { hasText: String(tech.nickname) })
      .locator('.van-tag', { hasText: '在店' })
      .waitFor()
    await store.context().close()
  })
})

describe('who may use a panel', () => {
  it("a customer's token changes nothing: the panel says so and every change is refused", async () => {
    const before = await api('/usercenter/me', { token: customer.token })
    const page = await openPanel('jishiPannel', customer)
    await page.locator('.sec__state', { hasText: '仅技师和商家可以使用管理面板' }).waitFor()
    // The callback runs inside the browser and cannot see this file's variables, so the token is
    // handed over as an argument.
    const answers = await page.evaluate(async (token) => {
      const paths = [
        '/qelvora/panel/profile/save?nickname=x&cover=',
        '/qelvora/panel/schedule/save?week=off,off,off,off,off,off,off&takeOrders=0&radius=1',
        '/qelvora/panel/coupon/save?price=10&disprice=1&total=1&startDate=2026-01-01&endDate=2099-01-01',
      ]
      return Promise.all(
        paths.map(async (p) => (await fetch(`${p}&token=${token}`, { method: 'POST' })).json()),
      )
    }, String(customer.token))
    // An opt of 0 is a refusal, and the three answers keep the order of the paths. The record is
    // then compared as a whole with the one taken before.
    expect(answers.map((a) => a.opt)).toEqual([0, 0, 0])
    expect(await api('/usercenter/me', { token: customer.token })).toEqual(before)
    await page.context().close()
  })

  it('the token leaves the address at once and the page is not sent on as a referrer', async () => {
    const page = await openPanel('jishiPannel', tech)
    await page.locator('.f-nickname input').waitFor()
    // The address is read after the profile field shows, so the panel has taken the user in and
    // the query must be gone by then.
    expect(page.url()).toBe(`${env.server.origin}/qelvora/h5/index.html#/pages/manager/jishiPannel`)
    const res = await fetch(`${env.server.origin}/qelvora/h5/index.html`)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(env.server.output()).not.toContain(String(tech.token))
    // A reload of the tab keeps the sign-in; the entry before the panel is the blank page it opened from.
    await page.reload()
    await page.locator('.f-nickname input').waitFor()
    await page.goBack()
    expect(page.url()).toBe('about:blank')
    await page.context().close()
  })

  // The users are functions because this table is built before beforeAll runs. Spreading tech
  // right here would find it still undefined.
  it.each([
    ['a revoked token', () => ({ ...tech, token: 'revoked-token-0123456789' })],
    ['no user at all', () => ({})],
    ['a broken user', () => '{"token":'],
  ])('%s shows the expired page', async (_name, user) => {
    const value = user()
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN' })
    const page = await context.newPage()
    // A string goes into the address as it is. Through panelUrl it would be stringified again and
    // arrive as valid JSON, so the broken case would no longer be broken.
    const address =
      typeof value === 'string'
        ? `${env.server.origin}/qelvora/h5/index.html#/pages/manager/jishiPannel?user=${encodeURIComponent(value)}`
        : panelUrl('jishiPannel', value)
    await page.goto(address)
    await page.getByText('登录已失效，请返回应用重新登录').waitFor()
    await context.close()
  })

  // Last of the file: it ends the technician's sign-in.
  it('a sign-in that ends while the panel is open turns the panel into the expired page', async () => {
    const page = await openPanel('jishiPannel', tech)
    await page.locator('.f-nickname input').waitFor()
    // The logout goes straight to the server, behind the open panel's back. The panel shows the
    // expired page once the tab click below makes it go on.
    expect((await api('/usercenter/logout', { token: tech.token })).opt).toBe(1)
    await page.locator('.shell__tab[data-tab="schedule"]').click()
    await page.getByText('登录已失效，请返回应用重新登录').waitFor()
    await page.context().close()
  })
})
