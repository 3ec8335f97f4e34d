/*
 * Checks the pages opened from an order: start, finish, review and logs. Each test mounts a page
 * in a fake app through `mount`, scripts the server's answer, acts on the page's model and lets
 * pending work finish with `settle`. It then looks at the requests, dialogs, events and navigation
 * that were recorded. Start and finish run through the same set of cases, because they differ only
 * in endpoint, texts, tab and steps back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, mountPage, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { PageFactory, PageModel } from '../../core/page'
import { serverAddresses } from '../../core/config'
import { testConfig } from '../../core/testing'
import { commentPage } from './comment'
import { doneOrderPage, startOrderPage } from './confirm'
import { logsPage } from './logs'

/**
 * Every page here is mounted as this user, the review page too; the token is looked for in the
 * requests.
 */
const TECH = { token: 'tok-t', uuid: 'u-t', isService: 1 }

function mount<M extends PageModel>(factory: PageFactory<M>, route: string, query: Record<string, string>) {
  const app = createTestApp()
  app.fake.store.set('user', TECH)
  const events: [string, unknown][] = []
  for (const name of ['reLoadWodePage', 'reLoadOrdersPage'] as const)
    app.core.bus.on(name, (p) => events.push([name, p]))
  // One list for reloads, dialogs and steps back, since separate lists could not show which came
  // first.
  const order: string[] = []
  const nav = app.core.services.nav
  const go = vi.spyOn(nav, 'navigateTo').mockImplementation(() => undefined)
  // Navigation is replaced by a record; a call without a number is noted as "back 1".
  const back = vi.spyOn(nav, 'navigateBack').mockImplementation((n) => void order.push(`back ${n ?? 1}`))
  const modal = app.fake.ui.modal.bind(app.fake.ui)
  // Notes the title, then hands on the real fake's answer, which the page may be waiting for. The
  // original was bound beforehand so that it keeps its `this`.
  app.fake.ui.modal = (o) => (order.push(`modal ${o.title}`), modal(o))
  // Listens to one of the two reload events only, so a pair of reloads appears once in `order`.
  app.core.bus.on('reLoadOrdersPage', () => order.push('events'))
  // Mounted last, so the recorders already catch whatever the page does while loading.
  const page = mountPage(factory, { app, route, query })
  return { ...page, state: page.model.state as M['state'], app, events, go, back, order }
}

// After the endpoint, each row gives the tab index sent with the reload, the number of pages to go
// back and the closing dialog.
describe.each([
  ['start', startOrderPage, wire.orders.startOrder, 1, 2, { title: '温馨提示', content: '已开始服务' }],
  [
    'finish',
    doneOrderPage,
    wire.orders.doneOrder,
    2,
    1,
    { title: '完成服务', content: '您的订单已经完成服务。' },
  ],
] as const)('the %s page', (_, factory, endpoint, tab, back, dialog) => {
  const open = () => mount(factory, `pages/orders/${endpoint.path.slice(7)}`, { orderId: '42' })

  it('unticking any item disables the button and a tap then sends nothing; ticking it again enables it', async () => {
    const p = open()
    expect(p.state.agreet).toBe(true)
    p.model.checkAction(1)
    expect([p.state.check, p.state.agreet]).toEqual([[true, false, true], false])
    p.model.confirm()
    await settle(p.app)
    expect(p.fake.http.requests).toHaveLength(0)
    p.model.checkAction(1)
    // There are three items, so 7 matches none and must change nothing.
    p.model.checkAction(7)
    expect(p.state.agreet).toBe(true)
  })

  it('one tap sends once; success raises the reloads before its dialog, then goes back', async () => {
    const p = open()
    p.fake.http.answer(endpoint, { opt: 1, msg: '已开始服务' })
    p.model.confirm()
    // The second tap comes while the first call is still out; the single request below proves that
    // it was dropped.
    p.model.confirm()
    // Checked before `settle`: the indicator must be up as soon as the tap is handled.
    expect(p.fake.ui.loadingVisible).toBe(true)
    await settle(p.app)
    expect(p.fake.http.calls(endpoint).map((r) => r.query)).toEqual([
      expect.objectContaining({ token: 'tok-t', orderId: '42' }),
    ])
    expect(p.fake.ui.loadingVisible).toBe(false)
    expect(p.events).toEqual([
      ['reLoadWodePage', undefined],
      ['reLoadOrdersPage', { currentIndex: tab }],
    ])
    expect(p.fake.ui.modals).toEqual([expect.objectContaining({ ...dialog, showCancel: false })])
    // The whole sequence is compared, so an extra dialog or a second step back would fail as well.
    expect(p.order).toEqual(['events', `modal ${dialog.title}`, `back ${back}`])
  })

  // The last column holds the dialogs expected: the server's text for a refusal, none for a lost
  // call.
  it.each([
    ['refused', { opt: 0, msg: '该订单已退款，不能开始服务' }, ['该订单已退款，不能开始服务']],
    ['lost', FAIL as typeof FAIL, []],
  ])('a %s call hides the indicator, stays and lets the user try again', async (_, answer, shown) => {
    const p = open()
    p.fake.http.answerOnce(endpoint, answer)
    p.model.confirm()
    await settle(p.app)
    expect(p.fake.ui.loadingVisible).toBe(false)
    expect(p.fake.ui.modals.map((m) => m.content)).toEqual(shown)
    // A sender that is no longer busy is what lets the next tap send.
    expect([p.events, p.back.mock.calls.length, p.model.sending.busy]).toEqual([[], 0, false])
  })

  it('a page closed while waiting takes its indicator along; the late answer only reloads the lists', async () => {
    const p = open()
    // The answer is held back until `resolve`, so the page can be closed in between.
    const held = p.fake.http.holdCall(endpoint)
    p.model.confirm()
    await settle(p.app)
    p.unload()
    expect(p.fake.ui.loadingVisible).toBe(false)
    held.resolve({ opt: 1, msg: '已开始服务' })
    await settle(p.app)
    expect([p.fake.ui.modals, p.back.mock.calls.length]).toEqual([[], 0])
    expect(p.events).toEqual([
      ['reLoadWodePage', undefined],
      ['reLoadOrdersPage', { currentIndex: tab }],
    ])
  })

  it('the agreement opens in the web page', () => {
    const p = open()
    p.model.userAgreement()
    const { http } = serverAddresses(testConfig)
    expect(p.go).toHaveBeenCalledWith(`/pages/web/web?url=${encodeURIComponent(`${http}/agreet`)}`)
  })
})

describe('the review page', () => {
  const open = () => mount(commentPage, 'pages/orders/comment', { orderId: '42' })
  /** Sends the review and gives what reached the server. */
  const submit = async (p: ReturnType<typeof open>) => {
    await p.model.commentOrder()
    await settle(p.app)
    // Undefined when nothing was sent, so the comparison in the test fails instead of this line
    // throwing.
    return p.fake.http.calls(wire.orders.commentOrder)[0]?.query
  }

  it('untouched, it sends the top mark, the first tag, no words and not anonymous', async () => {
    const p = open()
    p.fake.http.answer(wire.orders.commentOrder, { opt: 1, msg: '评价成功' })
    // Values arrive as query text: the mark 5 as "5", not anonymous as "0".
    expect(await submit(p)).toMatchObject({
      token: 'tok-t',
      orderId: '42',
      star: '5',
      tag: '服务专业',
      comment: '',
      isNiming: '0',
    })
    expect(p.fake.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['温馨提示', '确认提交评论吗'],
      ['评论成功', '谢谢您的评论。'],
    ])
    expect(p.events).toEqual([
      ['reLoadWodePage', undefined],
      ['reLoadOrdersPage', { currentIndex: 4 }],
    ])
    // Only the last entry is compared, because the confirming question is in the list too.
    expect(p.order.at(-1)).toBe('back 2')
  })

  it('sends what the customer chose; the rating stays within one to five stars', async () => {
    const p = open()
    p.fake.http.answer(wire.orders.commentOrder, { opt: 1, msg: '' })
    p.model.setStars(2)
    p.model.selectTag(5)
    // No tag has this index, so the choice of 5 must stand.
    p.model.selectTag(99)
    p.state.comment = '很细心'
    p.state.isNiming = true
    expect(await submit(p)).toMatchObject({
      star: '2',
      tag: '手法娴熟',
      comment: '很细心',
      isNiming: '1',
    })
    // Too high falls to 5, too low rises to 1, and NaN reads as the top mark.
    for (const [given, shown] of [
      [9, 5],
      [0, 1],
      [Number.NaN, 5],
    ]) {
      p.model.setStars(given)
      expect(p.model.stars()).toBe(shown)
    }
  })

  it('a cancelled confirmation sends nothing; a refusal shows the answer and keeps the words', async () => {
    const p = open()
    p.state.comment = '很好'
    // Answers the first question only; the second attempt below is confirmed and reaches the
    // server.
    p.fake.ui.modalAnswers = ['cancel']
    await p.model.commentOrder()
    expect(p.fake.http.requests).toHaveLength(0)
    p.fake.http.answerOnce(wire.orders.commentOrder, { opt: 0, msg: '该订单服务中，不能评价' })
    await p.model.commentOrder()
    await settle(p.app)
    expect(p.fake.ui.modals.at(-1)?.content).toBe('该订单服务中，不能评价')
    // The words must survive a refusal, so the customer need not type them again.
    expect([p.state.comment, p.back.mock.calls.length, p.fake.ui.loadingVisible]).toEqual(['很好', 0, false])
  })
})

describe('the logs page', () => {
  // Each row holds a name, the raw query value and the titles expected. Broken JSON, a lone record
  // and an empty value must all give an empty list and not an error, while one bad entry costs
  // only itself.
  it.each([
    [
      'three records in order',
      encodeURIComponent(JSON.stringify([1, 2, 3].map((i) => ({ title: `t${i}`, content: `c${i}` })))),
      ['t1', 't2', 't3'],
    ],
    ['text that is no JSON', '%7Bbroken', []],
    ['a record instead of a list', encodeURIComponent('{"title":"x"}'), []],
    [
      'an entry without its texts left out',
      encodeURIComponent(JSON.stringify([{ title: 't1', content: 'c1' }, { title: 2 }, 'x'])),
      ['t1'],
    ],
    ['nothing', '', []],
  ])('%s', (_, logs, titles) => {
    // Goes through the page's own load handler, so decoding the query is tested along with reading
    // the list.
    const p = mount(logsPage, 'pages/orders/logs', { logs })
    expect(p.state.logs.map((l) => l.title)).toEqual(titles)
  })
})
