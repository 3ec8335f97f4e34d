/*
 * The tests mount the orders page model on a fake app with scripted HTTP answers, let pending work
 * finish with `settle`, then read state, recorded requests and bus events. Mounting already sends
 * the count and list requests, so the stored user and the standing answers have to be in place
 * first; `open` keeps that order. List answers are told apart by `type` and `pn` in the query. Two
 * table-driven groups check the money and status texts, and the last group answers from a table
 * that changes while the page is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, fixture, mountPage, ok, settle } from '../../core/testing'
import { Order } from '../../../shared/wire/records'
import type { RecordedRequest, WireScripted } from '../../platform/fake'
import { formatMoney } from '../../core/money'
import * as wire from '../../../shared/wire'
import { ordersPage } from './orders'
import { statusText } from './types'
import { wireOrder } from '../../core/wire-fixtures'

const ME = { token: 'tok-1', uuid: 'me-1', nickname: '张师傅', isService: 1 }

/**
 * `extra` is spread last, so a test can replace any default, as `rows`-style ids stay fixed while
 * `isStart` or `money` changes.
 */
const row = (id: number, extra: Parameters<typeof wireOrder>[0] = {}) =>
  wireOrder({
    id,
    post_time: '2021-03-05 08:07:09',
    serviceUserCover: `http://pic.test/${id}.jpg`,
    count: 2,
    money: 123.4,
    ...extra,
  })
type Lists = WireScripted<typeof wire.orders.list>
/**
 * `allCount` defaults to the length of this one page, so a single page also claims to be the whole
 * list unless a test passes a larger total.
 */
const page = (list: ReturnType<typeof row>[], allCount = list.length) => ({
  opt: 1,
  msg: '',
  list,
  allCount,
  pageSize: 10,
})
/**
 * Ids run upward from `from`: `rows(3, 50)` gives 50, 51 and 52, which keeps them apart from rows
 * made with small ids.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))
const COUNTS = {
  opt: 1,
  msg: '',
  tobeCount: 1,
  onCount: 2,
  doneCount: 3,
  refundCount: 4,
  commentCount: 5,
  allCount: 15,
}

/** The page with its counts and every list answered by `lists(type, pn)`. */
function open(
  query: Record<string, string> = { tab: '0' },
  lists: (type: number, pn: number, req: RecordedRequest) => Lists = () => page([]),
  counts: WireScripted<typeof wire.orders.count> = COUNTS,
) {
  const app = createTestApp()
  app.fake.store.set('user', ME)
  app.fake.http.answer(wire.orders.count, counts)
  // Recorded query values are strings. They become numbers here so that a test can write `pn ===
  // 1` or compute an id from `type`.
  app.fake.http.answer(wire.orders.list, (req: RecordedRequest) =>
    lists(Number(req.query.type), Number(req.query.pn), req),
  )
  // The listeners are attached before the page mounts, and all five push into one array, so the
  // array shows the order of the events across the lists.
  const events: string[] = []
  for (const n of [1, 2, 3, 4, 5] as const)
    app.core.bus.on(`reLoadOrderPage${n}`, () => events.push(`reLoadOrderPage${n}`))
  // This `page` hides the outer helper of the same name only inside the body; the default of
  // `lists` still calls the outer one, because parameter defaults cannot see body constants.
  const page = mountPage(ordersPage, { app, route: 'pages/orders/orders', query })
  return { ...page, app, events }
}

describe('orders list', () => {
  it('opens on the route tab with the counts, while all five lists load at once', async () => {
    // The ids tell the lists apart, and only type 2 gets `isStart: 1`, which is why the second
    // pane reads '已开始' below.
    const p = open({ tab: '3' }, (type) => page([row(type * 10, { isStart: type === 2 ? 1 : 0 })]))
    await settle(p.app)
    expect(p.state.currentIndex).toBe(3)
    expect(p.model.tabs().map((t) => `${t.title}${t.count}单`)).toEqual([
      '未接单1单',
      '服务中2单',
      '已完成3单',
      '已退款4单',
      '已评价5单',
    ])
    // Page 1 of every list is asked for in tab order, and the token comes from the stored user.
    expect(p.fake.http.calls(wire.orders.list).map((r) => [r.query.type, r.query.pn, r.query.token])).toEqual(
      [
        ['1', '1', 'tok-1'],
        ['2', '1', 'tok-1'],
        ['3', '1', 'tok-1'],
        ['4', '1', 'tok-1'],
        ['5', '1', 'tok-1'],
      ],
    )
    expect(p.model.panes.map((pane) => pane.state.list[0].status)).toEqual([
      '待接单',
      '已开始',
      '已完成',
      '已退款',
      '已评价',
    ])
    // The row's '2021-03-05 08:07:09' loses its year, its seconds and the leading zeros of month
    // and day, while the hour keeps its zero.
    expect(p.model.panes[0].state.list[0]).toMatchObject({ post_time: '3月5日 08:07', money: '123.4' })
  })

  // The five tabs have indexes 0 to 4. '9' and '-1' are out of range, 'abc' becomes NaN and '1.5'
  // is no integer, so each falls back to 0; '4' is the last valid index.
  it.each([
    ['9', 0],
    ['-1', 0],
    ['abc', 0],
    ['1.5', 0],
    ['4', 4],
  ])('a route tab of %s selects tab %i', async (tab, index) => {
    const p = open({ tab })
    await settle(p.app)
    expect(p.state.currentIndex).toBe(index)
  })

  it('reLoadOrdersPage selects the tab, reloads the counts, then raises the five list events in order and every list starts again', async () => {
    let round = 0
    // The id carries both type and round: type 3 gives 300 on the first load and 301 after the
    // reload, so a list that did not start again would show.
    const p = open({ tab: '0' }, (type, pn) => page(pn === 1 ? [row(type * 100 + round)] : []))
    await settle(p.app)
    round = 1
    p.app.core.bus.emit('reLoadOrdersPage', { currentIndex: 2 })
    // Nothing is awaited between the event and these checks: the tab, the five events and the new
    // requests must all happen synchronously in the handler.
    expect(p.state.currentIndex).toBe(2)
    expect(p.events).toEqual([1, 2, 3, 4, 5].map((n) => `reLoadOrderPage${n}`))
    const afterCount = p.fake.http.requests.map((r) => r.path.replace(/.*\/qelvora/, ''))
    // The counts are asked for before the lists start again.
    expect(afterCount.slice(-6)).toEqual(['/order/count', ...Array(5).fill('/order/list')])
    await settle(p.app)
    expect(p.fake.http.calls(wire.orders.count)).toHaveLength(2)
    expect(p.model.panes.map((pane) => pane.state.list.map((r) => r.id))).toEqual([
      [101],
      [201],
      [301],
      [401],
      [501],
    ])
  })

  it('a page still on its way when the list reloads is dropped', async () => {
    const app = createTestApp()
    app.fake.store.set('user', ME)
    app.fake.http.answer(wire.orders.count, COUNTS)
    app.fake.http.answer(wire.orders.list, page([]))
    // Held before mounting, so it catches the first list request, which is type 1 because the
    // panes start in tab order.
    const late = app.fake.http.holdCall(wire.orders.list)
    const p = mountPage(ordersPage, { app, route: 'pages/orders/orders', query: { tab: '0' } })
    // Set after mounting and right before the event, so the reload of list 1 is the call that
    // takes this single answer.
    app.fake.http.answerOnce(wire.orders.list, page([row(2)]))
    app.core.bus.emit('reLoadOrderPage1', {})
    await settle(app)
    // If this answer were accepted, ids 50 to 52 and a total of 3 would replace the fresh row 2
    // and its total of 1.
    late.resolve(page(rows(3, 50)))
    await settle(app)
    // The held request was the first list's first page; only the fresh answer stays.
    expect(p.model.panes[0].state.list.map((r) => r.id)).toEqual([2])
    expect(p.model.panes[0].state.allCount).toBe(1)
  })

  it('an empty next page keeps the rows and the page number, so the marker asks for the same page again', async () => {
    const p = open({ tab: '0' }, (type, pn) => page(type === 1 && pn === 1 ? rows(8) : []))
    await settle(p.app)
    const pane = p.model.panes[0]
    expect(pane.markerIndex()).toBe(2)
    // Each call settles before the next, so the second one is a real request. Both ask for page 2,
    // because an empty answer does not advance the page number.
    pane.getData()
    await settle(p.app)
    pane.getData()
    await settle(p.app)
    expect(pane.state.list).toHaveLength(8)
    expect(
      p.fake.http
        .calls(wire.orders.list)
        .filter((r) => r.query.type === '1')
        .map((r) => r.query.pn),
    ).toEqual(['1', '2', '2'])
  })

  it('answers of the wrong shape and failed calls change nothing and throw nothing; a bad row is dropped', async () => {
    // Gives the body as text, which lets a test send shapes that the typed answers would not
    // allow.
    const raw = (v: unknown) => ({ status: 200, body: JSON.stringify(v) })
    // Indexed by `type - 1`. Type 3 mixes null, a number, a row with text for `money` and a row
    // with text for `id` around the good row 6, and only row 6 survives.
    const answers: Lists[] = [
      raw({ ...page([]), list: null }),
      raw({ ...page([]), list: 'rows' }),
      raw(page([null, 7, { ...row(5), money: '12' }, row(6), { ...row(7), id: '7' }] as never)),
      FAIL,
      { opt: 0, msg: 'no' },
    ]
    // One wrong field refuses the whole count answer: `onCount` is a good 2, yet all five counts
    // stay 0.
    const p = open({ tab: '0' }, (type) => answers[type - 1], raw({ ...COUNTS, tobeCount: 'many' }))
    await settle(p.app)
    expect(p.model.tabs().map((t) => t.count)).toEqual([0, 0, 0, 0, 0])
    expect(p.model.panes.map((pane) => pane.state.list.map((r) => r.id))).toEqual([[], [], [6], [], []])
    expect(p.model.panes.map((pane) => pane.state.settled)).toEqual([true, true, true, true, true])
  })

  it('a row opens the detail with its id and its list state; the page leaves no listener behind', async () => {
    const p = open({ tab: '0' }, (type) => page([row(type)]))
    await settle(p.app)
    const go = vi.spyOn(p.app.core.services.nav, 'navigateTo').mockImplementation(() => undefined)
    // Pane 1 was answered for type 2, so its row has id 2 and both numbers in the expected route
    // are 2.
    p.model.openOrder(p.model.panes[1].state.list[0].id, 2)
    expect(go).toHaveBeenCalledWith('/pages/orders/detail?orderId=2&type=2')
    p.unload()
    expect(p.page.owned).toBe(0)
    // Tab 4 would be a valid choice, so an index still at 0 shows that the handler went with the
    // page.
    p.app.core.bus.emit('reLoadOrdersPage', { currentIndex: 4 })
    expect(p.state.currentIndex).toBe(0)
  })
})

describe('order records', () => {
  // At most two decimals, without trailing zeros. 1.005 is stored slightly below its written
  // value, so plain `toFixed(2)` would give 1.00 where 1.01 is expected. Text that holds a number
  // is accepted; null and NaN read '0'.
  it.each([
    [18.470000000000002, '18.47'],
    [3 * 6.19, '18.57'],
    [1.005, '1.01'],
    [100, '100'],
    [0.1 + 0.2, '0.3'],
    [0, '0'],
    [-2.5, '-2.5'],
    ['12.5', '12.5'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('money %s reads %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  // `isStart` matters only in state 2; state 5 reads the same with it set, and an unknown state
  // gives an empty text.
  it.each([
    [1, 0, '待接单'],
    [2, 0, '未开始'],
    [2, 1, '已开始'],
    [5, 1, '已评价'],
    [9, 0, ''],
  ])('state %i with isStart %i reads %s', (state, isStart, text) => {
    expect(statusText(state, isStart)).toBe(text)
  })
})

describe('orders that move while the list is open', () => {
  // The cast lets callers pass other event names as plain strings. `role` is the viewer's side and
  // `by` the acting side; both default to provider.
  const change = (orderId: number, event: string, state: number, extra: Record<string, unknown> = {}) => ({
    orderId,
    event: event as 'accepted',
    state,
    isStart: 0,
    role: 'provider' as const,
    by: 'provider' as const,
    name: '林小姐',
    time: '2026-12-23 09:00:00',
    live: true,
    ...extra,
  })
  /** A row with every field of the wire's order record. */
  const full = (id: number) => fixture(Order, { ...row(id), projectTime: 60 })
  /** Lists that answer from a table the test changes, as the server's would after a move. */
  function world() {
    // Twelve rows in state 1 need two pages of ten: page 2 is `slice(10, 20)`, which holds ids 11
    // and 12.
    const byState: Record<number, ReturnType<typeof full>[]> = {
      1: Array.from({ length: 12 }, (_, i) => full(i + 1)),
      2: [full(50)],
      3: [],
      4: [],
      5: [],
    }
    const p = open({ tab: '0' }, (type, pn) =>
      ok(wire.orders.list, {
        list: byState[type].slice((pn - 1) * 10, pn * 10),
        allCount: byState[type].length,
        pageSize: 10,
      }),
    )
    return { p, byState }
  }
  const ids = (p: ReturnType<typeof open>, i: number) => p.model.panes[i].state.list.map((r) => r.id)

  it('moves the row between tabs and asks for the counts again, keeping the rows already shown', async () => {
    const { p, byState } = world()
    await settle(p.app)
    // The second page is loaded first because a restart from page 1 would bring back only ten
    // rows, which makes it visible in the checks below.
    p.model.panes[0].getData()
    await settle(p.app)
    expect(ids(p, 0)).toHaveLength(12)
    const counts = p.fake.http.to('/order/count').length
    const shownBefore = p.model.panes[0].state.list.slice(1)

    // The table has to show the move before the event is raised, since the change carries no full
    // row and a request that follows must see the new state.
    byState[2] = [full(1), ...byState[2]]
    byState[1] = byState[1].slice(1)
    p.app.core.bus.emit('orderChanged', change(1, 'accepted', 2))
    await settle(p.app)
    expect(ids(p, 0)).not.toContain(1)
    // The same row objects stay: the list was not loaded again from its first page.
    expect(p.model.panes[0].state.list).toEqual(shownBefore)
    expect(p.model.panes[0].state.allCount).toBe(11)
    expect(ids(p, 1)).toEqual([1, 50])
    expect(p.fake.http.to('/order/count').length).toBe(counts + 1)

    p.app.core.bus.emit('orderChanged', change(1, 'started', 2, { isStart: 1 }))
    await settle(p.app)
    expect(p.model.panes[1].state.list[0].status).toBe(statusText(2, 1))
  })

  it('takes a deleted order off only for the side that deleted it', async () => {
    const { p } = world()
    await settle(p.app)
    // The viewer is the provider, so the customer's deletion leaves row 50 in place and the
    // provider's own removes it, without waiting for any answer.
    p.app.core.bus.emit('orderChanged', change(50, 'deleted', 2, { by: 'customer' }))
    expect(ids(p, 1)).toEqual([50])
    p.app.core.bus.emit('orderChanged', change(50, 'deleted', 2, { by: 'provider' }))
    expect(ids(p, 1)).toEqual([])
  })
})
