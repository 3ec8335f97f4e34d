/*
 * Takes signed-in users through profile, settings, lists, wallet and feedback in a phone browser,
 * then confirms the outcome over the server's HTTP interface or on its review desk. Sign-ins go
 * through account, which keeps one per number, and opened puts that user on a route. The tests
 * share one server, so what one saves stays for the next. A test that ends a session or closes an
 * account therefore uses a number that no other test here signs in with.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { writeFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { formatMoney } from '../src/core/money'
import { topRoute, useServerAndBrowser } from './harness'
import md5 from 'blueimp-md5'
import { localSecrets } from '../server/settings'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
// A number gets one SMS code a minute, so each is signed in once for the whole file.
const signedIn = new Map<string, Promise<Record<string, unknown>>>()
/**
 * The map holds the promise and not the finished user, so a second caller arriving during the
 * sign-in joins it instead of asking for another code. A failed sign-in is kept as well and fails
 * later callers with the same error.
 */
const account = (phone: string) => {
  if (!signedIn.has(phone)) signedIn.set(phone, signIn(env.server, phone))
  return signedIn.get(phone)!
}

/** What the app does for a number without an account: the carrier vouches for it, then it registers. */
async function registerByOneTap(phone: string): Promise<any> {
  const sandbox = async (path: string, q: Record<string, string>) =>
    (await fetch(`${env.server.origin}/sandbox/onetap/${path}?${new URLSearchParams(q)}`)).json()
  const auth = await sandbox('authorize', { phone })
  // Needs the access token and openid from the authorisation, so it can't go first. Its own answer
  // isn't read.
  await sandbox('telephone', { access_token: auth.access_token, openid: auth.openid })
  // Two suffixes are used below: ticketSuffixOneTap for the login and ticketSuffix for the
  // registration. Each ticket is the md5 of the number followed by its suffix.
  const secrets = localSecrets()
  const login = await api('/usercenter/uniTelephoneLogin', {
    telephone: phone,
    ticket: md5(phone + secrets.ticketSuffixOneTap),
    platform: 'android',
  })
  // regist: 0 is the answer for a number without an account. Checking it here makes sure the
  // registration that follows creates one.
  expect(login).toMatchObject({ opt: 1, regist: 0 })
  return api('/usercenter/registEasyWay', {
    telephone: phone,
    ticket: md5(phone + secrets.ticketSuffix),
    platform: 'android',
  })
}
/**
 * Built from this module's own folder, so it doesn't depend on the directory the tests are started
 * from.
 */
const PICTURE = resolve(import.meta.dirname, 'fixtures/picture.png')

/**
 * Adds nothing to the query, so calls that need a platform pass it themselves. Every value is
 * turned into text.
 */
async function api(path: string, query: Record<string, unknown>): Promise<any> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return (await fetch(`${env.server.origin}/qelvora${path}?${qs}`)).json()
}

/**
 * The context is returned with the page because the caller has to close it when the test is done.
 */
async function opened(
  user: Record<string, unknown>,
  route: string,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await signedInPhone(env.browser, user)
  const page = await ctx.newPage()
  await page.goto(`${env.server.origin}/#/${route}`)
  await page.waitForSelector('html[data-ready="true"]')
  await expect.poll(() => topRoute(page)).toBe(route.split('?')[0])
  return { ctx, page }
}

/**
 * Limits a search to one screen, since several can be in the document at once. Locators look the
 * element up at each use, so one made early still works after the app has gone to another screen
 * and back.
 */
const layer = (page: Page, route: string) => page.locator(`.q-layer[data-route="${route}"]`)
const toast = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })
/**
 * Picks the dialog by its text, so of two dialogs that follow each other the second can't be
 * confirmed in place of the first.
 */
const confirmDialog = async (page: Page, text: string) => {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 10_000 })
  await dialog.locator('.van-dialog__confirm').tap()
}

async function pick(page: Page, tap: () => Promise<void>, file: string): Promise<void> {
  // The listener is set before the tap, or the event could pass unheard. It is awaited after the
  // tap, because waiting first would block the tap that causes it. That is why tap comes in as a
  // function.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

describe('profile and settings', () => {
  it('a new picture and nickname are saved; a file that is not a picture is refused with the reason', async () => {
    const user = await account('13800000001')
    const { ctx, page } = await opened(user, 'pages/wode/myInfo')
    const info = layer(page, 'pages/wode/myInfo')
    const avatar = info.locator('.avatar')
    const before = await avatar.getAttribute('src')

    // HTML under a .png name: the name looks like a picture, so the refusal has to come from the
    // content.
    const text = resolve(env.server.dataDir, 'not-a-picture.png')
    writeFileSync(text, '<html><script>alert(1)</script></html>')
    await pick(page, () => info.locator('.row--tap').tap(), text)
    await toast(page, '照片违规：')
    // The refused file must leave the old picture in place. It also keeps the next check
    // meaningful, which waits for src to differ from the same value.
    expect(await avatar.getAttribute('src')).toBe(before)

    await pick(page, () => info.locator('.row--tap').tap(), PICTURE)
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).not.toBe(before)
    await info.locator('.row__input').fill('林小姐新名')
    await info.locator('.save').tap()
    await expect.poll(() => topRoute(page)).not.toBe('pages/wode/myInfo')
    // Asks the server, because the form showing the new name wouldn't prove that it was stored.
    const me = await api('/usercenter/me', { token: user.token })
    expect(me.user.nickname).toBe('林小姐新名')
    expect(me.user.miniCover).toContain('/uploads/')
    await ctx.close()
  })

  it('opens the documents, and signing out restarts signed out with the old token refused', async () => {
    // Signing out kills this token, and account would go on handing it out, so the number belongs
    // to this test alone.
    const user = await account('13700000004')
    const { ctx, page } = await opened(user, 'pages/wode/setting')
    const setting = layer(page, 'pages/wode/setting')
    await setting.locator('.row--tap', { hasText: '隐私条款' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/web/web')
    await page.goBack()
    // Waits until the settings are on top again; the next tap would otherwise race the way back.
    await expect.poll(() => topRoute(page)).toBe('pages/wode/setting')
    await setting.locator('.row--tap', { hasText: '用户协议' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/web/web')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/wode/setting')

    await setting.locator('.logout').tap()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qelvora:user'))).toBeNull()
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/home/home')
    // Clearing the phone's storage isn't enough: the server has to refuse the old token, which it
    // does with opt -400.
    expect(await api('/usercenter/me', { token: user.token })).toMatchObject({ opt: -400 })
    await ctx.close()
  })

  it('closing the account takes two dialogs, and the number can make a new account', async () => {
    const user = await account('13700000003')
    const { ctx, page } = await opened(user, 'pages/wode/setting')
    await layer(page, 'pages/wode/setting').locator('.row--danger').tap()
    await confirmDialog(page, '确认注销帐号吗？数据将被清空！')
    // Confirming the first dialog brings up this second one, and the stored user is expected to go
    // after both.
    await confirmDialog(page, '我们尽快处理注销，谢谢。')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qelvora:user'))).toBeNull()
    expect(await api('/usercenter/me', { token: user.token })).toMatchObject({ opt: -400 })
    const again = await registerByOneTap('13700000003')
    expect(again.opt).toBe(1)
    // A different uuid shows that the number got a new account and not the old one revived.
    expect(again.user.uuid).not.toBe(user.uuid)
    await ctx.close()
  })
})

describe('my data lists and invitations', () => {
  it('a followed provider opens its page; a fan who is not a provider opens nothing', async () => {
    const customer = await account('13800000001')
    const c = await opened(customer, 'pages/myData/myData?tab=0')
    const follows = layer(c.page, 'pages/myData/myData').locator('.liebiao-item')
    await follows.first().waitFor({ timeout: 10_000 })
    await follows.first().tap()
    await expect.poll(() => topRoute(c.page)).toBe('pages/detail/detail')
    await c.ctx.close()

    const tech = await account('13800000002')
    const t = await opened(tech, 'pages/myData/myData?tab=1')
    const data = layer(t.page, 'pages/myData/myData')
    // The panes lie in the order of the tabs, counted from 0, so nth(1) is the fans list that
    // tab=1 opens.
    const fans = data.locator('.van-swipe-item').nth(1).locator('.liebiao-item')
    await fans.first().waitFor({ timeout: 10_000 })
    await fans.first().tap()
    // Nothing is supposed to happen, and a poll for the unchanged route would pass at once. Two
    // animation frames give a wrongly started navigation time to show first.
    await t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await topRoute(t.page)).toBe('pages/myData/myData')
    for (const title of ['关注', '粉丝', '记录', '邀请']) {
      await data.locator('.tab', { hasText: title }).tap()
      await expect.poll(() => data.locator('.tab.on .tab__title').textContent()).toBe(title)
    }
    await expect.poll(() => data.locator('.counter__figure b').first().textContent()).toMatch(/^\d+$/)
    await t.ctx.close()
  })

  it('without a system share sheet the poster sheet saves the picture', async () => {
    const user = await account('13800000001')
    const { ctx, page } = await opened(user, 'pages/yaoqin/yaoqin')
    await layer(page, 'pages/yaoqin/yaoqin').locator('.share').tap()
    const sheet = page.locator('.q-poster-sheet')
    await sheet.waitFor({ state: 'visible', timeout: 10_000 })
    // Set before the tap for the same reason as the file chooser: the download may start at once.
    const download = page.waitForEvent('download')
    await sheet.locator('.q-poster-sheet__action', { hasText: '保存图片' }).tap()
    expect((await download).suggestedFilename()).toBe('yaoqinhaibao.png')
    await ctx.close()
  })
})

describe('wallet', () => {
  it("the technician's income rows carry a plus", async () => {
    const tech = await account('13800000002')
    const { ctx, page } = await opened(tech, 'pages/money/money')
    const money = layer(page, 'pages/money/money')
    await money.locator('.money__tab', { hasText: '收益记录' }).tap()
    const income = money.locator('.van-swipe-item').nth(1).locator('.wallet-row__amount')
    await income.first().waitFor({ timeout: 10_000 })
    // "+88.00元" matches; the same amount without the plus, or with a minus, doesn't.
    expect(await income.first().textContent()).toMatch(/^\+[\d.]+元$/)
    await ctx.close()
  })

  it("the customer's refund lists beside the payments, with a plus, and not as income", async () => {
    const customer = await account('13800000001')
    const { ctx, page } = await opened(customer, 'pages/money/money')
    const money = layer(page, 'pages/money/money')
    // Pane 0 is the payments list and pane 1 the income list, matching the order of the wallet's
    // tabs.
    const pane = (i: number) => money.locator('.van-swipe-item').nth(i).locator('.wallet-row')
    const refund = pane(0).filter({ hasText: '订单退款' }).first()
    await refund.waitFor({ timeout: 10_000 })
    expect(await refund.locator('.wallet-row__amount').textContent()).toMatch(/^\+[\d.]+元$/)
    // All three lists load together: by the time the spending list shows, the income list has its answer.
    const income = await api('/money/list', { token: customer.token, type: 2 })
    await money.locator('.money__tab', { hasText: '收益记录' }).tap()
    // The pane must hold as many rows as the server lists for type 2. Without this the check below
    // could pass on a list that hadn't loaded yet.
    await expect.poll(() => pane(1).count()).toBe(income.list.length)
    expect(await pane(1).filter({ hasText: '订单退款' }).count()).toBe(0)
    await ctx.close()
  })

  it('binds an account, applies, and the review desk pays it out; too much is refused', async () => {
    const owner = await account('13800000003')
    // Read before anything is withdrawn; the later balances are compared with this figure less
    // 120.
    const start = (await api('/usercenter/me', { token: owner.token })).user.money as number
    const { ctx, page } = await opened(owner, 'pages/money/money')
    const money = layer(page, 'pages/money/money')
    await money.locator('.money__withdraw').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/money/getMoney')
    const get = layer(page, 'pages/money/getMoney')
    // The test needs an owner with no payout account bound. It binds one further down, so it can't
    // run twice against the same data.
    await expect.poll(() => get.locator('.account__name').textContent()).toBe('未绑定')
    await get.locator('.apply').tap()
    await confirmDialog(page, '请绑定支付帐号！')
    await expect.poll(() => topRoute(page)).toBe('pages/money/editAlipay')
    // The attempt without an account must not have left a request: no withdrawal may have status
    // 1, the status a new application gets below. every is also true for an empty list.
    expect(
      (await api('/money/getmoneyList', { token: owner.token, type: 1 })).list.every(
        (w: any) => w.status !== 1,
      ),
    ).toBe(true)

    const edit = layer(page, 'pages/money/editAlipay')
    await edit.locator('.row__input').nth(0).fill('王店长')
    await edit.locator('.row__input').nth(1).fill('not-an-account')
    await pick(page, () => edit.locator('.row--button').tap(), PICTURE)
    await toast(page, '收款码已上传')
    await edit.locator('.save').tap()
    // The account has to be a phone number or an email address, so the first save is refused and
    // the form stays open for the correction.
    await toast(page, '支付宝帐号应为手机号或邮箱')
    await edit.locator('.row__input').nth(1).fill('13800000003')
    await edit.locator('.save').tap()
    await confirmDialog(page, '帐号修改成功')
    await expect.poll(() => topRoute(page)).toBe('pages/money/getMoney')
    await expect.poll(() => get.locator('.account__name').textContent()).toBe('王店长')

    // Tried before the valid amount, so the balance check further down also shows that the refused
    // sum took nothing.
    await get.locator('.amount__input').fill('999999')
    await get.locator('.apply').tap()
    await confirmDialog(page, '提现金额不能超过可提现金额')
    await get.locator('.amount__input').fill('120')
    await get.locator('.apply').tap()
    await confirmDialog(page, '提现申请已提交')
    // Back on the wallet, whose header heard the application.
    await expect.poll(() => topRoute(page)).toBe('pages/money/money')
    // Runs the expected figure through the app's own formatter, so the test doesn't repeat how
    // money is written.
    await expect.poll(() => money.locator('.money__figure').textContent()).toBe(formatMoney(start - 120))
    const me = await api('/usercenter/me', { token: owner.token })
    // Compared to two decimals, because subtracting in floating point can leave a tiny remainder.
    expect(me.user.money).toBeCloseTo(start - 120, 2)
    // Takes the first entry as the new request. Its id finds the same request on the review desk.
    const [pending] = (await api('/money/getmoneyList', { token: owner.token, type: 1 })).list
    expect(pending).toMatchObject({ money: 120, status: 1 })

    const desk = await ctx.newPage()
    await desk.goto(`${env.server.origin}/sandbox/review`)
    const row = desk.locator(`.withdrawal[data-id="${pending.id}"]`)
    await row.locator('.approve').click()
    // The approval reaches the server after the click returns, so the status is polled until it
    // goes from 1 to 2.
    await expect
      .poll(async () => (await api('/money/getmoneyList', { token: owner.token, type: 1 })).list[0].status)
      .toBe(2)
    await desk.close()

    // The lists are read when the wallet opens.
    await page.reload()
    // The reload builds the document afresh, so readiness has to be waited for again before the
    // tab is tapped.
    await page.waitForSelector('html[data-ready="true"]')
    await money.locator('.money__tab', { hasText: '提现记录' }).tap()
    const paid = money.locator('.van-swipe-item').nth(2).locator('.wallet-row__heading')
    await expect.poll(() => paid.first().textContent(), { timeout: 10_000 }).toBe('已到账')
    await ctx.close()
  })
})

describe('feedback', () => {
  it('arrives with its picture and shows on the review desk', async () => {
    const user = await account('13800000001')
    const { ctx, page } = await opened(user, 'pages/wode/feedback')
    const fb = layer(page, 'pages/wode/feedback')
    await fb.locator('.pill', { hasText: '服务投诉' }).tap()
    await fb.locator('.text__area').fill('师傅上门迟到了四十分钟')
    await pick(page, () => fb.locator('.tile--add').tap(), PICTURE)
    // The picture has to be in the form before it is submitted, or the feedback could go out
    // without it.
    await fb.locator('.tile img').first().waitFor({ timeout: 10_000 })
    await fb.locator('.submit').tap()
    await confirmDialog(page, '提交成功，感谢您的反馈')
    const desk = await ctx.newPage()
    await desk.goto(`${env.server.origin}/sandbox/review`)
    await desk.locator('nav button', { hasText: '用户反馈' }).click()
    const item = desk.locator('.feedback', { hasText: '师傅上门迟到了四十分钟' })
    await item.waitFor({ timeout: 10_000 })
    // Exactly one picture: none would mean the upload was lost, two that it was sent twice.
    expect(await item.locator('.pictures img').count()).toBe(1)
    expect(await item.locator('strong').textContent()).toBe('服务投诉')
    await ctx.close()
  })
})
