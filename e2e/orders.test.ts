/*
 * Takes orders through their states on phones and checks that lists, tabs, counts, dialogs and
 * balance follow. Orders are created directly through `book`, without the booking pages, and then
 * driven through the interface by helpers that build on each other: `myTab`, `ordersFromMyPage`,
 * `openRow`, then `action`. Each of the first three waits for its target route, so the next can
 * work on that page's layer. `api` asks the server for the values the pages are compared with.
 * Accounts are shared between the cases, so checks find an order by its id or compare with figures
 * read shortly before.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { phone } from './browser'
import { book } from './checkout'
import { MONEY_LIST } from '../shared/wire/states'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
let technician: Record<string, unknown>

beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
  technician = await signIn(env.server, '13800000002')
})

/**
 * Sends a GET with everything in the query and returns the parsed JSON. The HTTP status is not
 * looked at, so callers check the body. Values go through `String`, so an undefined one would be
 * sent as the word "undefined".
 */
async function api(path: string, params: Record<string, unknown> = {}): Promise<any> {
  const q = new URLSearchParams({ platform: 'android' })
  for (const [k, v] of Object.entries(params)) q.set(k, String(v))
  return (await fetch(`${env.server.origin}/qelvora${path}?${q}`)).json()
}

/** Books one of the technician's projects for the customer and pays it at the sandbox cashier, as checkout would. */
async function bookAndPay(note = ''): Promise<{ id: string; money: number }> {
  const order = await book(env.server, customer.token, { count: 3, note })
  await order.pay()
  // The id becomes a string because `row` matches it against an attribute; comparisons with the
  // server's JSON turn it back into a number.
  return { id: String(order.id), money: order.money }
}

/**
 * Pages further down the stack stay in the document, so selectors are scoped to one route's layer.
 * `last` picks the topmost when a route is stacked more than once.
 */
const layer = (page: Page, route: string) => page.locator(`.q-layer[data-route="${route}"]`).last()
const ORDERS = 'pages/orders/orders'
const DETAIL = 'pages/orders/detail'
const WODE = 'pages/wode/wode'

async function onRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(route)
}

/** Reads the dialog on show, checks it and closes it with its confirm button. */
async function answerDialog(page: Page, title: string, message?: string, button = 'confirm'): Promise<void> {
  // The caller must already have triggered the dialog. The poll on the title lets an earlier
  // dialog make way, and the message is read before the tap because it may be gone afterwards.
  const dialog = page.locator('.q-modal:visible')
  await expect
    .poll(() => dialog.locator('.van-dialog__header').textContent(), { timeout: 10_000 })
    .toBe(title)
  const text = await dialog.locator('.van-dialog__message').textContent()
  if (message !== undefined) expect(text).toBe(message)
  await dialog.locator(`.van-dialog__${button}`).tap()
  // Gone, or replaced by the next dialog of the flow. Read without waiting: a locator read would
  // wait for a dialog that has just closed.
  const shown = () =>
    page
      .locator('.q-modal')
      .evaluateAll((els) =>
        els
          .filter((e) => getComputedStyle(e).display !== 'none')
          .map((e) => e.querySelector('.van-dialog__message')?.textContent ?? ''),
      )
  // Waits for this message to disappear, not for all dialogs to close. After 确认提交评论吗 is confirmed,
  // the visible messages may be just 谢谢您的评论。, and that already counts as gone. Two dialogs in a
  // row with the same message would therefore run into the time-out.
  await expect.poll(async () => (await shown()).includes(text ?? ''), { timeout: 5000 }).toBe(false)
}

async function openApp(ctx: BrowserContext): Promise<Page> {
  // Granted up front so that no permission prompt holds up the app. The clipboard rights also let
  // the test read back the copied order text.
  await ctx.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
    origin: env.server.origin,
  })
  const page = await ctx.newPage()
  await page.goto(`${env.server.origin}/`)
  await page.waitForSelector('html[data-ready="true"]')
  return page
}

async function myTab(page: Page): Promise<void> {
  await page.locator('.q-tab[data-tab="pages/wode/wode"]').tap()
  await onRoute(page, WODE)
}

/** Opens the Orders list on a state's tab from the My page. */
async function ordersFromMyPage(page: Page, label: string): Promise<void> {
  // Needs the My page to be open. `hasText` matches part of the entry's text, so a badge number
  // beside the label does no harm.
  await layer(page, WODE).locator('.orders .entry', { hasText: label }).tap()
  await onRoute(page, ORDERS)
}

/**
 * This and `tabCounts` read the page as it is at that moment; callers poll them while a tab or a
 * count may still be changing.
 */
const selectedTab = (page: Page) => layer(page, ORDERS).locator('.tab.on .title').textContent()
const tabCounts = (page: Page) => layer(page, ORDERS).locator('.tab .count').allTextContents()
/**
 * `type` names the tab's pane. As used below, 1 goes with 未接单, 2 with 服务中, 3 with 已完成, 4 with 已退款
 * and 5 with 已评价. An order that has changed state is thus found in one pane and counted as 0 in
 * another.
 */
const row = (page: Page, type: number, id: string) =>
  layer(page, ORDERS).locator(`.pane[data-type="${type}"] .liebiao-item[data-order="${id}"]`)

async function openRow(page: Page, type: number, id: string): Promise<void> {
  await expect.poll(() => row(page, type, id).count(), { timeout: 10_000 }).toBe(1)
  await row(page, type, id).tap()
  await onRoute(page, DETAIL)
  // The route changes before the order is necessarily drawn; the action button is the sign that
  // the detail can be read.
  await expect.poll(() => layer(page, DETAIL).locator('.action').count(), { timeout: 10_000 }).toBe(1)
}

const action = (page: Page) => layer(page, DETAIL).locator('.action')
/**
 * Turns `128.5元` into 128.5. A page still showing `0.0元` gives 0, which is why the test polls for
 * more than 0 before it takes its starting balance.
 */
const balance = async (page: Page) =>
  Number((await layer(page, WODE).locator('[data-figure="money"] .value').textContent())?.replace('元', ''))

describe('an order from booking to review, on two phones', () => {
  it('the technician accepts, starts and finishes; the customer reviews and deletes', async () => {
    const tCtx = await signedInPhone(env.browser, technician)
    const t = await openApp(tCtx)
    await myTab(t)
    await expect.poll(() => balance(t), { timeout: 10_000 }).toBeGreaterThan(0)
    // Read before the order exists, so that the balance at the end can be checked as this figure
    // plus the order's money.
    const before = await balance(t)

    // Booked while the technician's app is already running.
    const order = await bookAndPay('请带鞋套')
    await ordersFromMyPage(t, '未接单')
    expect(await selectedTab(t)).toBe('未接单')
    await expect
      .poll(() => row(t, 1, order.id).locator('.status').textContent(), { timeout: 10_000 })
      .toBe('待接单')
    // Taken once the new row is on show, so the count for 未接单 already includes this order.
    const countsBefore = await tabCounts(t)

    await openRow(t, 1, order.id)
    expect(await layer(t, DETAIL).locator('.heading').textContent()).toBe('待接单')
    expect(await action(t).textContent()).toContain('确认接单')

    // Provider tools: the copied order text is exact, and the position opens in a map page.
    await layer(t, DETAIL).locator('.tool', { hasText: '复制订单' }).tap()
    // The toast signals that copying has finished; only then is the clipboard read below.
    await expect.poll(() => t.locator('.q-toast:visible').textContent()).toBe('复制成功')
    const detail = (await api('/order/detail', { token: technician.token, orderId: order.id })).order
    // From `2030-03-07 09:30` the pattern captures `03`, `07` and `09:30`, and `slice(1)` drops
    // the full match. `Number` then removes the leading zeros, giving `3月7日 09:30`.
    const [month, day, hm] = detail.serviceTime.match(/-(\d\d)-(\d\d) (\d\d:\d\d)/).slice(1)
    const shown = `${Number(month)}月${Number(day)}日 ${hm}`
    expect(await t.evaluate(() => navigator.clipboard.readText())).toBe(
      `项目名称：${detail.projectName}\n\n订单时长：${detail.projectTime}\n\n项目价格：${detail.projectPrice}\n\n` +
        `项目路费：${detail.fare}\n\n预约时间：${shown}\n\n项目地址：深圳市福田区福华三路 卓越世纪中心 \n\n` +
        `门牌号码：2栋1801\n\n客户电话：13800000001\n\n备注信息：请带鞋套\n\n`,
    )
    // Set on the context and not on the page, because the map opens as a new page. It has to be in
    // place before the tap, so that the test needs no outside network.
    await tCtx.route('https://uri.amap.com/**', (r) => r.fulfill({ body: 'map' }))
    // The wait starts before the tap, or the new page could open unnoticed. Awaiting the same
    // promise again later gives the same page.
    const popup = tCtx.waitForEvent('page')
    await layer(t, DETAIL).locator('.tool', { hasText: '导航位置' }).tap()
    const map = new URL((await popup).url())
    // Longitude comes first in the position: 114.0601 could not be a latitude.
    expect([map.host, map.searchParams.get('position'), map.searchParams.get('name')]).toEqual([
      'uri.amap.com',
      '114.0601,22.5455',
      '卓越世纪中心',
    ])
    await (await popup).close()

    await action(t).tap()
    await answerDialog(t, '温馨提示', '接单成功')
    await onRoute(t, ORDERS)
    await expect.poll(() => selectedTab(t)).toBe('服务中')
    // The counts may refresh after the tab has switched, so the test waits for a change before
    // reading them. Counts starting with 3 and 1 must end as 2 and 2; `parseInt` ignores text
    // after the digits.
    await expect.poll(() => tabCounts(t)).not.toEqual(countsBefore)
    const after = await tabCounts(t)
    expect(Number.parseInt(after[0])).toBe(Number.parseInt(countsBefore[0]) - 1)
    expect(Number.parseInt(after[1])).toBe(Number.parseInt(countsBefore[1]) + 1)
    await expect
      .poll(() => row(t, 2, order.id).locator('.status').textContent(), { timeout: 10_000 })
      .toBe('未开始')
    // The order must have moved between the panes, not been copied into the second.
    expect(await row(t, 1, order.id).count()).toBe(0)

    // Start: an unticked item disables the button; three ticks and one tap go back past the detail.
    await openRow(t, 2, order.id)
    await action(t).tap()
    await onRoute(t, 'pages/orders/startOrder')
    const start = layer(t, 'pages/orders/startOrder')
    // The items start out ticked: the first tap on the second item clears it and blocks the
    // button, and the next tap ticks it again.
    await start.locator('.item').nth(1).tap()
    expect(await start.locator('.go').isDisabled()).toBe(true)
    await start.locator('.item').nth(1).tap()
    await start.locator('.go').tap()
    await answerDialog(t, '温馨提示', '已开始服务')
    await onRoute(t, ORDERS)
    await expect.poll(() => selectedTab(t)).toBe('服务中')
    await expect
      .poll(() => row(t, 2, order.id).locator('.status').textContent(), { timeout: 10_000 })
      .toBe('已开始')

    // Finish: back one page, with the list behind on 已完成 and the balance up within five seconds.
    await openRow(t, 2, order.id)
    expect(await action(t).textContent()).toContain('完成服务')
    await action(t).tap()
    await onRoute(t, 'pages/orders/doneOrder')
    await layer(t, 'pages/orders/doneOrder').locator('.go').tap()
    // The five seconds count from the tap on the finish button, so the dialog and list checks in
    // between use up part of them.
    const finished = Date.now()
    await answerDialog(t, '完成服务', '您的订单已经完成服务。')
    await onRoute(t, DETAIL)
    // The detail page stays open and has to show the new state in place, without being opened
    // again.
    await expect.poll(() => layer(t, DETAIL).locator('.heading').textContent()).toBe('已完成')
    expect(await layer(t, ORDERS).locator('.tab.on .title').textContent()).toBe('已完成')
    await expect.poll(() => row(t, 3, order.id).count(), { timeout: 10_000 }).toBe(1)
    // If the steps since the tap took 1,800 ms, 3,200 ms are left; `Math.max` keeps the time-out
    // positive when they took longer. The My page lies behind other pages, but reading text does
    // not require it to be visible.
    await expect
      .poll(() => balance(t), { timeout: Math.max(1, 5000 - (Date.now() - finished)) })
      .toBeCloseTo(before + order.money, 2)

    // The customer reviews with the untouched rating and a tag, reads the history, then deletes.
    const cCtx = await signedInPhone(env.browser, customer)
    // The customer's app starts only now, so it loads the order already finished.
    const c = await openApp(cCtx)
    await myTab(c)
    await ordersFromMyPage(c, '已完成')
    await openRow(c, 3, order.id)
    expect(await action(c).textContent()).toContain('评论订单')
    await action(c).tap()
    await onRoute(c, 'pages/orders/comment')
    const review = layer(c, 'pages/orders/comment')
    await review.locator('.chip', { hasText: '耐心细致' }).tap()
    await review.locator('.submit').tap()
    // Two dialogs follow each other here: the question, then the result once the review has been
    // sent.
    await answerDialog(c, '温馨提示', '确认提交评论吗')
    await answerDialog(c, '评论成功', '谢谢您的评论。')
    await onRoute(c, ORDERS)
    await expect.poll(() => selectedTab(c)).toBe('已评价')
    await expect.poll(() => row(c, 5, order.id).count(), { timeout: 10_000 }).toBe(1)
    // The server's own list shows what was stored: an untouched rating counts as 5 and an empty
    // text is accepted. The new review is expected at the front.
    const comments = await api('/comment/list', { uuid: 'u-demo-tech' })
    expect(comments.list[0]).toMatchObject({ star: 5, tags: ['耐心细致'], content: '' })

    await openRow(c, 5, order.id)
    // An empty heading is the right result for a reviewed order, not a page still loading:
    // `openRow` has already waited for the button.
    expect(await layer(c, DETAIL).locator('.heading').textContent()).toBe('')
    await layer(c, DETAIL).locator('.bar-link', { hasText: '订单状态' }).tap()
    await onRoute(c, 'pages/orders/logs')
    // The whole list is compared, so a missing, repeated or reordered step fails as well. The
    // oldest entry comes first.
    expect(await layer(c, 'pages/orders/logs').locator('.log .left').allTextContents()).toEqual(
      ['订单已提交', '订单已支付', '服务者已接单', '服务已开始', '服务已完成', '客户已评价'].map(
        (s) => `•${s}`,
      ),
    )
    await c.goBack()
    await onRoute(c, DETAIL)
    await action(c).tap()
    await answerDialog(c, '温馨提示', '确认删除订单吗？')
    await answerDialog(c, '温馨提示', '删除成功')
    await onRoute(c, ORDERS)
    // Waits for the list to drop the row, since returning to it and refreshing it are separate
    // steps.
    await expect.poll(() => row(c, 5, order.id).count(), { timeout: 10_000 }).toBe(0)
    await cCtx.close()
    await tCtx.close()
  })
})

describe('a cancel before acceptance', () => {
  it('refunds the order and files it under 已退款', async () => {
    // Booked before the app opens, so the row is there from the list's first load.
    const order = await bookAndPay()
    const cCtx = await signedInPhone(env.browser, customer)
    const c = await openApp(cCtx)
    await myTab(c)
    await ordersFromMyPage(c, '未接单')
    await openRow(c, 1, order.id)
    expect(await action(c).textContent()).toContain('取消订单')
    // No provider tools for a customer, but the technician can still be called.
    expect(await layer(c, DETAIL).locator('.tools').count()).toBe(0)
    expect(await layer(c, DETAIL).locator('.tool', { hasText: '联系技师' }).count()).toBe(1)
    await action(c).tap()
    await answerDialog(c, '取消成功', '您的资金将原路返回，请查收。')
    await onRoute(c, ORDERS)
    // The list has to switch to the refund tab by itself; the test taps no tab.
    await expect.poll(() => selectedTab(c)).toBe('已退款')
    await expect.poll(() => row(c, 4, order.id).count(), { timeout: 10_000 }).toBe(1)
    expect(await row(c, 1, order.id).count()).toBe(0)
    // The refund lists with the spending it returns.
    const records = await api('/money/list', { token: customer.token, type: MONEY_LIST.spent })
    // Only the listed fields are compared, and other records may stand beside this one. The id is
    // a number here, unlike in the row's attribute.
    expect(records.list).toContainEqual(
      expect.objectContaining({
        title: '订单退款',
        money: order.money,
        order: expect.objectContaining({ id: Number(order.id) }),
      }),
    )

    // 投诉举报 opens the chat with the service account.
    await openRow(c, 4, order.id)
    await layer(c, DETAIL).locator('.bar-link', { hasText: '投诉举报' }).tap()
    await onRoute(c, 'pages/chat/chat')
    // The name comes from the server, so the check holds whatever the service account is called.
    const kefu = await api('/app/kefu', { token: customer.token })
    await expect
      .poll(() => layer(c, 'pages/chat/chat').locator('.q-navbar').textContent())
      .toContain(kefu.nickname)
    await cCtx.close()
  })
})

describe('the My page', () => {
  it('signed out: "未登陆", a balance of 0.0, and the gates open Login', async () => {
    // `phone` gives a context without an account, where the other cases use `signedInPhone`.
    const ctx = await phone(env.browser)
    const page = await openApp(ctx)
    await myTab(page)
    const wode = layer(page, WODE)
    expect(await wode.locator('.nickname').textContent()).toBe('未登陆')
    expect(await wode.locator('[data-figure="money"] .value').textContent()).toBe('0.0元')
    expect(await wode.locator('.visits').count()).toBe(0)
    // The gates are tried one after another, going back to the My page each time. `nth=2` counts
    // from zero and so means the third order entry.
    for (const gate of [
      '[data-figure="money"]',
      '.orders .entry >> nth=2',
      '.tools .entry >> text=在线客服',
    ]) {
      await wode.locator(gate).tap()
      await onRoute(page, 'pages/login/login')
      await page.goBack()
      await onRoute(page, WODE)
    }
    // The business line needs no sign-in: the dialler gets the number and the page stays.
    const dialled = page.waitForEvent('console', (m) => m.text().includes('dial'))
    await wode.locator('.tools .entry', { hasText: '商务咨询' }).tap()
    expect((await dialled).text()).toContain('4008269610')
    expect(await topRoute(page)).toBe(WODE)
    await ctx.close()
  })

  it('signed in: the figures, the order counts and the visit records after two providers', async () => {
    // Asking for a provider's details with the customer's token is what leaves the visit record,
    // so both requests come before the app opens.
    for (const uuid of ['u-demo-tech', 'u-demo-store'])
      expect((await api('/usercenter/userInfo', { token: customer.token, uuid })).opt).toBe(1)
    const me = (await api('/usercenter/me', { token: customer.token })).user
    const counts = await api('/order/count', { token: customer.token })
    const ctx = await signedInPhone(env.browser, customer)
    const page = await openApp(ctx)
    await myTab(page)
    const wode = layer(page, WODE)
    // Names may stand in any order, and visits to others may be listed too.
    await expect
      .poll(() => wode.locator('.tile-name').allTextContents(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['张师傅', '洁美家政']))
    expect(await wode.locator('.nickname').textContent()).toBe(me.nickname)
    expect(await wode.locator('[data-figure="focus"] .value').textContent()).toBe(`${me.focusCount}人`)
    expect(await wode.locator('[data-figure="fans"] .value').textContent()).toBe(`${me.fancyCount}人`)
    // A balance of 0 is falsy and has to read `0.0元`, while 88 reads `88元`.
    expect(await wode.locator('[data-figure="money"] .value').textContent()).toBe(`${me.money || '0.0'}元`)
    expect(await wode.locator('.all').textContent()).toBe(`${counts.allCount}单`)
    const badges = await wode
      .locator('.orders .entry')
      .evaluateAll((els) => els.map((e) => e.querySelector('.badge')?.textContent ?? ''))
    // Entries without a badge give an empty string, so positions stay aligned. With 3 waiting and
    // none in service the list is `3` followed by four empty strings: a count of zero shows no
    // badge.
    expect(badges).toEqual([
      counts.tobeCount > 0 ? String(counts.tobeCount) : '',
      counts.onCount > 0 ? String(counts.onCount) : '',
      '',
      '',
      '',
    ])
    await ctx.close()
  })
})
