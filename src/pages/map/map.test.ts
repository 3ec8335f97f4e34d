/*
 * Drives the map page's model in a test app whose HTTP answers, position fix, place picker and map
 * view are scripted, and checks both the reactive state and what the fake map recorded. `open`
 * sets the scripts and then mounts the page, which starts loading at once; a test awaits `settle`
 * before it acts on the loaded list. The shared providers overlap in their categories, so the
 * effect of a filter tap can be read from the marker ids that remain.
 */
import { describe, expect, it } from 'vitest'
import { cardFixture, createTestApp, fixture, mountPage, ok, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { ProviderCard } from '../../core/types'
import type { PositionFix } from '../../platform/types'
import { mapPage, markersFor, REFUSED_TOAST } from './map'
import { mapRow } from './types'

const ME = { token: 'tok-1', uuid: 'me-1' }
const SHENZHEN: PositionFix = {
  latitude: 22.5431,
  longitude: 114.0579,
  city: '深圳市',
  address: '深圳市民中心',
}
const CATEGORIES = [
  { id: 1, title: '保洁' },
  { id: 2, title: '维修' },
  { id: 3, title: '按摩' },
].map((c) => fixture(wire.CategoryTree, c))

/**
 * The coordinates follow from `i`: provider 2 stands at 22.52, 114.02, the point a filter test
 * expects the map to move to. `extra` is spread last, so a test can override any field, for
 * instance with a null latitude.
 */
const provider = (i: number, services: number[], extra: Partial<ProviderCard> = {}) =>
  cardFixture({
    uuid: `p${i}`,
    nickname: `技师${i}`,
    cover: `http://pic.test/${i}.jpg`,
    mapCover: `http://pic.test/map${i}.svg`,
    serviceLatitude: 22.5 + i / 100,
    serviceLongitude: 114 + i / 100,
    focus: 0,
    myservice: services.map((serviceId) => ({ serviceId })),
    ...extra,
  })
const users = (list: ProviderCard[]) => ok(wire.catalog.usersList, { list })
/** p0 offers 保洁, p1 保洁 and 维修, p2 按摩, p3 维修. */
const PROVIDERS = [provider(0, [1]), provider(1, [1, 2]), provider(2, [3]), provider(3, [2])]

/**
 * Without options the page gets the Shenzhen fix, the three categories and the four providers.
 * With 'refused' no position is scripted, and the page sees that as a failed fix.
 */
function open(
  options: {
    user?: object
    position?: PositionFix | 'refused'
    list?: ProviderCard[]
    services?: wire.CategoryTree[]
  } = {},
) {
  const app = createTestApp()
  const { fake } = app
  // An empty object is stored too: the login case needs a user that exists but has no token.
  if (options.user !== undefined) fake.store.set('user', options.user)
  if (options.position !== 'refused') fake.script.position = options.position ?? SHENZHEN
  fake.http.answer(wire.catalog.allItems, ok(wire.catalog.allItems, { list: options.services ?? CATEGORIES }))
  fake.http.answer(wire.catalog.usersList, users(options.list ?? PROVIDERS))
  fake.http.answer(wire.catalog.focusOn, ok(wire.catalog.focusOn, { focus: 1 }))
  fake.http.answer(wire.catalog.focusOff, ok(wire.catalog.focusOff, { focus: 0 }))
  // Mounting asks for the position and the categories straight away, so the scripts above have to
  // be in place before it.
  const page = mountPage(mapPage, { app, route: 'pages/map/map' })
  return { app, fake, page, model: page.model, state: page.state }
}

/**
 * Marker ids are indexes into the full provider list, so `[2, 3]` means p2 and p3 whatever their
 * place among the markers.
 */
const ids = (state: { covers: { id: number }[] }) => state.covers.map((c) => c.id)

describe('Map page: loading', () => {
  it('finds the position, names the place, shows every provider and moves to the first one', async () => {
    const { app, fake, state } = open({ user: ME })
    // Checked before `settle`: the indicator has to be up as soon as the page is mounted, not once
    // the fix arrives.
    expect(fake.ui.loading.at(-1)).toEqual({ title: '重新加载...' })
    await settle(app)
    expect(state.location).toEqual({
      latitude: 22.5431,
      longitude: 114.0579,
      city: '深圳市',
      name: '深圳市民中心',
    })
    const [req] = fake.http.to('/users/list')
    // Query values are compared as text: the page passes the number 7 and the request carries '7'.
    expect(req.query).toMatchObject({ type: '7', city: '深圳市', token: 'tok-1', latitude: '22.5431' })
    expect(req.query.pn).toBeUndefined()
    expect(ids(state)).toEqual([0, 1, 2, 3])
    expect(state.covers[0]).toMatchObject({ iconPath: 'http://pic.test/map0.svg', width: 45, height: 45 })
    // Two moves in this order: first to the fix itself, then, once the list is in, to the first
    // marker, which is p0 at 22.5, 114.
    expect(fake.record.mapMoves).toEqual([
      { latitude: 22.5431, longitude: 114.0579 },
      { latitude: 22.5, longitude: 114 },
    ])
    expect(fake.record.mapUser).toEqual([{ latitude: 22.5431, longitude: 114.0579 }])
    expect(state.service.map((c) => [c.title, c.selected])).toEqual([
      ['保洁', 1],
      ['维修', 1],
      ['按摩', 1],
    ])
    expect(fake.ui.loadingVisible).toBe(false)
  })

  it('shows the refusal toast in place of the indicator and leaves the map on its default centre', async () => {
    const { app, fake, state } = open({ position: 'refused' })
    await settle(app)
    expect(fake.ui.loadingVisible).toBe(false)
    expect(fake.ui.toasts).toEqual([REFUSED_TOAST])
    // Without a fix there is no city to ask for, so no provider request may go out.
    expect(fake.http.to('/users/list')).toHaveLength(0)
    expect(state.map).toMatchObject({ latitude: 39.909, longitude: 116.39742, scale: 13 })
    expect(fake.record.mapMoves).toEqual([])
    expect(state.covers).toEqual([])
  })

  it('leaves out a provider without a usable position but keeps its index for the others', () => {
    // This local `users` hides the helper of the same name and holds mapped rows. The null
    // latitude and the longitude of 500, beyond the limit of 180, both leave a provider without a
    // position; the third keeps id 2 instead of moving up to 0.
    const users = [
      provider(0, [1], { serviceLatitude: null }),
      provider(1, [1], { serviceLongitude: 500 }),
      provider(2, [1]),
    ].map(mapRow)
    expect(markersFor(users, []).map((m) => m.id)).toEqual([2])
  })

  it('shows the latest load only: an answer for the old city that comes late is dropped', async () => {
    const { app, fake, state } = open()
    await settle(app)
    // Keeps the next list request open, so the answer for 广州市 can be released after the one for
    // 东莞市 has been shown.
    const late = fake.http.holdCall(wire.catalog.usersList)
    app.core.bus.emit('mapEvent', { city: '广州市', value: JSON.stringify({ city: '广州市' }) })
    fake.http.answerOnce(wire.catalog.usersList, users([provider(9, [1])]))
    app.core.bus.emit('mapEvent', { city: '东莞市', value: JSON.stringify({ city: '东莞市' }) })
    await settle(app)
    // By now a newer request has been answered, so these four providers must not replace p9.
    late.resolve(users(PROVIDERS))
    await settle(app)
    expect(state.location.city).toBe('东莞市')
    expect(state.users.map((u) => u.uuid)).toEqual(['p9'])
  })
})

describe('Map page: the filter', () => {
  // Each row gives the chip indexes to tap, in order, and the provider indexes still shown. p1
  // offers both 保洁 and 维修 and goes when either is off: tapping 0 leaves 2 and 3, tapping 1 leaves
  // 0 and 2.
  it.each([
    ['保洁 off', [0], [2, 3]],
    ['维修 off', [1], [0, 2]],
    ['保洁 and 维修 off', [0, 1], [2]],
    ['保洁 off and on again', [0, 0], [0, 1, 2, 3]],
    ['every category off', [0, 1, 2], []],
  ])('%s shows the providers none of whose categories is hidden', async (_name, taps, shown) => {
    const { app, model, state } = open()
    await settle(app)
    for (const i of taps) model.firstCatalog(i)
    expect(ids(state)).toEqual(shown)
    // Filtering changes the markers only; the provider list behind them keeps its length, so
    // indexes stay valid.
    expect(state.users).toHaveLength(4)
  })

  it('brings a provider of two categories back only when both are selected again', async () => {
    const { app, model, state } = open()
    await settle(app)
    model.firstCatalog(0)
    model.firstCatalog(1)
    // 保洁 is on again here but 维修 is still off, so p1 has to stay hidden until the fourth tap.
    model.firstCatalog(0)
    expect(ids(state)).not.toContain(1)
    model.firstCatalog(1)
    expect(ids(state)).toContain(1)
  })

  it('does not move the map when every marker is filtered away, and moves to the first one left otherwise', async () => {
    const { app, fake, model } = open()
    await settle(app)
    const before = fake.record.mapMoves.length
    model.firstCatalog(0)
    expect(fake.record.mapMoves.at(-1)).toEqual({ latitude: 22.52, longitude: 114.02 })
    model.firstCatalog(1)
    model.firstCatalog(2)
    // Tapping 0 leaves p2 and p3, and tapping 1 leaves p2: one move each. Tapping 2 leaves nothing
    // and adds no move, hence `before + 2`.
    expect(fake.record.mapMoves).toHaveLength(before + 2)
    expect(fake.record.markers.at(-1)).toEqual([])
  })

  it('opens the card of the tapped provider after filtering, counting every provider', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    model.firstCatalog(0)
    // p3 is now the second marker on the map, yet its id is still 3; a position among the visible
    // markers would open the wrong card.
    fake.tapMarker(3)
    expect(state.showSwiperView).toBe(true)
    expect(state.currentIndex).toBe(3)
    expect(state.users[state.currentIndex].uuid).toBe('p3')
    expect(state.users).toHaveLength(4)
  })

  it('keeps the deselected categories hidden after a reload', async () => {
    const { app, model, state } = open()
    await settle(app)
    model.firstCatalog(2)
    // A refresh requests the providers again but not the categories, so the flag cleared above is
    // applied to the new list.
    model.refresh()
    await settle(app)
    expect(ids(state)).toEqual([0, 1, 3])
  })
})

describe('Map page: cards, follow and places', () => {
  it('opens and closes the card view with the mask', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    fake.tapMarker(2)
    expect(state.mask.steps.at(-1)).toMatchObject({ opacity: 0.5, duration: 300 })
    model.changeTab(1)
    expect(state.currentIndex).toBe(1)
    model.maskOutAction()
    expect(state.showSwiperView).toBe(false)
    // The closing steps have an order: the mask fades out first and is moved away and flattened
    // after that.
    expect(state.mask.steps[0]).toMatchObject({ opacity: 0, duration: 300 })
    expect(state.mask.steps[1]).toMatchObject({ translateY: '740px', height: '0px' })
  })

  // With four providers the valid ids are 0 to 3, so -1 and 4 lie just outside. 1.5 is no whole
  // index, and 'x' converts to NaN.
  it.each([[-1], [4], [1.5], ['x']])('ignores a tap on an unknown marker %s', async (id) => {
    const { app, model, state } = open()
    await settle(app)
    model.showSwiper(id)
    expect(state.showSwiperView).toBe(false)
  })

  it('turns the follow button at once and sends the matching call', async () => {
    const { app, fake, model, state } = open({ user: ME })
    await settle(app)
    model.focusAction(1)
    // No `settle` in between: the button must change before any answer is there.
    expect(state.users[1].focus).toBe(1)
    model.focusAction(1)
    expect(state.users[1].focus).toBe(0)
    await settle(app)
    expect(
      fake.http.requests.filter((r) => r.path.includes('/focus/')).map((r) => [r.path, r.query.uuid]),
    ).toEqual([
      ['/qelvora/focus/on', 'p1'],
      ['/qelvora/focus/off', 'p1'],
    ])
  })

  // The slash shows that the uuid is encoded: 'p/1' goes out as p%2F1. The user without a token is
  // sent to the login page instead.
  it.each([
    [ME, '/pages/detail/detail?uuid=p%2F1'],
    [{}, '/pages/login/login'],
  ])('opens a provider from its card (user %o)', async (user, url) => {
    const { app, model } = open({ user })
    await settle(app)
    const opened: string[] = []
    app.core.navigator.navigateTo = async (u: string) => void opened.push(u)
    model.detail('p/1')
    expect(opened).toEqual([url])
  })

  it('moves the map to a picked place without reloading the providers', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    fake.script.place = {
      name: '广州塔',
      address: '海珠区',
      latitude: 23.1066,
      longitude: 113.3245,
      city: '广州市',
    }
    const loads = fake.http.to('/users/list').length
    await model.chooseLocation()
    expect(state.location).toEqual({ latitude: 23.1066, longitude: 113.3245, name: '广州塔', city: '广州市' })
    expect(fake.record.mapMoves.at(-1)).toEqual({ latitude: 23.1066, longitude: 113.3245 })
    expect(fake.http.to('/users/list')).toHaveLength(loads)
    expect(state.users).toHaveLength(4)
  })

  it('keeps everything when the picker is cancelled, and toasts when it fails', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    const before = { ...state.location }
    // A null place stands for a cancelled picker, which is no error and shows no toast; the
    // rejected promise below stands for a failure.
    fake.script.place = null
    await model.chooseLocation()
    expect(state.location).toEqual(before)
    fake.script.place = () => Promise.reject(new Error('refused'))
    await model.chooseLocation()
    expect(fake.ui.toasts).toEqual([REFUSED_TOAST])
  })

  it('reloads for the city of a mapEvent, closing an open card', async () => {
    const { app, fake, state } = open()
    await settle(app)
    fake.tapMarker(1)
    fake.http.answer(
      wire.catalog.usersList,
      users([provider(5, [1], { serviceLatitude: 23.12, serviceLongitude: 113.32 })]),
    )
    app.core.bus.emit('mapEvent', { city: '广州市', value: JSON.stringify({ city: '广州市' }) })
    // Checked before `settle`, because the card closes with the event and does not wait for the
    // new list.
    expect(state.showSwiperView).toBe(false)
    await settle(app)
    expect(fake.http.to('/users/list').at(-1)!.query.city).toBe('广州市')
    expect(state.users.map((u) => u.uuid)).toEqual(['p5'])
    expect(fake.record.mapMoves.at(-1)).toEqual({ latitude: 23.12, longitude: 113.32 })
    // The old place's name does not stand over the new city's markers.
    expect([state.location.name, state.location.city]).toEqual(['', '广州市'])
  })

  it('ends its map and listeners with the page', async () => {
    const { app, fake, page } = open()
    await settle(app)
    page.unload()
    // Unloading has to release what the page owns, including the marker listener, so the tap that
    // follows finds nobody to open a card.
    expect(page.page.owned).toBe(0)
    fake.tapMarker(0)
    expect(page.state.showSwiperView).toBe(false)
  })
})
