/*
 * Runs the models of the wallet, withdrawal and payout account pages on a test app whose HTTP
 * answers, store, toasts and dialogs are fakes. A test scripts the answers, mounts a page through
 * `open`, lets pending work finish with `settle`, and then reads the page state and what the fakes
 * recorded. Calls made while a page loads are answered during `settle`, so a script must be in
 * place before it. Bus events and navigation are collected by `open`, which lets a test also prove
 * that nothing was raised or opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, mountPage, settle, type TestApp } from '../../core/testing'
import type { PageFactory, PageModel } from '../../core/page'
import { moneyPage } from './money'
import { getMoneyPage } from './getMoney'
import { editAlipayPage } from './editAlipay'
import { amountText, wholePart } from './types'
import * as wire from '../../../shared/wire'
import { wireOrder, wireUser } from '../../core/wire-fixtures'

/**
 * The balance has a fraction on purpose: its whole part, 35, differs from 35.8, and the withdrawal
 * cases depend on that difference.
 */
const USER = {
  uuid: 'u-1',
  token: 'tok',
  money: 35.8,
  isBindAlipay: 1,
  alipayName: '王五',
  alipayAccount: 'w@x.cn',
}

/**
 * The default app is built anew on each call, so tests that pass none share no store, scripts or
 * recorded requests. A test passes its own app when answers must be scripted or held before the
 * page mounts.
 */
function open<M extends PageModel>(
  factory: PageFactory<M>,
  user: Record<string, unknown> = USER,
  app: TestApp = createTestApp(),
) {
  // The user is stored and the listeners are attached before mounting, so the page finds its user
  // on load and no event raised during load is missed.
  app.fake.store.set('user', user)
  const nav = app.core.services.nav
  // These spies have no replacement body, so the real navigation methods still run behind them.
  const back = vi.spyOn(nav, 'navigateBack')
  const to = vi.spyOn(nav, 'navigateTo')
  const events: [string, unknown][] = []
  // The three events share one array, so a test can compare the order in which they arrived as
  // well as their payloads.
  for (const name of ['refreshMoneyPage', 'reLoadWodePage', 'refreshGetMoneyPage'] as const)
    app.core.services.bus.on(name, (p: unknown) => events.push([name, p]))
  const mounted = mountPage(factory, { app })
  return { app, ...mounted, back, to, events }
}

/**
 * The override is spread after `USER`, so `me({ money: 5 })` answers with 5 and keeps the other
 * wallet fields. `me({})` therefore still answers with a bound account.
 */
const me = (user: Parameters<typeof wireUser>[0]) => ({
  opt: 1,
  msg: '',
  user: wireUser({ ...USER, ...user }),
})
/**
 * `extra` is spread last so that a test can replace a good field with one of the wrong type, such
 * as `money: '12.5'`.
 */
const record = (id: number, title: string, extra: object = {}) => ({
  id,
  kind: 1,
  title,
  money: 12.5,
  post_time: 't',
  order: {},
  ...extra,
})
const payout = (id: number, status: number) => ({
  id,
  status,
  money: 12.5,
  type: 1,
  name: '王五',
  account: 'w@x.cn',
  post_time: 't',
})

describe('wallet overview', () => {
  it('loads the three lists at once and shows each row with its sign and state', async () => {
    const app = createTestApp()
    // Spending and earnings come from the same endpoint and differ by `type`, so the answer is
    // computed from the query: type 1 gives a spending row, type 2 an earning row.
    app.fake.http
      .answer(wire.wallet.moneyList, (r) => ({
        opt: 1,
        msg: '',
        list: [record(Number(r.query.type), r.query.type === '1' ? '订单消费' : '订单收益')],
      }))
      .answer(wire.wallet.withdrawalList, {
        opt: 1,
        msg: '',
        list: [0, 1, 2, 7].map((status) => payout(status + 1, status)),
      })
    const page = open(moneyPage, USER, app)
    await settle(app)
    // The array fixes the order of the requests too: spending, earnings, withdrawals, each
    // starting at page 1.
    expect(
      app.fake.http.requests.map((r) => [r.path.replace('/qelvora', ''), r.query.type, r.query.pn]),
    ).toEqual([
      ['/money/list', '1', '1'],
      ['/money/list', '2', '1'],
      ['/money/getmoneyList', '1', '1'],
    ])
    const [spent, earned, paidOut] = page.model.lists.map((l) => l.state.list)
    expect(spent[0].money).toBe(12.5)
    expect(earned[0].title).toBe('订单收益')
    // Status 7 lies outside the run 0, 1, 2 and must still reach the row unchanged instead of
    // causing it to be dropped.
    expect(paidOut.map((r) => r.status)).toEqual([0, 1, 2, 7])
    // `spent` was read before the toggle, so the flag has to change on the row already in the
    // list. Two toggles bring it back to 0.
    page.model.lists[0].toggle(0)
    expect(spent[0].show).toBe(1)
    page.model.lists[0].toggle(0)
    expect(spent[0].show).toBe(0)
  })

  it('drops a row with a wrong field, and shows the order of a row blank when it is not one', async () => {
    const app = createTestApp()
    const { projectName, serviceUserName, serviceUserCover, count, money, post_time } = wireOrder()
    const order = {
      id: 9,
      projectName,
      serviceUserName,
      serviceUserCover,
      projectCover: '',
      count,
      money,
      post_time,
    }
    // Row 1 is sound, row 2 has its own amount as text, and row 3 is sound except for a text count
    // inside its nested order.
    const body = {
      opt: 1,
      msg: '',
      list: [
        record(1, '订单消费', { order }),
        record(2, '订单消费', { money: '12.5' }),
        record(3, '订单消费', { order: { ...order, count: 'x' } }),
      ],
    }
    // The answers are given as a status and JSON text, so the malformed rows pass through the same
    // parsing as a real body.
    app.fake.http
      .answer(wire.wallet.moneyList, { status: 200, body: JSON.stringify(body) })
      .answer(wire.wallet.withdrawalList, {
        status: 200,
        body: JSON.stringify({ opt: 1, msg: '', list: [payout(1, 1), { ...payout(2, 2), status: '2' }] }),
      })
    const page = open(moneyPage, USER, app)
    await settle(app)
    const [spent, , paidOut] = page.model.lists.map((l) => l.state.list)
    // A wrong field in the row itself removes row 2. In row 3 the fault is confined to the order,
    // so the row stays and its order falls back to an empty name and a count of 0.
    expect(spent.map((r) => [r.id, r.order.projectName, r.order.count])).toEqual([
      [1, '深度保洁', 3],
      [3, '', 0],
    ])
    // Payout 2 goes because its status is the text '2', not the number.
    expect(paidOut.map((r) => r.id)).toEqual([1])
  })

  it.each([
    ['a payment in the spending list', 'xiaofei', 1, '-56元'],
    ['a refund in the spending list, money coming back', 'xiaofei', 3, '+56元'],
    ['an earning', 'shouyi', 2, '+56元'],
    ['a withdrawal', 'tixian', 0, '56元'],
  ] as const)('shows %s with its sign', (_n, list, kind, text) => {
    // The sign depends on both the list and the kind: in `xiaofei`, 56 reads -56元 for kind 1 but
    // +56元 for kind 3, while a withdrawal bears no sign.
    expect(amountText(list, { kind, money: 56 })).toBe(text)
  })

  it('refreshes its user on refreshMoneyPage and keeps it in the store', async () => {
    const app = createTestApp()
    app.fake.http
      .answer(wire.wallet.moneyList, { opt: 1, msg: '', list: [] })
      .answer(wire.wallet.withdrawalList, { opt: 1, msg: '', list: [] })
      .answer(wire.account.me, me({ money: 5 }))
    const page = open(moneyPage, USER, app)
    await settle(app)
    // The stored user starts with 35.8, so the 5 expected below can come only from the account
    // answer this event requests.
    app.core.services.bus.emit('refreshMoneyPage', {})
    await settle(app)
    expect(page.state.myInfo.money).toBe(5)
    expect((app.fake.store.get('user') as { money: number }).money).toBe(5)
  })
})

describe('withdrawal', () => {
  // Fractions are cut, not rounded, so '35.9' gives 35 and not 36. Empty, non-numeric and negative
  // input gives null, which keeps "no amount" distinct from 0.
  it.each([
    ['35', 35],
    ['35.9', 35],
    ['36', 36],
    [35.8, 35],
    ['', null],
    ['abc', null],
    ['-3', null],
  ])('reads the whole part of %j as %j', (text, whole) => expect(wholePart(text)).toBe(whole))

  it('fills the whole balance and warns only when the whole part is larger', async () => {
    const page = open(getMoneyPage)
    page.app.fake.http.answer(wire.account.me, me({}))
    // Nothing has settled yet, so the balance used here is the one from the stored user: 35.8
    // fills in as '35'.
    page.model.setAllMoney()
    expect(page.state.money).toBe('35')
    // '35.9' exceeds the balance of 35.8 but its whole part, 35, is covered, so it raises no
    // toast. '36' is not covered and raises the single one.
    for (const typed of ['35.9', '36']) {
      page.state.money = typed
      page.model.inputMoney()
    }
    expect(page.fake.ui.toasts).toEqual([{ title: '提现金额不足', icon: 'loading', duration: 2000 }])
    // The warning leaves the typed amount alone.
    expect(page.state.money).toBe('36')
  })

  it('without a bound account shows the dialog, opens the account page and sends nothing', async () => {
    const page = open(getMoneyPage, { ...USER, isBindAlipay: 0 })
    // The answer must say unbound as well as the store, because the refresh replaces the user and
    // `me({})` would bring back a bound account.
    page.app.fake.http.answer(wire.account.me, me({ isBindAlipay: 0 }))
    await settle(page.app)
    await page.model.apply()
    expect(page.fake.ui.modals[0]).toMatchObject({ content: '请绑定支付帐号！', showCancel: false })
    expect(page.to).toHaveBeenCalledWith('/pages/money/editAlipay')
    expect(page.fake.http.calls(wire.wallet.withdraw)).toHaveLength(0)
  })

  it('an accepted application shows the answer, then raises both events and goes back', async () => {
    const page = open(getMoneyPage)
    page.app.fake.http
      .answer(wire.account.me, me({}))
      .answer(wire.wallet.withdraw, { opt: 1, msg: '提现申请已提交' })
    await settle(page.app)
    page.state.money = '10'
    // Two taps are made without waiting between them, so the second arrives while the first is
    // under way. It must not send a second request.
    void page.model.apply()
    void page.model.apply()
    await settle(page.app)
    expect(page.fake.http.calls(wire.wallet.withdraw)).toHaveLength(1)
    expect(page.fake.http.calls(wire.wallet.withdraw)[0].query).toMatchObject({
      money: '10',
      type: '1',
      token: 'tok',
    })
    expect(page.fake.ui.modals.map((m) => m.content)).toEqual(['提现申请已提交'])
    expect(page.events.map((e) => e[0])).toEqual(['refreshMoneyPage', 'reLoadWodePage'])
    expect(page.back).toHaveBeenCalledWith(1)
  })

  it('a refusal keeps the page and the amount; a transport failure frees the button', async () => {
    const page = open(getMoneyPage)
    // The script added last is served first, so the first tap meets the refusal and the second the
    // transport failure.
    page.app.fake.http
      .answer(wire.account.me, me({}))
      .answerOnce(wire.wallet.withdraw, FAIL)
      .answerOnce(wire.wallet.withdraw, { opt: 0, msg: '提现金额不能超过可提现金额35.8元' })
    await settle(page.app)
    page.state.money = '99'
    await page.model.apply()
    await settle(page.app)
    await page.model.apply()
    await settle(page.app)
    // Two attempts leave one dialog: the refusal shows its reason, and the transport failure opens
    // none.
    expect(page.fake.ui.modals.map((m) => m.content)).toEqual(['提现金额不能超过可提现金额35.8元'])
    expect(page.state.money).toBe('99')
    expect(page.model.applying.busy).toBe(false)
    expect(page.back).not.toHaveBeenCalled()
    expect(page.events).toEqual([])
    // The refusal was answered, so the next tap is new; the tap after the failure retries it.
    page.app.fake.http.answerOnce(wire.wallet.withdraw, { opt: 1, msg: '提现申请已提交' })
    await page.model.apply()
    await settle(page.app)
    // The ids belong, in order, to the refused, the failed and the accepted request. After a
    // failure the client cannot know whether the server acted, so the retry carries the same id
    // and can be recognised as the same application.
    const ids = page.fake.http.calls(wire.wallet.withdraw).map((r) => r.query.requestId)
    expect(ids).toHaveLength(3)
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[1]).not.toBe(ids[0])
    expect(ids[2]).toBe(ids[1])
  })

  it('a late refresh replaces the record but never the typed amount', async () => {
    const app = createTestApp()
    // The call is held before mounting because the page requests the account while loading. The
    // amount can then be typed before the answer arrives.
    const held = app.fake.http.holdCall(wire.account.me)
    const page = open(getMoneyPage, USER, app)
    page.state.money = '12'
    held.resolve(me({ alipayName: '新名字' }))
    await settle(page.app)
    expect(page.state.myInfo.alipayName).toBe('新名字')
    expect(page.state.money).toBe('12')
  })
})

describe('payout account', () => {
  // A complete account. Each case below blanks some of its fields, so the expected toast is due to
  // the blanked ones.
  const filled = { alipayName: '王五', alipayAccount: 'w@x.cn', alipayQrCode: 'http://s/q.png' }
  it.each([
    [{ alipayName: '', alipayAccount: '', alipayQrCode: '' }, '请输入支付宝姓名'],
    [{ alipayAccount: '' }, '请输入支付宝帐号'],
    [{ alipayQrCode: '' }, '请上传支付宝收款码'],
  ])('checks in order: %j → %s', async (override, toast) => {
    const page = open(editAlipayPage, { ...USER, ...filled })
    // The override goes into the page state after mounting, as if the user had cleared the inputs.
    Object.assign(page.state, override)
    page.model.updateAlipayInfo()
    await settle(page.app)
    // With all three fields empty a single toast appears, so checking stops at the first missing
    // field.
    expect(page.fake.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.fake.http.requests).toHaveLength(0)
  })

  it('takes the uploaded picture only from an accepted upload', async () => {
    const page = open(editAlipayPage, { ...USER, ...filled })
    page.fake.script.pickImage = { path: 'blob:a', name: 'a.png' }
    // Later scripts answer first.
    page.fake.http
      .answerOnce(wire.account.uploadImage, {
        opt: 1,
        msg: '',
        cover: 'http://s/new.png',
        miniCover: 'http://s/m.png',
      })
      .answerOnce(wire.account.uploadImage, { opt: 0, msg: '图片无法识别' })
    await page.model.selectImage()
    await settle(page.app)
    // The refused upload leaves the earlier picture in place, and its reason goes into the toast.
    expect(page.state.alipayQrCode).toBe('http://s/q.png')
    expect(page.fake.ui.toasts[0]).toMatchObject({ title: '照片违规：图片无法识别', duration: 5000 })
    await page.model.selectImage()
    await settle(page.app)
    // The full picture, `cover`, is taken and not `miniCover`.
    expect(page.state.alipayQrCode).toBe('http://s/new.png')
    expect(page.fake.ui.loadingVisible).toBe(false)
  })

  it('a save raises both events before the dialog; a refusal shows the server reason', async () => {
    const page = open(editAlipayPage, { ...USER, ...filled })
    // The refusal is scripted last and so answers the first save; the second save is the accepted
    // one.
    page.fake.http
      .answerOnce(wire.account.updateAlipay, { opt: 1, msg: '帐号修改成功', user: wireUser() })
      .answerOnce(wire.account.updateAlipay, { opt: 0, msg: '支付宝帐号应为手机号或邮箱' })
    page.model.updateAlipayInfo()
    await settle(page.app)
    expect(page.fake.ui.toasts.map((t) => t.title)).toEqual(['修改错误！支付宝帐号应为手机号或邮箱'])
    page.model.updateAlipayInfo()
    await settle(page.app)
    // The list covers both saves, so two entries mean that the refused one raised nothing.
    expect(page.events.map((e) => e[0])).toEqual(['reLoadWodePage', 'refreshGetMoneyPage'])
    expect(page.fake.ui.modals.map((m) => m.content)).toEqual(['帐号修改成功'])
    expect(page.back).toHaveBeenCalledWith(1)
    expect(page.fake.http.calls(wire.account.updateAlipay)[1].query).toMatchObject(filled)
  })
})
