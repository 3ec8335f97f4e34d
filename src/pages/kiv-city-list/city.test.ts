/*
 * Drives the city picker's model without its view, on a fake platform whose clock, store, network
 * and indicators the tests control. `open` mounts the page with a small table and waits until it
 * is in; the tests then call the model as the view would and read its state. The last group mounts
 * the Home and Nearby pages in the same app, so that a choice travels over the real event bus and
 * their requests can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, ok, settle, type TestApp, cardFixture } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { homePage } from '../home/home'
import { fujinPage } from '../fujin/fujin'
import { cityName, cityPage, CITY_EVENTS, HEADER_PX, RETURN_MS, ROW_PX, OVERLAY_MS } from './city'
import type { CityRecord, CityTable } from './types'
import type { RecordedRequest } from '../../platform/fake'

/**
 * The arguments run id, name, spelling; searches match the last two.
 */
const c = (id: string, name: string, spell: string): CityRecord => ({ id, name, spell })
/** A small table: 3 letters, 2 + 3 + 1 cities. */
const TABLE: CityTable = {
  cities: {
    A: [c('1', '安庆', 'anqing'), c('2', '鞍山', 'anshan')],
    G: [c('3', '广州', 'guangzhou'), c('4', '贵阳', 'guiyang'), c('5', '桂林(北)', 'guilin.bei')],
    S: [c('6', '深圳', 'shenzhen')],
  },
  hotCities: [c('3', '广州', 'guangzhou'), c('6', '深圳', 'shenzhen')],
}

/**
 * Accepts a promise as well, so a test can pass a table that fails to load, and an existing app,
 * so the picker can share its bus and store with other pages.
 */
async function open(table: CityTable | Promise<CityTable> = TABLE, app = createTestApp()) {
  // Set before mounting, because the model reads the window height when the table arrives. At 700
  // px the index starts at 140 and is 560 px high.
  app.fake.runtime.window = { width: 375, height: 700, screenHeight: 740 }
  const page = mountPage((ctx) => cityPage(ctx, () => Promise.resolve(table)), {
    app,
    route: 'pages/kiv-city-list/city',
  })
  await settle(app)
  return { app, fake: app.fake, page, state: page.state, model: page.model }
}

describe('city picker: the table and the letter index', () => {
  it('cuts the index, from a fifth down the window to its bottom, into one equal band per letter', async () => {
    const { state } = await open()
    expect(state.winHeight).toBe(700)
    expect(state.hotList.map((x) => x.name)).toEqual(['广州', '深圳'])
    // Three letters share 560 px, about 186.67 each, so the bands break near 326.67 and 513.33.
    expect(state.itemH).toBeCloseTo(560 / 3)
    expect(state.searchLetter.map((b) => [b.name, Math.round(b.tHeight), Math.round(b.bHeight)])).toEqual([
      ['A', 140, 327],
      ['G', 327, 513],
      ['S', 513, 700],
    ])
  })

  it('follows the index where the view really laid it out', async () => {
    const { state, model } = await open()
    model.layoutIndex(200, 300)
    expect(state.itemH).toBe(100)
    expect(state.searchLetter.map((b) => [b.tHeight, b.bHeight])).toEqual([
      [200, 300],
      [300, 400],
      [400, 500],
    ])
    // A NaN or a zero height is ignored, so the bands of the last good layout stay.
    model.layoutIndex(NaN, 10)
    model.layoutIndex(0, 0)
    expect(state.itemH).toBe(100)
  })

  // With headers of 30 px and rows of 45 px, G lies below one header and two cities, at 120, and S
  // below two headers and five cities, at 285. Q is not in the table and falls back to the top.
  it.each([
    ['A', 0],
    ['G', HEADER_PX * 1 + ROW_PX * 2],
    ['S', HEADER_PX * 2 + ROW_PX * 5],
    ['Q', 0],
  ])('scrolls the list to letter %s at %i px', async (letter, top) => {
    const { state, model } = await open()
    // Moves away from the top first, so the expected 0 for A and Q is a real change and not the
    // initial value.
    model.setScrollTop('S')
    const seq = state.scrollSeq
    model.setScrollTop(letter)
    expect(state.scrollTop).toBe(top)
    expect(state.scrollSeq).toBe(seq + 1)
  })

  it('a finger on an index entry scrolls to it, a move scrolls on only when it leaves the band, the overlay hides 1 s after', async () => {
    const { fake, state, model } = await open()
    model.layoutIndex(200, 300)
    // 350 lies inside G's band of 300 to 400, so the letter and the touch position agree.
    model.searchStart('G', 350)
    expect(state).toMatchObject({
      isShowLetter: true,
      showLetter: 'G',
      startPageY: 350,
      tHeight: 300,
      bHeight: 400,
    })
    expect(state.scrollTop).toBe(HEADER_PX + ROW_PX * 2)
    const seq = state.scrollSeq
    // Both moves stay within 300 to 400. The model compares them with the touch start at 350: 390
    // is checked against the lower edge, 310 against the upper, and neither is crossed.
    model.searchMove(390)
    model.searchMove(310)
    expect(state.scrollSeq).toBe(seq)
    // Past 400, so S takes over and the start position becomes 420. The next move, to 250, is thus
    // measured upward from 420 and lands in A's band.
    model.searchMove(420)
    expect(state).toMatchObject({
      showLetter: 'S',
      scrollTop: HEADER_PX * 2 + ROW_PX * 5,
      tHeight: 400,
      bHeight: 500,
    })
    model.searchMove(250)
    expect(state).toMatchObject({ showLetter: 'A', scrollTop: 0 })
    model.searchEnd()
    fake.clock.advance(OVERLAY_MS - 1)
    expect(state.isShowLetter).toBe(true)
    // A new touch before the overlay went keeps it up.
    model.searchStart('S', 450)
    // The new touch cancelled the pending hide, so a full second passes with the overlay still up;
    // only the next `searchEnd` starts the countdown again.
    fake.clock.advance(OVERLAY_MS)
    expect(state.isShowLetter).toBe(true)
    model.searchEnd()
    fake.clock.advance(OVERLAY_MS)
    expect(state.isShowLetter).toBe(false)
  })
})

describe('city picker: search', () => {
  // Text is matched literally and with its case: `(` and `.b` are no patterns, and `GU` finds
  // nothing in lower-case spellings. Results keep the table's order, and `an` also matches in the
  // middle of `guangzhou` and `guiyang`.
  it.each([
    ['gu', ['广州', '贵阳', '桂林(北)']],
    ['an', ['安庆', '鞍山', '广州', '贵阳']],
    ['州', ['广州']],
    ['(', ['桂林(北)']],
    ['.b', ['桂林(北)']],
    ['GU', []],
    ['xyz', []],
  ])('%j finds %j', async (text, names) => {
    const { state, model } = await open()
    model.bindinputCitys(text)
    expect(state.search).toBe(text)
    expect(state.cyits.map((x) => x.name)).toEqual(names)
  })

  it('clearing the text leaves search mode and puts the list back where it was', async () => {
    const { state, model } = await open()
    model.searchStart('S', 600)
    model.bindinputCitys('s')
    expect(state.isShowLetter).toBe(false)
    model.setScrollTop('S')
    model.bindinputCitys('gu')
    // Searching leaves `scrollTop` alone. Clearing the text only raises `scrollSeq`, the signal to
    // scroll to the same 285 px once more.
    const seq = state.scrollSeq
    model.bindinputCitys('')
    expect(state).toMatchObject({ search: '', cyits: [], scrollTop: HEADER_PX * 2 + ROW_PX * 5 })
    expect(state.scrollSeq).toBe(seq + 1)
  })
})

describe('city picker: choosing a city', () => {
  it.each([
    ['广州', '广州市'],
    ['三沙市', '三沙市'],
    ['阿克苏地区', '阿克苏地区'],
    ['兴安盟', '兴安盟'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['杭州', '杭州市'],
  ])('%s is passed on as %s', (name, city) => {
    expect(cityName(name)).toBe(city)
  })

  it('raises the city events in order, then writes the city, then goes back after 2 s', async () => {
    const { app, fake, model } = await open()
    // The old city is stored first, so each listener below can record what the store held at the
    // moment its event came.
    fake.store.set('location', { latitude: 22.5, longitude: 114, city: '深圳市', authorize: true })
    const seen: [string, unknown, unknown][] = []
    for (const name of CITY_EVENTS)
      app.core.bus.on(name, (p) =>
        seen.push([name, p, (fake.store.get('location') as { city: string }).city]),
      )
    // Stubbed so that leaving is only counted, not carried out.
    const back = vi.spyOn(app.core.services.nav, 'navigateBack').mockImplementation(() => undefined)
    model.bindCity(TABLE.cities.G[0])
    const change = { city: '广州市', value: JSON.stringify({ city: '广州市' }) }
    // The third item is still 深圳市 in all five records: listeners hear of the new city before it is
    // written, and must take it from the event.
    expect(seen).toEqual(
      ['homeEvent', 'fujinEvent0', 'fujinEvent1', 'fujinEvent2', 'mapEvent'].map((n) => [
        n,
        change,
        '深圳市',
      ]),
    )
    // Only `city` is replaced; the coordinates and the permission flag survive the write.
    expect(fake.store.get('location')).toEqual({
      latitude: 22.5,
      longitude: 114,
      city: '广州市',
      authorize: true,
    })
    expect(fake.ui.loading).toEqual([{ title: '重新加载中...', mask: true }])
    // A second tap while it waits does nothing.
    model.bindCity(TABLE.cities.S[0])
    // Still the five events of the first tap, since the model ignores choices once one was made.
    expect(seen).toHaveLength(5)
    fake.clock.advance(RETURN_MS - 1)
    expect(back).not.toHaveBeenCalled()
    expect(fake.ui.loadingVisible).toBe(true)
    fake.clock.advance(1)
    expect(fake.ui.loadingVisible).toBe(false)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('with nothing stored, writes a location holding only the city', async () => {
    const { fake, model } = await open()
    model.bindCity(TABLE.cities.S[0])
    expect(fake.store.get('location')).toEqual({ city: '深圳市' })
  })

  it('picking a city while the letter overlay shows takes the overlay down at once', async () => {
    const { fake, state, model } = await open()
    model.searchStart('G', 350)
    model.searchEnd()
    // The clock is not advanced here, so it is the choice itself that hides the overlay, not the
    // timer started by `searchEnd`.
    model.bindCity(TABLE.cities.G[0])
    expect(state.isShowLetter).toBe(false)
    expect(fake.ui.loadingVisible).toBe(true)
  })

  it('leaving before the pause ends takes the indicator down', async () => {
    const { fake, page, model } = await open()
    model.bindCity(TABLE.cities.S[0])
    // The 2 s timer has not fired yet, so the unload handler is what takes the indicator down.
    page.unload()
    expect(fake.ui.loadingVisible).toBe(false)
    expect(page.page.owned).toBe(0)
  })

  it('a table that fails to load leaves an empty picker', async () => {
    // The model catches the rejection and logs it, leaving its initial empty state.
    const { state } = await open(Promise.reject(new Error('chunk failed')))
    expect(state).toMatchObject({ cityList: {}, hotList: [], searchLetter: [] })
  })

  it('the shipped table loads with the picker', async () => {
    const app = createTestApp()
    const page = mountPage(cityPage, { app, route: 'pages/kiv-city-list/city' })
    // This goes through the real dynamic import, which the fake clock does not govern, so the test
    // polls until the table is there.
    await vi.waitFor(() => expect(Object.keys(page.state.cityList).length).toBeGreaterThan(20))
    page.model.bindinputCitys('guangzhou')
    expect(page.state.cyits.map((x) => x.name)).toEqual(['广州'])
  })
})

describe('city picker with the Home feed and the Nearby page', () => {
  function discovery(app: TestApp) {
    const { fake } = app
    fake.script.position = { latitude: 22.5431, longitude: 114.0579, city: '深圳市', address: '福田区' }
    for (const e of [wire.catalog.bannerList, wire.catalog.indexList, wire.orders.allOrders])
      fake.http.answer(e, ok(e))
    fake.http.answer(wire.account.updatePushClientId, ok(wire.account.updatePushClientId))
    // Puts the requested city and type into each card's id, so a list shows which request filled
    // it. Ten cards come back per call.
    fake.http.answer(wire.catalog.usersList, (req: RecordedRequest) =>
      ok(wire.catalog.usersList, {
        list: Array.from({ length: 10 }, (_, i) =>
          cardFixture({ uuid: `${req.query.city}-${req.query.type}-${i}` }),
        ),
      }),
    )
  }

  it('one choice reloads the Home list and the three Nearby panes from page 1 of that city, dropping pages in flight', async () => {
    const app = createTestApp()
    discovery(app)
    const home = mountPage(homePage, { app })
    await settle(app)
    const nearby = mountPage(fujinPage, { app, route: 'pages/fujin/fujin' })
    await settle(app)
    expect(nearby.model.panes.map((p) => p.state.location.city)).toEqual(['深圳市', '深圳市', '深圳市'])
    // Page 2 of Shenzhen is on its way in every Nearby pane when the city is chosen.
    const late = [0, 1, 2].map(() => app.fake.http.holdCall(wire.catalog.usersList))
    // These requests take the held calls, so they are still open when the city changes.
    for (const p of nearby.model.panes) p.getData()
    const picker = await open(TABLE, app)
    vi.spyOn(app.core.services.nav, 'navigateBack').mockImplementation(() => undefined)
    // The picker shares the app with both pages, so its events reach them directly.
    picker.model.bindCity(TABLE.cities.G[0])
    await settle(app)
    // Answered only after the reload for Guangzhou has settled, the worst order for a stale page:
    // appended, it would add Shenzhen cards to the new list.
    for (const h of late)
      h.resolve(
        ok(wire.catalog.usersList, {
          list: Array.from({ length: 10 }, (_, i) => cardFixture({ uuid: `深圳市-late-${i}` })),
        }),
      )
    await settle(app)
    expect(home.state.location.city).toBe('广州市')
    expect(home.state.list.every((c) => c.uuid.startsWith('广州市-1-'))).toBe(true)
    for (const pane of nearby.model.panes) {
      // One page of the new city is in, so the next to ask for is 2.
      expect(pane.state.pn).toBe(2)
      expect(pane.state.list.map((c) => c.uuid)).toEqual(
        Array.from({ length: 10 }, (_, i) => `广州市-${pane.state.type}-${i}`),
      )
    }
    // One request from Home, then one per Nearby pane for types 0, 1 and 2, in the order of the
    // events. All ask for page 1, so no pane carried its old page number over to the new city.
    const gz = app.fake.http.to('/users/list').filter((r) => r.query.city === '广州市')
    expect(gz.map((r) => [r.query.type, r.query.pn])).toEqual([
      ['1', '1'],
      ['0', '1'],
      ['1', '1'],
      ['2', '1'],
    ])
  })
})
