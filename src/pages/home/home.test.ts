// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { serverAddresses } from '../../core/config'
import { LOCATION_OFF } from '../../core/location'
import {
  cardFixture,
  createTestApp,
  FAIL,
  fixture,
  mountPage,
  ok,
  settle,
  testConfig,
  type TestApp,
  IN_SHENZHEN,
  SHENZHEN_QUERY,
} from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { PositionFix } from '../../platform/types'
import type { ProviderCard } from '../../core/types'
import { pageKey } from '../../shell/binding'
import { couponText, soldText, userItem } from '../../components/userItem'
import { CONNECT_DELAY_MS, homePage, TICKER_MS } from './home'
import { FIRST_BANNER_KEY, FIRST_SERVICES_KEY } from '../../core/app'
import HomeView from './home.vue'

/**
 * The socket address from the test config; the page joins the token straight onto it, so a connect
 * is expected as `ws + 'tok-1'`.
 */
const { ws } = serverAddresses(testConfig)
const ME = { token: 'tok-1', uuid: 'me-1', nickname: '小王', isService: 0 }
/**
 * The added address shows what the page keeps of a fix: state and store are later compared with
 * IN_SHENZHEN, so just latitude, longitude and city may get through.
 */
const SHENZHEN: PositionFix = { ...IN_SHENZHEN, address: '福田区' }

/**
 * The index drives every varying field, so a test can predict a card's texts: card 1 reads 1.2km,
 * one order sold and a coupon, while card 0 has no coupon because `0 % 2` is 0.
 */
const card = (i: number): ProviderCard =>
  cardFixture({
    uuid: `p${i}`,
    nickname: `技师${i}`,
    cover: `http://pic.test/${i}.jpg`,
    miniCover: `http://pic.test/${i}.jpg`,
    distanceString: `${i}.2km`,
    orders: i,
    hasQuan: i % 2,
    quan: { price: 100, disprice: 10 },
  })
/**
 * `from` shifts the numbering so that later pages bring new uuids: `rows(20, 20)` gives p20 to
 * p39, and a lost or repeated page shows up in the uuid list.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => card(from + i))

/**
 * What a test changes about the start. Left out, the user is signed out, the position is refused,
 * twenty providers and one banner are listed, and there are no served orders.
 */
interface Setup {
  user?: Record<string, unknown>
  position?: PositionFix | 'refused'
  /** A list that is not an array is an answer broken on purpose, sent as it is. */
  list?: ProviderCard[] | unknown
  /** The whole answer of the provider list, when `list` is not enough. */
  listBody?: wire.AnswerOf<typeof wire.catalog.usersList>
  /**
   * Rows may be partial; `open` completes them to full wire records before they are sent.
   */
  orders?: Partial<wire.ServedOrder>[] | unknown
  banners?: Partial<wire.Banner>[] | unknown
  /** The first banner's address as the entry page names it. */
  firstBanner?: string
}

/** The page on a fake platform with every load-time call answered. */
function open({
  user,
  position = 'refused',
  list = rows(20),
  listBody,
  orders = [],
  banners = [{ cover: 'http://pic.test/b1.jpg' }],
  firstBanner,
}: Setup = {}) {
  // Answers, store and position are all scripted before `mountPage`, because the page sends its
  // first calls while it loads.
  const app = createTestApp()
  const { fake } = app
  // Kept before the page is created: `homePage` reads this key while it builds its state, so a
  // later value would miss the first screen.
  if (firstBanner) app.core.app.keep(FIRST_BANNER_KEY, () => firstBanner)
  if (user) fake.store.set('user', user)
  if (position !== 'refused') fake.script.position = position
  // Answers one list endpoint. An array has its rows completed by `row` and goes out as a valid
  // answer; any other value is sent raw with `opt: 1`, so the page meets an accepted answer whose
  // list is malformed.
  const listOf = <E extends wire.Endpoint>(e: E, list: unknown, row: (v: any) => unknown) => {
    if (Array.isArray(list)) fake.http.answer(e, ok(e, { list: list.map(row) } as never))
    else fake.http.on(e.path, { opt: 1, msg: '', list })
  }
  listOf(wire.catalog.bannerList, banners, (b) => fixture(wire.Banner, b))
  listOf(wire.catalog.indexList, [{ id: 7, bgimage: 'http://pic.test/s7.jpg' }], (c) =>
    fixture(wire.Category, c),
  )
  listOf(wire.orders.allOrders, orders, (o) => fixture(wire.ServedOrder, o))
  // A whole body wins over `list`, which is needed when `opt` itself matters, as with -200.
  if (listBody) fake.http.answer(wire.catalog.usersList, listBody)
  else listOf(wire.catalog.usersList, list, (c) => c)
  fake.http.answer(wire.account.updateLocation, ok(wire.account.updateLocation))
  fake.http.answer(wire.account.updatePushClientId, ok(wire.account.updatePushClientId))
  // The city events are recorded with their payload in the order they are raised; listening starts
  // before the page loads so that none is missed.
  const events: [string, unknown][] = []
  for (const name of ['fujinEvent0', 'fujinEvent1', 'fujinEvent2'] as const)
    app.core.bus.on(name, (p) => events.push([name, p]))
  const page = mountPage(homePage, { app })
  return { app, fake, page, state: page.state, model: page.model, events }
}

const top = (app: TestApp) => app.core.navigator.top()
/**
 * Routes opened on top of the home page. The mounted page itself is not on this stack, so an empty
 * array means that nothing was opened.
 */
const opened = (app: TestApp) => app.core.navigator.state.stack.map((p) => p.route)
/**
 * Provider list requests in the order they were sent, with index 0 being the first page asked for
 * on load.
 */
const listCalls = (app: TestApp) => app.fake.http.to('/users/list')

describe('home feed: load', () => {
  it('asks in order, reads the user and the status bar, registers push and preloads the message list', async () => {
    const { app, fake, state } = open({ user: ME })
    await settle(app)
    // The order call precedes the provider list although `init` starts before it: `init` waits for
    // the position first, and the load handler runs on meanwhile.
    expect(fake.http.requests.map((r) => r.path.replace('/qelvora', ''))).toEqual([
      '/banner/list',
      '/service/indexList',
      '/order/allOrders',
      '/users/list',
      '/push/updatePushClientId',
    ])
    // The token comes from `state.me`, so the load handler must fill that from the store before it
    // builds this call.
    expect(fake.http.to('/order/allOrders')[0].query.token).toBe('tok-1')
    expect(state.me).toEqual(ME)
    expect(state.barHeight).toBe(fake.runtime.statusBar - 5)
    expect(state.banners).toEqual([{ cover: 'http://pic.test/b1.jpg' }])
    // The page copies id, picture and title. An empty title becomes undefined, which `toEqual`
    // ignores, so it does not appear in the expected row.
    expect(state.services).toEqual([{ id: 7, bgimage: 'http://pic.test/s7.jpg' }])
    // The preload waits for its timer, so nothing may be prepared until the fake clock has moved
    // by the full delay.
    expect(app.core.navigator.backgroundPage('pages/chat/message')).toBeUndefined()
    fake.clock.advance(CONNECT_DELAY_MS)
    await settle(app)
    expect(app.core.navigator.backgroundPage('pages/chat/message')).toBeDefined()
  })

  it('with a fix: stores it, reports it for the signed-in user, lists the city, then raises the city events', async () => {
    const { app, fake, state, events } = open({ user: ME, position: SHENZHEN })
    let listedBeforeEvents = false
    // Added after the page was mounted yet still in time, since `init` awaits the position before
    // raising the event. It checks that page 1 was already requested by then.
    app.core.bus.on('fujinEvent0', () => (listedBeforeEvents = listCalls(app).length === 1))
    await settle(app)
    expect(state.location).toEqual(IN_SHENZHEN)
    expect(fake.store.get('location')).toEqual(IN_SHENZHEN)
    const report = fake.http.to('/usercenter/updateLocation')
    expect(report.map((r) => r.query)).toEqual([{ token: 'tok-1', ...SHENZHEN_QUERY }])
    // Numbers travel as strings. `getData` passes the page number, token, type and place; the
    // platform is added further down, by the call layer.
    expect(listCalls(app)[0].query).toEqual({
      pn: '1',
      token: 'tok-1',
      type: '1',
      ...SHENZHEN_QUERY,
      platform: 'android',
    })
    // The city is carried twice, plainly and as JSON in `value`.
    const change = { city: '深圳市', value: JSON.stringify({ city: '深圳市' }) }
    expect(events).toEqual([
      ['fujinEvent0', change],
      ['fujinEvent1', change],
      ['fujinEvent2', change],
    ])
    expect(listedBeforeEvents).toBe(true)
  })

  it('without a fix: lists without any position, stores nothing, raises nothing', async () => {
    const { app, fake, state, events } = open({ user: ME })
    // A city left from an earlier run must survive and must stay out of the query: the store is
    // written after a fix, and the list query reads `state.location`, which is still empty here.
    fake.store.set('location', { city: '广州市' })
    await settle(app)
    expect(state.location).toEqual({})
    expect(fake.store.get('location')).toEqual({ city: '广州市' })
    expect(listCalls(app)[0].query).toEqual({ pn: '1', token: 'tok-1', type: '1', platform: 'android' })
    expect(fake.http.to('/usercenter/updateLocation')).toHaveLength(0)
    expect(events).toHaveLength(0)
    expect(state.list).toHaveLength(20)
  })

  it('signed out: no socket, no location report, no token sent; a card and a QR code open Login', async () => {
    const { app, fake, page, model } = open({ position: SHENZHEN })
    await settle(app)
    // Ten seconds is well past the 2000 ms connect delay, so the absence of a connection is not
    // just a matter of asking too early.
    fake.clock.advance(10_000)
    expect(page.im.connects).toEqual([])
    expect(page.im.listening).toBe(0)
    expect(fake.http.to('/usercenter/updateLocation')).toHaveLength(0)
    expect(fake.http.to('/push/updatePushClientId')).toHaveLength(0)
    expect(listCalls(app)[0].query.token).toBeUndefined()
    // The fix is stored even when signed out; just the report to the server depends on a token.
    expect(fake.store.get('location')).toMatchObject({ city: '深圳市' })

    userItem(model.cards).open(card(3))
    await settle(app)
    expect(top(app)?.route).toBe('pages/login/login')

    // Going back takes Login off the stack, so the next check proves that the scan opened it
    // again.
    await app.core.navigator.navigateBack()
    // A web address would open the web view for a signed-in user. `scan` looks at the token before
    // it looks at the text, so here it leads to Login without a dialog.
    fake.script.scan = { scanType: 'QR_CODE', result: 'https://qelvora.test/h5' }
    await model.scan()
    await settle(app)
    expect(top(app)?.route).toBe('pages/login/login')
    expect(fake.ui.modals).toHaveLength(0)
  })

  it('connects the message client 2000 ms after loading, once', async () => {
    const { app, fake, page } = open({ user: ME })
    await settle(app)
    // One millisecond short of the delay nothing may happen; the next millisecond fires the timer.
    fake.clock.advance(1999)
    expect(page.im.connects).toEqual([])
    fake.clock.advance(1)
    expect(page.im.connects).toEqual([ws + 'tok-1'])
    expect(page.im.listening).toBe(1)
    // The connection hangs on a one-shot timeout, so more time must bring neither a second connect
    // nor a second listener.
    fake.clock.advance(20_000)
    expect(page.im.connects).toHaveLength(1)
    expect(page.im.listening).toBe(1)
  })

  it('shows the unread total from the badge event', async () => {
    const { app, state } = open()
    await settle(app)
    app.core.bus.emit('badge', { badge: 4 })
    expect(state.badge).toBe(4)
    // A malformed payload on purpose: listeners still read what they are given with care.
    app.core.bus.emit('badge', { badge: 'x' } as never)
    // An unreadable count falls back to 0 and does not keep the earlier 4.
    expect(state.badge).toBe(0)
  })

  it.each([
    ['lists that are not arrays', { list: 'rows', info: 3 }],
    ['rows that are not records', { list: [null, 3, 'a'] }],
    ['a refusal without list', { opt: 0, msg: '服务器忙' }],
  ])('survives %s in every answer', async (_name, body) => {
    const app = createTestApp()
    // The pattern matches every path, so all load-time calls get the same broken body at once.
    app.fake.http.on(/.*/, body)
    const page = mountPage(homePage, { app })
    await settle(app)
    // `pn` stays at 1 because the page number moves on when rows were added, and none were.
    expect(page.state).toMatchObject({ banners: [], services: [], orders: [], list: [], pn: 1 })
  })

  it('keeps every region empty when the server cannot be reached', async () => {
    const app = createTestApp()
    app.fake.http.on(/.*/, FAIL)
    const page = mountPage(homePage, { app })
    await settle(app)
    expect(page.state).toMatchObject({ banners: [], services: [], orders: [], list: [], pn: 1 })
    // A failed transport ends in empty regions without a dialog.
    expect(app.fake.ui.modals).toHaveLength(0)
  })
})

describe('home feed: paging', () => {
  it.each([
    { first: 5, marker: -1 },
    { first: 6, marker: 0 },
    { first: 20, marker: 14 },
  ])('a first page of $first rows puts the marker after index $marker', async ({ first, marker }) => {
    const { app, state, model } = open({ list: rows(first) })
    await settle(app)
    expect(state.list).toHaveLength(first)
    // `pn` is the page to ask for next, so one loaded page leaves it at 2.
    expect(state.pn).toBe(2)
    // The marker follows the sixth card from the end, at index length minus 6: 20 rows give 14, 6
    // give 0, and 5 give -1, meaning no marker.
    expect(model.markerIndex()).toBe(marker)
  })

  it('the marker asks for the next page and appends it; an empty page keeps rows and page number', async () => {
    const { app, fake, state, model } = open()
    await settle(app)
    fake.http.answerOnce(wire.catalog.usersList, ok(wire.catalog.usersList, { list: rows(20, 20) }))
    model.getData()
    await settle(app)
    expect(listCalls(app).map((r) => r.query.pn)).toEqual(['1', '2'])
    expect(state.list.map((c) => c.uuid)).toEqual(rows(40).map((c) => c.uuid))
    expect(model.markerIndex()).toBe(34)

    // An empty page and answers outside the wire alike add nothing.
    for (const body of [ok(wire.catalog.usersList), { opt: 1 }, { opt: 1, list: { 0: card(99) } }]) {
      fake.http.once('/users/list', body)
      model.getData()
      await settle(app)
      expect(state.list).toHaveLength(40)
      // Page 3 brought no rows, so it stays the next page to ask for, and each round of the loop
      // requests it again.
      expect(state.pn).toBe(3)
    }
  })

  it('a marker that fires again while a page is out asks for no second copy of it', async () => {
    const { app, fake, state, model } = open()
    await settle(app)
    // The held call stays unanswered until it is resolved, which keeps page 2 on its way while the
    // marker fires twice.
    const a = fake.http.holdCall(wire.catalog.usersList)
    model.getData()
    model.getData()
    a.resolve(ok(wire.catalog.usersList, { list: rows(2, 100) }))
    await settle(app)
    expect(listCalls(app).map((r) => r.query.pn)).toEqual(['1', '2'])
    // Twenty rows plus the two of the single second page; a doubled request would have made 24.
    expect(state.list).toHaveLength(22)
    expect(state.pn).toBe(3)
  })

  it('a page still on its way when the city changes is dropped, not appended to the new city', async () => {
    const { app, fake, state, model } = open({ position: SHENZHEN })
    await settle(app)
    // The holds are taken in the order of the calls: this one catches page 2 of the old city, the
    // next one catches page 1 of the new city.
    const late = fake.http.holdCall(wire.catalog.usersList)
    model.getData()
    const fresh = fake.http.holdCall(wire.catalog.usersList)
    app.core.bus.emit('homeEvent', { city: '广州市', value: JSON.stringify({ city: '广州市' }) })
    // The old city's page answers first, while the new city's request is still out. The reset in
    // `refresh` has made it stale, so its ten rows are dropped and the list stays empty.
    late.resolve(ok(wire.catalog.usersList, { list: rows(10, 20) }))
    await settle(app)
    expect(state.list).toEqual([])
    fresh.resolve(ok(wire.catalog.usersList, { list: rows(3, 50) }))
    await settle(app)
    expect(state.list.map((c) => c.uuid)).toEqual(['p50', 'p51', 'p52'])
    // Just the fresh page counts: the reset put `pn` back to 1 and one loaded page makes it 2.
    expect(state.pn).toBe(2)
  })

  it('a city change empties the list, lists page 1 of the new city and keeps the position', async () => {
    const { app, fake, state } = open({ position: SHENZHEN })
    await settle(app)
    const held = fake.http.holdCall(wire.catalog.usersList)
    app.core.bus.emit('homeEvent', { city: '广州市', value: JSON.stringify({ city: '广州市' }) })
    // Checked without settling: the old city's rows go at once, before the new answer arrives.
    expect(state.list).toEqual([])
    expect(state.pn).toBe(1)
    // Only the city is replaced; the coordinates of the fix stay, so the new city is still queried
    // with the user's position.
    expect(state.location).toEqual({
      latitude: SHENZHEN.latitude,
      longitude: SHENZHEN.longitude,
      city: '广州市',
    })
    expect(listCalls(app).at(-1)?.query).toMatchObject({ pn: '1', city: '广州市', latitude: '22.5431' })
    expect(fake.runtime.logs).toContainEqual(['reshresh...'])
    held.resolve(ok(wire.catalog.usersList, { list: rows(3, 50) }))
    await settle(app)
    expect(state.list.map((c) => c.uuid)).toEqual(['p50', 'p51', 'p52'])
    expect(state.pn).toBe(2)
  })

  // The city is read from the JSON in `value`, so a payload with just a plain `city` counts as
  // unreadable, like broken JSON or null.
  it.each([{ value: 'not json' }, { city: '广州市' }, null])(
    'ignores a city event it cannot read: %j',
    async (p) => {
      const { app, state } = open({ position: SHENZHEN })
      await settle(app)
      const calls = listCalls(app).length
      app.core.bus.emit('homeEvent', p as never)
      expect(state.location.city).toBe('深圳市')
      // An unreadable event returns before `refresh`, so the rows stay and no request goes out.
      expect(state.list).toHaveLength(20)
      expect(listCalls(app)).toHaveLength(calls)
    },
  )
})

describe('home feed: position needed (-200)', () => {
  const second = { title: '温馨提示', content: '已授权定位，重新加载数据', showCancel: false }
  it.each([
    { name: 'cancelled', runtime: 'android' as const, answer: 'cancel' as const },
    { name: 'confirmed on Android', runtime: 'android' as const, answer: 'confirm' as const },
    { name: 'confirmed on iOS', runtime: 'ios' as const, answer: 'confirm' as const },
  ])('appends the rows and shows the location-off dialog, $name', async ({ runtime, answer }) => {
    // The whole body is given because `opt` must be -200 while rows are present.
    const { app, fake, state } = open({ listBody: { opt: -200, msg: '', list: rows(3) } })
    fake.runtime.name = runtime
    // This answers the first dialog alone. With nothing queued the fake confirms, so the second
    // dialog is confirmed too and leads to the restart.
    fake.ui.modalAnswers.push(answer)
    await settle(app)
    // The rows are handed to the pager before `opt` is checked, so the answer still counts as a
    // loaded page.
    expect(state.list.map((c) => c.uuid)).toEqual(['p0', 'p1', 'p2'])
    expect(state.pn).toBe(2)
    const shown = fake.ui.modals.map(({ choice: _c, ...m }) => m)
    if (answer === 'cancel') {
      // Cancelling ends `gotoSetting` at once: no second dialog, no settings screen, no restart.
      expect(shown).toEqual([{ ...LOCATION_OFF, showCancel: true }])
      expect(fake.runtime.restarts).toBe(0)
      expect(fake.runtime.androidSettings).toEqual([])
      return
    }
    expect(shown).toEqual([{ ...LOCATION_OFF, showCancel: true }, second])
    expect(fake.runtime.restarts).toBe(1)
    if (runtime === 'android') {
      expect(fake.runtime.androidSettings).toEqual([
        {
          action: 'android.settings.APP_NOTIFICATION_SETTINGS',
          extras: { 'android.provider.extra.APP_PACKAGE': 'com.qelvora.app' },
        },
      ])
    } else {
      expect(fake.runtime.openedUrls).toEqual(['app-settings://'])
    }
  })

  // The dialog depends on `opt` and not on the rows, while the page number depends on the rows, so
  // the two outcomes part here.
  it('a -200 answer without rows still shows the dialog and changes nothing', async () => {
    const { app, fake, state } = open({ listBody: { opt: -200, msg: '', list: [] } })
    fake.ui.modalAnswers.push('cancel')
    await settle(app)
    expect(state.list).toEqual([])
    expect(state.pn).toBe(1)
    expect(fake.ui.modals).toHaveLength(1)
  })
})

describe('home feed: ticker', () => {
  it('moves every 2000 ms and wraps around', async () => {
    const orders = ['保洁', '按摩', '维修'].map((p, i) => ({ serviceUserCover: `c${i}`, projectName: p }))
    const { app, fake, state } = open({ orders })
    await settle(app)
    expect(state.orders).toEqual(orders)
    const ticks: number[] = []
    // Each round samples the index one millisecond before a tick and right on it, which pins the
    // period as well as the step.
    for (let i = 0; i < 4; i++) {
      fake.clock.advance(TICKER_MS - 1)
      ticks.push(state.tick)
      fake.clock.advance(1)
      ticks.push(state.tick)
    }
    // With three orders the third tick computes `(2 + 1) % 3` and is back at 0.
    expect(ticks).toEqual([0, 1, 1, 2, 2, 0, 0, 1])
  })

  it.each([[[]], [[{ projectName: '保洁' }]], ['nope']])('does not tick with %j', async (orders) => {
    const { app, fake, state, page } = open({ orders })
    await settle(app)
    fake.clock.advance(CONNECT_DELAY_MS) // the message list's preload, timed from the load
    // Counted after the delay, when the preload timeout has fired, so that its release does not
    // blur the comparison.
    const owned = page.page.owned
    fake.clock.advance(TICKER_MS * 3)
    expect(state.tick).toBe(0)
    // The index alone proves little: with one order `(0 + 1) % 1` is 0 as well. An unchanged count
    // of owned resources shows that no interval was started.
    expect(page.page.owned).toBe(owned)
  })
})

describe('home feed: banners', () => {
  it('shows the next banner every 4000 ms, wraps, and goes on from a banner swiped to by hand', async () => {
    const banners = [1, 2, 3].map((i) => ({ cover: `http://pic.test/b${i}.jpg` }))
    const { app, fake, state, model, page } = open({ banners })
    await settle(app)
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      fake.clock.advance(4000)
      seen.push(state.banner)
    }
    expect(seen).toEqual([1, 2, 0])
    // A swipe sets the index without restarting the interval; from 2 the next step wraps to 0.
    model.showBanner(2)
    fake.clock.advance(4000)
    expect(state.banner).toBe(0)
    // Index 7 lies outside the three banners and is ignored.
    model.showBanner(7)
    expect(state.banner).toBe(0)
    page.unload()
    // Two more periods would have moved the index from 0 to 2 if the interval had outlived the
    // page.
    fake.clock.advance(8000)
    expect(state.banner).toBe(0)
  })

  it.each([
    [
      'an answer with two banners',
      [{ cover: 'http://pic.test/b1.jpg' }, { cover: 'http://pic.test/b2.jpg' }],
    ],
    ['an empty answer', []],
    // An answer outside the wire changes nothing: the named banner stays.
    ['a broken answer', null],
  ])('shows the banner the entry page names before the list answers, then %s', async (_n, banners) => {
    // A null list gets through to the server script, since a default value replaces undefined
    // only.
    const { app, state } = open({ banners, firstBanner: 'http://pic.test/b1.jpg' })
    // Read before settling, so this banner can come from nowhere but the kept address.
    expect(state.banners).toEqual([{ cover: 'http://pic.test/b1.jpg' }])
    await settle(app)
    expect(state.banners).toEqual(banners ?? [{ cover: 'http://pic.test/b1.jpg' }])
  })

  it('does not move a single banner', async () => {
    const { app, fake, state } = open()
    await settle(app)
    fake.clock.advance(12000)
    expect(state.banner).toBe(0)
  })
})

describe('home feed: scan', () => {
  // The scheme decides: http and https open the web view. `javascript:` and `file:` parse as
  // addresses but have another scheme, while plain or empty text does not parse at all, so these
  // are shown as text.
  it.each([
    ['an https address', 'https://qelvora.test/h5?a=1&b=2', 'web'],
    ['an http address', 'http://127.0.0.1:8080/x', 'web'],
    ['a javascript: text', 'javascript:alert(document.cookie)', 'dialog'],
    ['a file: text', 'file:///etc/passwd', 'dialog'],
    ['plain text', '优惠码 8848', 'dialog'],
    ['an empty text', '', 'dialog'],
  ])('a QR code with %s, signed in', async (_name, text, outcome) => {
    const { app, fake, model } = open({ user: ME })
    await settle(app)
    fake.script.scan = { scanType: 'QR_CODE', result: text }
    await model.scan()
    await settle(app)
    // Type and text are logged before the type is checked.
    expect(fake.runtime.logs).toContainEqual(['scan type', 'QR_CODE'])
    expect(fake.runtime.logs).toContainEqual(['scan result', text])
    if (outcome === 'web') {
      expect(top(app)?.route).toBe('pages/web/web')
      // The query keeps the address encoded. Unencoded, the `&b=2` inside it would be split off as
      // a parameter of the page itself.
      expect(top(app)?.query).toEqual({ url: encodeURIComponent(text), title: '扫码结果' })
      expect(decodeURIComponent(top(app)!.query.url)).toBe(text)
      expect(fake.ui.modals).toHaveLength(0)
    } else {
      expect(opened(app)).toEqual([])
      expect(fake.ui.modals).toEqual([
        { title: '扫码结果', content: text, showCancel: false, choice: 'confirm' },
      ])
    }
  })

  // Three early exits of `scan`: a type other than QR_CODE, a null result, and a rejection that is
  // caught and logged.
  it.each([
    ['another code type', { scanType: 'EAN_13', result: 'https://qelvora.test' }],
    ['a cancelled scan', null],
    ['a scanner failure', () => Promise.reject(new Error('camera busy'))],
  ])('%s does nothing', async (_name, script) => {
    const { app, fake, model } = open({ user: ME })
    await settle(app)
    fake.script.scan = script
    await model.scan()
    await settle(app)
    expect(opened(app)).toEqual([])
    expect(fake.ui.modals).toHaveLength(0)
  })
})

describe('home feed: navigation', () => {
  it('opens the city picker, the message list (signed out too) and a category', async () => {
    const { app, model } = open()
    await settle(app)
    const seen: [string | undefined, Record<string, string> | undefined][] = []
    for (const go of [() => model.changeCity(), () => model.messageList(), () => model.catalog(7)]) {
      go()
      await settle(app)
      seen.push([top(app)?.route, top(app)?.query])
      // Returning after each step keeps the pages from piling up, so the top is the page just
      // opened.
      await app.core.navigator.navigateBack()
    }
    expect(seen).toEqual([
      ['pages/kiv-city-list/city', {}],
      ['pages/chat/message', {}],
      ['pages/catalog/catalog', { serviceId: '7', subServiceId: '0' }],
    ])
  })

  it('a card opens the provider for a signed-in user', async () => {
    const { app, model } = open({ user: ME })
    await settle(app)
    userItem(model.cards).open(card(3))
    await settle(app)
    expect(top(app)?.route).toBe('pages/detail/detail')
    expect(top(app)?.query).toEqual({ uuid: 'p3' })
  })

  // `hasQuan` alone decides whether a coupon text appears: 0 hides an existing coupon, while 1
  // with a null coupon falls back to zeros. Orders left out count as 0 sold.
  it.each([
    [{ hasQuan: 1, quan: { price: 100, disprice: 10 }, orders: 8 }, '满100减10', '已售8单'],
    [{ hasQuan: 0, quan: { price: 100, disprice: 10 } }, '', '已售0单'],
    [{ hasQuan: 1, quan: null, orders: 0 }, '满0减0', '已售0单'],
  ])('card texts of %j', (over, coupon, sold) => {
    const c = cardFixture(over)
    expect(couponText(c)).toBe(coupon)
    expect(soldText(c)).toBe(sold)
  })
})

describe('home feed: unload', () => {
  it('releases every listener and timer', async () => {
    // Two orders are the least that start the ticker, so there is an interval to release.
    const orders = [{ projectName: 'a' }, { projectName: 'b' }]
    const { app, fake, page, state } = open({ user: ME, orders })
    await settle(app)
    // Guards the next check: zero after unloading means something because resources were held
    // before.
    expect(page.page.owned).toBeGreaterThan(0)
    page.unload()
    expect(page.page.owned).toBe(0)
    expect(app.core.bus.count('homeEvent') + app.core.bus.count('badge')).toBe(0)
    // Long enough for the connect delay and several ticks; the page was unloaded before either
    // timer could fire.
    fake.clock.advance(10_000)
    app.core.bus.emit('badge', { badge: 9 })
    expect(page.im.connects).toEqual([])
    expect(state.tick).toBe(0)
    expect(state.badge).toBe(0)
  })
})

/**
 * Replaces IntersectionObserver with one that never fires by itself: a test calls `callback` to
 * say whether the marker is in view. Instances collect in `all`, and `live` leaves out those that
 * were disconnected.
 */
class FakeObserver {
  static all: FakeObserver[] = []
  targets: Element[] = []
  disconnected = false
  constructor(readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  /**
   * Does nothing, so an observer leaves `live` through `disconnect` alone.
   */
  unobserve() {}
  disconnect() {
    this.disconnected = true
  }
  takeRecords() {
    return []
  }
  static live() {
    return FakeObserver.all.filter((o) => !o.disconnected)
  }
}

describe('home feed: screen', () => {
  beforeEach(() => {
    // The list is static and would otherwise carry observers over from the test before.
    FakeObserver.all = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  async function render(setup: Setup = {}) {
    const opened = open(setup)
    // Settled before mounting, so the first render already has the answers; the view finds its
    // page through the provided key.
    await settle(opened.app)
    const wrapper = mount(HomeView, {
      global: {
        provide: { [pageKey as symbol]: opened.page.page },
      },
    })
    return { ...opened, wrapper }
  }
  // Index of the cell that holds the marker, or -1 when there is none, to be compared with the
  // model's `markerIndex`.
  const markerCell = (w: Awaited<ReturnType<typeof render>>['wrapper']) =>
    w.findAll('.bounded-cell').findIndex((c) => c.find('.in-view').exists())

  it('puts one marker after the sixth card from the end; seeing it loads and moves it', async () => {
    const { app, fake, wrapper } = await render()
    expect(wrapper.findAll('.cell')).toHaveLength(20)
    expect(markerCell(wrapper)).toBe(14)
    const [first] = FakeObserver.live()
    expect(FakeObserver.live()).toHaveLength(1)
    expect(wrapper.findAll('.bounded-cell')[14].element.contains(first.targets[0])).toBe(true)

    // Observers also report when an element is out of view; that must not load a page.
    first.callback([{ isIntersecting: false }])
    expect(listCalls(app)).toHaveLength(1)
    fake.http.answerOnce(wire.catalog.usersList, ok(wire.catalog.usersList, { list: rows(20, 20) }))
    first.callback([{ isIntersecting: true }])
    await settle(app)
    expect(listCalls(app).map((r) => r.query.pn)).toEqual(['1', '2'])
    expect(wrapper.findAll('.cell')).toHaveLength(40)
    expect(markerCell(wrapper)).toBe(34)
    // The marker moved from cell 14 to 34, and its old observer must go, or the old place could
    // still ask for pages.
    expect(first.disconnected).toBe(true)
    expect(FakeObserver.live()).toHaveLength(1)
    wrapper.unmount()
    expect(FakeObserver.live()).toHaveLength(0)
  })

  it('five cards have no marker', async () => {
    const { wrapper } = await render({ list: rows(5) })
    expect(wrapper.findAll('.cell')).toHaveLength(5)
    expect(markerCell(wrapper)).toBe(-1)
    // Checks `all` and not `live`, so even an observer that was created and dropped again would be
    // noticed.
    expect(FakeObserver.all).toHaveLength(0)
  })

  it('shows the empty state while the list is empty', async () => {
    const { wrapper } = await render({ list: 'broken' })
    expect(wrapper.find('.cell').exists()).toBe(false)
    expect(wrapper.find('.empty').text()).toBe('当前城市暂无服务')
  })

  it.each([
    ['an answer with rows', ok(wire.catalog.usersList, { list: rows(3) }), '.cell'],
    ['an empty answer', ok(wire.catalog.usersList), '.empty'],
    ['a transport failure', FAIL, '.empty'],
  ] as const)(
    'keeps the room of the grid and the list with placeholders until %s arrives',
    async (_name, answer, after) => {
      const app = createTestApp()
      app.fake.http.on(/.*/, { opt: 1, msg: '', list: [] })
      // These two calls are held back while the pattern answers the rest, which freezes the screen
      // in its waiting state.
      const list = app.fake.http.holdCall(wire.catalog.usersList)
      const services = app.fake.http.holdCall(wire.catalog.indexList)
      app.fake.script.position = SHENZHEN
      const page = mountPage(homePage, { app })
      await settle(app)
      const wrapper = mount(HomeView, { global: { provide: { [pageKey as symbol]: page.page } } })
      // No count was kept by an entry page, so the grid falls back to SERVICE_PLACEHOLDERS.
      expect(wrapper.findAll('.services .service')).toHaveLength(6)
      expect(wrapper.findAll('.skeleton .bone')).toHaveLength(4)
      // The provider list is empty here too, but it has not settled, so the skeleton shows and not
      // the empty state.
      expect(wrapper.find('.empty').exists()).toBe(false)
      services.resolve(
        ok(wire.catalog.indexList, { list: [fixture(wire.Category, { id: 7, bgimage: 's7' })] }),
      )
      list.resolve(answer)
      await settle(app)
      // Vue renders changes in a later step, so the new state reaches the elements after this
      // tick.
      await wrapper.vm.$nextTick()
      expect(wrapper.find('.skeleton').exists()).toBe(false)
      expect(wrapper.findAll('.services .service')).toHaveLength(1)
      expect(wrapper.find(after).exists()).toBe(true)
    },
  )

  it.each([
    [8, 8],
    [0, 0],
  ])('draws as many grid placeholders as the entry page names categories (%i)', async (named, drawn) => {
    const app = createTestApp()
    app.fake.http.on(/.*/, { opt: 1, msg: '', list: [] })
    // Never resolved, so the placeholders stay in the grid for the count.
    app.fake.http.holdCall(wire.catalog.indexList)
    // A kept 0 must be respected and draw no placeholder; it does not mean that the count is
    // unknown.
    app.core.app.keep(FIRST_SERVICES_KEY, () => named)
    const page = mountPage(homePage, { app })
    await settle(app)
    const wrapper = mount(HomeView, { global: { provide: { [pageKey as symbol]: page.page } } })
    expect(wrapper.findAll('.services .service')).toHaveLength(drawn)
  })

  it('draws the cards, the city, the badge bubble and the ticker', async () => {
    const orders = [{ serviceUserCover: 'c0', projectName: '深度保洁' }]
    const { app, wrapper } = await render({ user: ME, position: SHENZHEN, orders })
    const cells = wrapper.findAll('.cell')
    expect(cells[1].text()).toContain('技师1')
    expect(cells[1].text()).toContain('1.2km')
    expect(cells[1].text()).toContain('已售1单')
    expect(cells[1].find('.quan').text()).toBe('满100减10')
    // Card 0 carries coupon figures as well, but its `hasQuan` is 0, so no label is drawn.
    expect(cells[0].find('.quan').exists()).toBe(false)
    expect(cells[0].find('img').attributes('loading')).toBe('lazy')
    expect(wrapper.find('.city-name').text()).toBe('深圳市')
    expect(wrapper.find('.ticker').text()).toBe('已服务-深度保洁')
    expect(wrapper.find('input').attributes('placeholder')).toBe('输入搜索内容')
    // A count of 0 draws no bubble at all.
    expect(wrapper.find('.bubble').exists()).toBe(false)
    app.core.bus.emit('badge', { badge: 3 })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.bubble').text()).toBe('3')
  })

  it.each([
    ['signed in', ME, 'pages/detail/detail', { uuid: 'p2' }],
    ['signed out', undefined, 'pages/login/login', {}],
  ])('a card tap %s', async (_name, user, route, query) => {
    const { app, wrapper } = await render({ user })
    // Index 2 is the third card, built as p2, which is the uuid the detail page must receive.
    await wrapper.findAll('.user-item')[2].trigger('click')
    await settle(app)
    expect(top(app)?.route).toBe(route)
    expect(top(app)?.query).toEqual(query)
  })

  it('a category tile opens its catalog', async () => {
    const { app, wrapper } = await render()
    await wrapper.find('.service').trigger('click')
    await settle(app)
    expect(top(app)?.route).toBe('pages/catalog/catalog')
    expect(top(app)?.query).toEqual({ serviceId: '7', subServiceId: '0' })
  })
})
