/*
 * Checks the nearby page, whose three panes each load, page and fail on their own while sharing
 * one look and one chosen tab. `open` fills the store and scripts the list answer before mounting,
 * since the panes ask for their first page as soon as they are made. Held calls are used to fix
 * the order in which answers arrive, above all around a change of city. The number and order of
 * requests matter as much as the rows, so many tests end by counting `calls`.
 */
import { describe, expect, it } from 'vitest'
import {
  cardFixture,
  createTestApp,
  FAIL,
  IN_SHENZHEN,
  mountPage,
  ok,
  settle,
  SHENZHEN_QUERY,
  type TestApp,
} from '../../core/testing'
import * as wire from '../../../shared/wire'
import { fujinPage } from './fujin'
import { splitMiniImages } from './types'

const ME = { token: 'tok-1', uuid: 'me-1' }
/**
 * The pictures are one joined text, as the wire sends them; the city prefix of the uuid shows
 * which city a row came from.
 */
const card = (i: number, city = 'sz') =>
  cardFixture({
    uuid: `${city}-${i}`,
    nickname: `技师${i}`,
    cover: `http://pic.test/${i}.jpg`,
    miniImages: `http://pic.test/w${i}a.jpg、http://pic.test/w${i}b.jpg`,
  })
/**
 * `rows(10, 10)` gives sz-10 to sz-19, the page that follows `rows(10)`.
 */
const rows = (n: number, from = 0, city = 'sz') => Array.from({ length: n }, (_, i) => card(from + i, city))
/**
 * The city is wrapped as JSON text in `value`, and the event carries no position.
 */
const GZ = { city: '广州市', value: JSON.stringify({ city: '广州市' }) }

const list = (rows: ReturnType<typeof card>[]) => ok(wire.catalog.usersList, { list: rows })

/** `broken`: an answer outside the wire on purpose, sent as it is. */
function open(
  opts: {
    user?: object
    where?: object
    list?: wire.AnswerOf<typeof wire.catalog.usersList>
    broken?: unknown
    app?: TestApp
  } = {},
) {
  const app = opts.app ?? createTestApp()
  const { fake } = app
  if (opts.user) fake.store.set('user', opts.user)
  if (opts.where) fake.store.set('location', opts.where)
  // Compared with undefined, so that any other value, even null, counts as a broken body.
  if (opts.broken !== undefined) fake.http.on('/users/list', opts.broken)
  else fake.http.answer(wire.catalog.usersList, opts.list ?? list(rows(10)))
  const page = mountPage(fujinPage, { app, route: 'pages/fujin/fujin' })
  return { app, fake, page, state: page.state, model: page.model }
}
const calls = (app: TestApp) => app.fake.http.to('/users/list')

describe('nearby page: loading', () => {
  it('all three panes ask for page 1 of their own list when the page is made', async () => {
    const { app, model } = open({ user: ME, where: IN_SHENZHEN })
    await settle(app)
    // The panes are made in the order 0, 1, 2 and each asks at once, so the requests come in that
    // order.
    expect(calls(app).map((r) => r.query)).toEqual(
      ['0', '1', '2'].map((type) => ({
        pn: '1',
        token: 'tok-1',
        type,
        ...SHENZHEN_QUERY,
        kw: '',
        platform: 'android',
      })),
    )
    // Each pane has read page 1 and keeps its own `pn`, now 2.
    expect(model.panes.map((p) => [p.state.list.length, p.state.pn])).toEqual([
      [10, 2],
      [10, 2],
      [10, 2],
    ])
    expect(app.fake.runtime.logs.filter((l) => l[0] === 'get data...')).toHaveLength(3)
  })

  it('without a stored location or user, the lists are asked for without city, position or token', async () => {
    const { app } = open()
    await settle(app)
    // Absent values leave no key in the query, while the empty `kw` is still sent.
    expect(calls(app)[0].query).toEqual({ pn: '1', type: '0', kw: '', platform: 'android' })
  })

  it.each([
    ['a、b', ['a', 'b']],
    ['、a、、b、', ['a', 'b']],
    ['', []],
  ])('splits the work pictures %j into %j', (text, list) => {
    expect(splitMiniImages(text)).toEqual(list)
  })

  it('keeps the rows of a -200 answer (the nearest list without a position)', async () => {
    const { app, model } = open({ list: { opt: -200, msg: '请开启定位服务', list: rows(3) } })
    await settle(app)
    // The joined text has become a list by the time it reaches the state.
    expect(model.panes[1].state.list[0].miniImages).toEqual([
      'http://pic.test/w0a.jpg',
      'http://pic.test/w0b.jpg',
    ])
    expect(app.fake.ui.modals).toHaveLength(0)
  })

  it.each([
    ['a failure', FAIL],
    ['a refusal', { opt: 0, msg: '服务器忙' }],
    ['rows that are no records', { opt: 1, msg: '', list: [null, 'x'] }],
  ])('%s leaves the pane empty and settled', async (_n, body) => {
    const { app, model } = open({ broken: body })
    await settle(app)
    // `pn` stays at 1, so the next try asks for the first page again.
    expect(model.panes.map((p) => p.state)).toMatchObject(
      [0, 1, 2].map(() => ({ list: [], pn: 1, settled: true })),
    )
  })
})

describe('nearby page: paging, looks and city changes', () => {
  it('the look and the pane switch change nothing but themselves, and the marker keeps its index', async () => {
    const { app, state, model } = open({ list: list(rows(20)) })
    await settle(app)
    const before = model.panes.map((p) => p.state.list.map((c) => c.uuid))
    // Twenty rows put the marker at index 14.
    expect(model.panes[0].markerIndex()).toBe(14)
    model.switchStyle()
    model.changeTab(2)
    expect(state).toMatchObject({ showStyle: 1, currentIndex: 2 })
    expect(model.panes.map((p) => p.state.list.map((c) => c.uuid))).toEqual(before)
    expect(model.panes[0].markerIndex()).toBe(14)
    model.switchStyle()
    expect(state.showStyle).toBe(0)
    // There are three panes, so index 7 is out of range and the chosen one stays.
    model.changeTab(7)
    expect(state.currentIndex).toBe(2)
    // Only the three opening loads: neither the look nor the tab asks for rows.
    expect(calls(app)).toHaveLength(3)
  })

  it('a page asked for by the marker is appended once, even when the marker fires twice', async () => {
    const { app, fake, model } = open({ list: list(rows(10)) })
    await settle(app)
    // Holding the answer keeps page 2 on its way while the marker fires again.
    const held = fake.http.holdCall(wire.catalog.usersList)
    model.panes[0].getData()
    // Dropped, because the pane is still loading.
    model.panes[0].getData()
    held.resolve(list(rows(10, 10)))
    await settle(app)
    // Twenty rows in order: a second append would repeat sz-10 to sz-19.
    expect(model.panes[0].state.list.map((c) => c.uuid)).toEqual(rows(20).map((c) => c.uuid))
    expect(
      calls(app)
        .filter((r) => r.query.type === '0')
        .map((r) => r.query.pn),
    ).toEqual(['1', '2'])
  })

  it('fujinEvent0 reloads all three panes from page 1 of the new city; pages in flight for the old city are dropped', async () => {
    const { app, fake, model } = open({ where: IN_SHENZHEN })
    await settle(app)
    // Every pane has a page 2 of Shenzhen on its way when the city changes.
    const old = [0, 1, 2].map(() => fake.http.holdCall(wire.catalog.usersList))
    for (const p of model.panes) p.getData()
    // Registered once the page 2 requests are out, so these three are left for the reloads.
    const fresh = [0, 1, 2].map(() => fake.http.holdCall(wire.catalog.usersList))
    app.core.bus.emit('fujinEvent0', GZ)
    // Checked without settling: the lists are emptied and the city is set while the event is being
    // handled.
    expect(model.panes.map((p) => [p.state.list.length, p.state.pn, p.state.location.city])).toEqual([
      [0, 1, '广州市'],
      [0, 1, '广州市'],
      [0, 1, '广州市'],
    ])
    for (const h of old) h.resolve(list(rows(10, 10)))
    await settle(app)
    // The ten old rows per pane have arrived by now, and none may show under the new city.
    expect(model.panes.every((p) => p.state.list.length === 0)).toBe(true)
    // Held answers go to requests last-in first-out: pane i got fresh[2 - i].
    fresh.forEach((h, i) => h.resolve(list(rows(4 - i, 0, 'gz'))))
    await settle(app)
    // Pane 0 got `fresh[2]` with 4 - 2 = 2 rows, and pane 2 got `fresh[0]` with all 4.
    expect(model.panes.map((p) => p.state.list.map((c) => c.uuid))).toEqual([
      ['gz-0', 'gz-1'],
      ['gz-0', 'gz-1', 'gz-2'],
      ['gz-0', 'gz-1', 'gz-2', 'gz-3'],
    ])
    const last = calls(app).slice(-3)
    // The latitude is still the stored one, because the event replaces only the city.
    expect(last.map((r) => [r.query.type, r.query.pn, r.query.city, r.query.latitude])).toEqual([
      ['0', '1', '广州市', '22.5431'],
      ['1', '1', '广州市', '22.5431'],
      ['2', '1', '广州市', '22.5431'],
    ])
  })

  it.each([{ value: '{' }, { city: '广州市' }, null])(
    'ignores a city event it cannot read: %j',
    async (payload) => {
      const { app, model } = open({ where: IN_SHENZHEN })
      await settle(app)
      app.core.bus.emit('fujinEvent0', payload as never)
      await settle(app)
      // Still the three opening requests, so no pane was reset.
      expect(calls(app)).toHaveLength(3)
      expect(model.panes[0].state.list).toHaveLength(10)
    },
  )

  it('hears fujinEvent1 and fujinEvent2 not at all, and ends its listeners with the page', async () => {
    const { app, page } = open()
    await settle(app)
    app.core.bus.emit('fujinEvent1', GZ)
    app.core.bus.emit('fujinEvent2', GZ)
    expect(calls(app)).toHaveLength(3)
    // One listener for each pane.
    expect(app.core.bus.count('fujinEvent0')).toBe(3)
    page.unload()
    expect(app.core.bus.count('fujinEvent0')).toBe(0)
    // Nothing the page registered may outlive it.
    expect(page.page.owned).toBe(0)
  })
})

describe('nearby page: a list that never loaded', () => {
  it('a failed first load is a retry state, a tap loads again and rows replace it', async () => {
    const { app, fake, model } = open({ broken: FAIL })
    await settle(app)
    expect(model.panes.map((p) => p.state.failed)).toEqual([true, true, true])
    // Replaces the standing failure for all later requests, yet only a pane that asks again gets
    // rows.
    fake.http.answer(wire.catalog.usersList, list(rows(3)))
    model.panes[1].getData()
    await settle(app)
    // The panes share no loading state, so the tap on pane 1 leaves the other two failed.
    expect(model.panes.map((p) => [p.state.failed, p.state.list.length])).toEqual([
      [true, 0],
      [false, 3],
      [true, 0],
    ])
  })

  it('the connection coming back reloads every never-loaded pane and nothing that shows rows', async () => {
    const { app, fake, model } = open({ broken: FAIL })
    await settle(app)
    fake.http.answer(wire.catalog.usersList, list(rows(3)))
    // Pane 0 recovers by a tap, which leaves panes 1 and 2 for the wake.
    model.panes[0].getData()
    await settle(app)
    fake.runtime.wake()
    await settle(app)
    // Page 1 of each pane on the first try, one tap, then one wake for each of the two failed panes.
    expect(calls(app).map((r) => [r.query.type, r.query.pn])).toEqual([
      ['0', '1'],
      ['1', '1'],
      ['2', '1'],
      ['0', '1'],
      ['1', '1'],
      ['2', '1'],
    ])
    expect(model.panes.map((p) => [p.state.failed, p.state.list.length])).toEqual([
      [false, 3],
      [false, 3],
      [false, 3],
    ])
    // Every pane has loaded by now, so a second wake finds nothing to retry.
    fake.runtime.wake()
    await settle(app)
    expect(calls(app)).toHaveLength(6)
  })

  it('a later failure over shown rows changes nothing, and a wake after the page ends asks nothing', async () => {
    const { app, fake, page, model } = open({ list: list(rows(10)) })
    await settle(app)
    fake.http.on('/users/list', FAIL)
    model.panes[0].getData()
    await settle(app)
    // `pn` stays at 2, so the failed page can be asked for again, and `failed` is kept for a pane
    // without rows.
    expect(model.panes[0].state).toMatchObject({ failed: false, pn: 2 })
    expect(model.panes[0].state.list).toHaveLength(10)
    expect(app.fake.ui.modals).toHaveLength(0)
    // Counted after the failed page 2, so that only a request made by the wake would change it.
    const before = calls(app).length
    page.unload()
    fake.runtime.wake()
    await settle(app)
    expect(calls(app)).toHaveLength(before)
  })
})
