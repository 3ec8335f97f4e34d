/*
 * Mounts the category page on a fake platform and checks its requests and state against scripted
 * answers. `open` sets up store and answers before mounting, because the page starts loading at
 * once: first the sub-services, then one provider list for each pane. The first group covers tabs
 * and the sub-services request; the second covers paging, failure and reloading within a pane.
 * Broken answers go out through the raw route, the others through the typed wire.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestApp,
  FAIL,
  mountPage,
  ok,
  settle,
  cardFixture,
  type WireScripted,
  IN_SHENZHEN,
  SHENZHEN_QUERY,
} from '../../core/testing'
import * as wire from '../../../shared/wire'
import { catalogPage } from './catalog'

const ME = { token: 'tok-1', uuid: 'me-1' }
/**
 * Ids start at 100, so three sub-services have ids 100, 101 and 102, and the tab at index 1
 * belongs to id 101.
 */
const subs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    title: `子项${i}`,
    cover: `http://pic.test/s${i}.png`,
  }))
const card = (i: number) =>
  cardFixture({ uuid: `p${i}`, nickname: `技师${i}`, cover: `http://pic.test/${i}.jpg`, orders: i })
/**
 * `from` continues the numbering for a later page: `rows(5, 20)` gives p20 to p24, which follow on
 * from `rows(20)`.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => card(from + i))

const subsAnswer = (n: number) => ok(wire.catalog.subcatalogs, { list: subs(n) })
const listAnswer = (list: ReturnType<typeof card>[]) => ok(wire.catalog.usersListForCatalog, { list })

/**
 * With no options: signed out, no stored location, three sub-services and ten cards for each pane.
 * A store key is left unset unless the option is given, which the signed-out test relies on.
 */
function open(
  opts: {
    subs?: WireScripted<typeof wire.catalog.subcatalogs>
    list?: WireScripted<typeof wire.catalog.usersListForCatalog>
    /** An answer of the sub-services outside the wire on purpose, sent as it is. */
    brokenSubs?: unknown
    brokenList?: unknown
    query?: Record<string, string>
    user?: object
    where?: object
  } = {},
) {
  const app = createTestApp()
  const { fake } = app
  if (opts.user !== undefined) fake.store.set('user', opts.user)
  if (opts.where !== undefined) fake.store.set('location', opts.where)
  if (opts.brokenSubs) fake.http.on('/service/subcatalogs', opts.brokenSubs)
  else fake.http.answer(wire.catalog.subcatalogs, opts.subs ?? subsAnswer(3))
  if (opts.brokenList) fake.http.on('/users/listForCatalog', opts.brokenList)
  else fake.http.answer(wire.catalog.usersListForCatalog, opts.list ?? listAnswer(rows(10)))
  const page = mountPage(catalogPage, {
    app,
    route: 'pages/catalog/catalog',
    query: opts.query ?? { serviceId: '7', subServiceId: '0' },
  })
  return { app, fake, page, state: page.state, model: page.model }
}
const paneCalls = (app: ReturnType<typeof createTestApp>) => app.fake.http.to('/users/listForCatalog')

describe('category page: tabs and panes', () => {
  it('asks for the sub-services, then every pane asks for its page 1 at once', async () => {
    const { app, fake, state, model } = open({ user: ME, where: IN_SHENZHEN, subs: subsAnswer(5) })
    await settle(app)
    expect(fake.http.to('/service/subcatalogs')[0].query).toMatchObject({ serviceId: '7' })
    expect(state).toMatchObject({ serviceId: 7, subServiceId: 0, currentIndex: 0, loaded: true })
    expect(state.subCatalogs.map((s) => s.id)).toEqual([100, 101, 102, 103, 104])
    expect(model.panes).toHaveLength(5)
    // Compares the whole list in order: one request for each sub-service, each for page 1, with
    // the token and the stored place.
    expect(paneCalls(app).map((r) => r.query)).toEqual(
      subs(5).map((s) => ({
        pn: '1',
        serviceId: '7',
        subserviceId: String(s.id),
        token: 'tok-1',
        type: '1',
        ...SHENZHEN_QUERY,
        platform: 'android',
      })),
    )
    // `pn` is the page to ask for next, so it stands at 2 once page 1 has arrived.
    expect(model.panes.every((p) => p.state.list.length === 10 && p.state.pn === 2)).toBe(true)
  })

  // `tab` picks the opening tab by sub-service id: 102 is the third of 100, 101, 102, so index 2.
  // `subServiceId` alone does not move the tab, and an id not in the list falls back to the first.
  it.each<{ query: Record<string, string>; shown: number }>([
    { query: { serviceId: '7', subServiceId: '102' }, shown: 0 },
    { query: { serviceId: '7', subServiceId: '0', tab: '102' }, shown: 2 },
    { query: { serviceId: '7', subServiceId: '0', tab: '999' }, shown: 0 },
  ])('opens on tab $shown for $query', async ({ query, shown }) => {
    const { app, state } = open({ query })
    await settle(app)
    expect(state.currentIndex).toBe(shown)
    expect(state.subServiceId).toBe(Number(query.subServiceId))
  })

  it('a tab tap shows its pane and brings the marker after the next tab into view; the last tab moves nothing', async () => {
    const { app, state, model } = open()
    await settle(app)
    model.manChangeTab(1)
    // `stripTarget` is the tab after the tapped one and `stripSeq` counts the requests to scroll,
    // so tapping the same tab twice still raises it from 1 to 2.
    expect(state).toMatchObject({ currentIndex: 1, stripTarget: 2, stripSeq: 1 })
    model.manChangeTab(1)
    expect(state.stripSeq).toBe(2)
    model.manChangeTab(2)
    // There is no tab after the last of three, so neither target nor count changes. The tap on 9
    // is outside the tabs and leaves the index at 2.
    expect(state).toMatchObject({ currentIndex: 2, stripTarget: 2, stripSeq: 2 })
    model.manChangeTab(9)
    expect(state.currentIndex).toBe(2)
    model.changeTab(0)
    expect(state).toMatchObject({ currentIndex: 0, stripTarget: 1 })
    // Still the three requests of the first load: changing tabs fetches nothing.
    expect(paneCalls(app)).toHaveLength(3)
  })

  it.each([
    ['no sub-services', subsAnswer(0), 0],
    ['a failed request', FAIL, 0],
    ['a list that is no list', { opt: 1, msg: '', list: { id: 1 } }, 0],
    ['rows without an id', { opt: 1, msg: '', list: [{ title: 'x', cover: '' }, null, ...subs(1)] }, 1],
  ])('%s leaves only the tabs it could read', async (_n, body, count) => {
    const { app, state, model } = open({ brokenSubs: body })
    await settle(app)
    expect(state.subCatalogs).toHaveLength(count)
    expect(model.panes).toHaveLength(count)
    expect(paneCalls(app)).toHaveLength(count)
    expect(state.loaded).toBe(true)
    expect(app.fake.ui.modals).toHaveLength(0)
  })

  // The wanted tab survives the failures: 101 is chosen at index 1 once the list finally arrives.
  // The count of 3 is the first load, the tap and the first wake; the second wake finds nothing
  // failed and sends nothing.
  it('lost sub-services offer a retry, and a tap or the connection coming back loads the tabs', async () => {
    const { app, fake, state, model } = open({ brokenSubs: FAIL, query: { serviceId: '7', tab: '101' } })
    await settle(app)
    expect(state).toMatchObject({ failed: true, loaded: true })
    model.loadSubcatalogs()
    await settle(app)
    expect(state.failed).toBe(true)
    fake.http.answer(wire.catalog.subcatalogs, subsAnswer(3))
    fake.runtime.wake()
    await settle(app)
    expect(state).toMatchObject({ failed: false, currentIndex: 1 })
    expect(model.panes).toHaveLength(3)
    fake.runtime.wake()
    await settle(app)
    expect(fake.http.to('/service/subcatalogs')).toHaveLength(3)
  })

  it('shows a refusal of the sub-services in the usual dialog', async () => {
    const { app } = open({ subs: { opt: 0, msg: '该服务分类不存在' } })
    await settle(app)
    expect(app.fake.ui.modals).toMatchObject([
      { title: '温馨提示', content: '该服务分类不存在', showCancel: false },
    ])
  })
})

describe('category page: a pane', () => {
  it('reads the stored location again before each page, pages at the marker, one page at a time', async () => {
    const { app, fake, model } = open({ where: IN_SHENZHEN, list: listAnswer(rows(20)) })
    await settle(app)
    const pane = model.panes[0]
    expect(pane.markerIndex()).toBe(14)
    fake.store.set('location', { city: '广州市', latitude: 23.1, longitude: 113.2 })
    // Holds back the answer to page 2, so the second `getData` comes while the first is still out
    // and must send nothing.
    const held = fake.http.holdCall(wire.catalog.usersListForCatalog)
    pane.getData()
    pane.getData()
    held.resolve(listAnswer(rows(5, 20)))
    await settle(app)
    // The other panes ask the same endpoint, so only the first pane's requests, for sub-service
    // 100, are kept. Page 2 carries the new city, which shows that the location is read for each
    // request.
    const mine = paneCalls(app).filter((r) => r.query.subserviceId === '100')
    expect(mine.map((r) => [r.query.pn, r.query.city, r.query.latitude])).toEqual([
      ['1', '深圳市', '22.5431'],
      ['2', '广州市', '23.1'],
    ])
    expect(pane.state.list.map((c) => c.uuid)).toEqual(rows(25).map((c) => c.uuid))
    expect(pane.state.pn).toBe(3)
  })

  // An empty list is a valid answer and not a failure; a missing list counts as failed just as a
  // lost request does. In all three cases `pn` stays at 1, so the next try asks for the first page
  // again.
  it.each([
    ['an empty page', listAnswer([]), false],
    ['no list', { opt: 1, msg: '' }, true],
    ['a failure', FAIL, true],
  ])(
    'after %s the pane stays empty and settled (the empty or the retry state shows)',
    async (_n, body, failed) => {
      const { app, model } = open({ brokenList: body })
      await settle(app)
      expect(model.panes[0].state).toMatchObject({ list: [], pn: 1, settled: true, loading: false, failed })
    },
  )

  it('a pane that never loaded reloads when the connection comes back; one showing rows does not', async () => {
    const { app, fake, model } = open({ brokenList: FAIL })
    await settle(app)
    fake.http.answer(wire.catalog.usersListForCatalog, listAnswer(rows(2)))
    model.panes[0].getData()
    await settle(app)
    fake.runtime.wake()
    await settle(app)
    expect(model.panes.map((p) => [p.state.failed, p.state.list.length])).toEqual([
      [false, 2],
      [false, 2],
      [false, 2],
    ])
    // Three first tries, the tap, then one each for the two panes still failed.
    expect(paneCalls(app)).toHaveLength(6)
  })

  it('signed out: no token is sent, and without a stored location no place either', async () => {
    const { app } = open()
    await settle(app)
    // Compared with `toEqual`, so an extra token, city or coordinate would fail here, where
    // `toMatchObject` would let it pass.
    expect(paneCalls(app)[0].query).toEqual({
      pn: '1',
      serviceId: '7',
      subserviceId: '100',
      type: '1',
      platform: 'android',
    })
  })
})
