import { describe, expect, it } from 'vitest'
import { cardFixture, createTestApp, FAIL, fixture, mountPage, ok, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { flattenProjects, storePage, TICKER_MS } from './store'

const ME = { token: 'tok-1', uuid: 'me-1' }
const p = (id: number, sale: number, uuid = 'p1') =>
  fixture(wire.Project, { id, title: `项目${id}`, sale, uuid, price: 10, images: [] })
const service = (title: string, on: number, items: wire.Project[]) =>
  fixture(wire.Service, { title, on, items })
const coupon = (id: number, had = 0) =>
  fixture(wire.Coupon, {
    id,
    type: 1,
    title: `满${id}减1`,
    subtitle: '',
    endDate: '2027-01-01',
    price: id,
    disprice: 1,
    had,
    used: 0,
  })

/** `raw`: answers by path sent as they are (some are outside the wire on purpose). */
function open(
  query: Record<string, string> = { companyId: '7', tabIndex: '0' },
  raw: Record<string, unknown> = {},
  orders: wire.ServedOrder[] = [],
) {
  const app = createTestApp()
  app.fake.store.set('user', ME)
  app.fake.store.set('location', { city: '深圳市', latitude: 22.5, longitude: 114 })
  const { catalog } = wire
  const company = fixture(wire.Company, { id: 7, name: '洁美家政', title: '洁美家政', cover: 'c.png' })
  const services = [
    service('保洁', 1, [p(1, 5), p(2, 9)]),
    service('关闭的', 0, [p(3, 100)]),
    service('维修', 1, [p(4, 5)]),
  ]
  const answer = <E extends wire.Endpoint>(e: E, body: wire.AnswerOf<E>) => {
    if (e.path in raw) app.fake.http.on(e.path, raw[e.path])
    else app.fake.http.answer(e, body)
  }
  answer(catalog.companyInfo, ok(catalog.companyInfo, { company }))
  answer(
    catalog.usersList,
    ok(catalog.usersList, { list: [cardFixture({ uuid: 'p1', nickname: '张师傅' })] }),
  )
  answer(catalog.companyServices, ok(catalog.companyServices, { list: services }))
  answer(catalog.quanListForUser, ok(catalog.quanListForUser, { list: [coupon(100), coupon(200, 1)] }))
  answer(wire.orders.companyOrders, ok(wire.orders.companyOrders, { list: orders }))
  const page = mountPage(storePage, { route: 'pages/store/store', query, app })
  return { app, fake: app.fake, page, state: page.state, model: page.model }
}

const top = (app: ReturnType<typeof createTestApp>) => app.core.navigator.top()

describe('store page: projects', () => {
  it('offered services only, marked with their service, best sellers first and equal sales in order', () => {
    const list = flattenProjects([
      service('A', 1, [p(1, 5), p(2, 9)]),
      service('B', 0, [p(3, 100)]),
      service('C', 1, [p(4, 5), p(5, 0)]),
      service('D', 2, [p(6, 50)]),
    ])
    expect(list.map((x) => [x.id, x.catalog])).toEqual([
      [2, 'A'],
      [1, 'A'],
      [4, 'C'],
      [5, 'C'],
    ])
  })

  it('a store whose services are all off has an empty projects tab', () => {
    expect(flattenProjects([service('A', 0, [p(1, 1)])])).toEqual([])
  })
})

describe('store page: loading', () => {
  it('sends the five requests side by side and fills each field', async () => {
    const { app, fake, state } = open()
    expect(fake.http.requests.map((r) => r.path.replace('/qelvora', ''))).toEqual([
      '/service/companyInfo',
      '/users/list',
      '/serviceV2/getCompanyServicesFromStore',
      '/quan/listForUser',
      '/order/companyOrders',
    ])
    await settle(app)
    expect(fake.http.to('/users/list')[0].query).toMatchObject({
      pn: '1',
      type: '1',
      token: 'tok-1',
      city: '深圳市',
    })
    expect(fake.http.to('/quan/listForUser')[0].query).toMatchObject({ token: 'tok-1', companyId: '7' })
    expect(state.company.name).toBe('洁美家政')
    expect(state.service.map((x) => x.id)).toEqual([2, 1, 4])
    expect(state.list).toHaveLength(1)
    expect(state.pn).toBe(2)
    expect(state.quan.map((q) => q.had)).toEqual([0, 1])
  })

  it.each([
    ['0', 0],
    ['2', 2],
    ['7', 0],
    ['', 0],
  ])('opens on tab %j as %s', (tab, index) => {
    expect(open({ companyId: '7', tabIndex: tab }).state.tabIndex).toBe(index)
  })

  it('lost and malformed answers leave the fields empty without breaking the page', async () => {
    const { app, state } = open(undefined, {
      '/service/companyInfo': FAIL,
      '/users/list': { opt: 1, list: 'x' },
      '/serviceV2/getCompanyServicesFromStore': { opt: 1, list: [{ on: 1, items: 'none' }, null] },
      '/quan/listForUser': FAIL,
      '/order/companyOrders': { opt: 1 },
    })
    await settle(app)
    expect(state.company.name).toBe('')
    expect([state.list, state.service, state.quan, state.orders]).toEqual([[], [], [], []])
    expect([state.settled, state.servicesSettled, state.quanSettled]).toEqual([true, true, true])
    // An answer outside the wire is as good as a lost one: each list offers a retry.
    expect([state.failed, state.servicesFailed, state.quanFailed]).toEqual([true, true, true])
  })

  it('lists lost on the first load offer a retry, a tap or the connection coming back loads them', async () => {
    const { app, fake, state, model } = open(undefined, {
      '/users/list': FAIL,
      '/serviceV2/getCompanyServicesFromStore': FAIL,
      '/quan/listForUser': FAIL,
    })
    await settle(app)
    expect([state.failed, state.servicesFailed, state.quanFailed]).toEqual([true, true, true])
    fake.http.answer(
      wire.catalog.companyServices,
      ok(wire.catalog.companyServices, { list: [service('保洁', 1, [p(1, 5)])] }),
    )
    model.loadServices()
    await settle(app)
    expect([state.servicesFailed, state.service.length]).toEqual([false, 1])
    fake.http.answer(
      wire.catalog.usersList,
      ok(wire.catalog.usersList, { list: [cardFixture({ uuid: 'p1' })] }),
    )
    fake.http.answer(wire.catalog.quanListForUser, ok(wire.catalog.quanListForUser, { list: [coupon(100)] }))
    fake.runtime.wake()
    await settle(app)
    expect([state.failed, state.list.length, state.quanFailed, state.quan.length]).toEqual([
      false,
      1,
      false,
      1,
    ])
    expect(fake.http.to('/serviceV2/getCompanyServicesFromStore')).toHaveLength(2)
    fake.runtime.wake()
    await settle(app)
    expect(fake.http.to('/users/list')).toHaveLength(2)
  })

  it('a lost answer over lists already shown changes nothing', async () => {
    const { app, fake, state, model } = open()
    await settle(app)
    fake.http.on('/serviceV2/getCompanyServicesFromStore', FAIL)
    fake.http.on('/quan/listForUser', FAIL)
    model.loadServices()
    model.loadCoupons()
    await settle(app)
    expect([state.servicesFailed, state.quanFailed, state.service.length, state.quan.length]).toEqual([
      false,
      false,
      3,
      2,
    ])
  })

  it('turns the ticker through the recent orders and stops with the page', async () => {
    const orders = [1, 2, 3].map((i) => fixture(wire.ServedOrder, { id: i, serviceUserName: `师傅${i}` }))
    const { app, fake, state, page } = open(undefined, {}, orders)
    await settle(app)
    fake.clock.advance(TICKER_MS * 4)
    expect(state.tick).toBe(1)
    page.unload()
    expect(page.page.owned).toBe(0)
  })
})

describe('store page: claiming a coupon', () => {
  it('marks the coupon claimed when the server accepts', async () => {
    const { app, fake, state, model } = open()
    await settle(app)
    fake.http.answerOnce(wire.catalog.getQuan, { opt: 1, msg: '领取成功' })
    model.claim(0)
    await settle(app)
    expect(fake.http.to('/quan/getQuan')[0].query).toMatchObject({ token: 'tok-1', quanId: '100' })
    expect(state.quan[0].had).toBe(1)
    expect(fake.ui.loading).toEqual([])
  })

  it.each([
    ['a refusal', { opt: 0, msg: '您已领取过该优惠券' }, '您已领取过该优惠券'],
    ['a refusal without a message', { opt: 2 }, '领取失败'],
  ])('%s is shown and the coupon stays unclaimed', async (_n, answer, text) => {
    const { app, fake, state, model } = open()
    await settle(app)
    fake.http.once('/quan/getQuan', answer)
    model.claim(0)
    await settle(app)
    expect(state.quan[0].had).toBe(0)
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: text, showCancel: false })
  })

  it.each([
    ['a lost claim', FAIL],
    ['an answer without opt', { msg: '?' }],
  ])('%s leaves the coupon unclaimed and the button usable again', async (_n, answer) => {
    const { app, fake, state, model } = open()
    await settle(app)
    fake.http.once('/quan/getQuan', answer)
    model.claim(0)
    expect(state.claiming['100']).toBe(true)
    await settle(app)
    expect(state.claiming['100']).toBe(false)
    expect(state.quan[0].had).toBe(0)
    expect(fake.ui.modals).toEqual([])
  })

  it('sends once per tap: taps while the claim is out and on a claimed coupon send nothing', async () => {
    const { app, fake, model } = open()
    await settle(app)
    const held = fake.http.holdCall(wire.catalog.getQuan)
    model.claim(0)
    model.claim(0)
    model.claim(1)
    expect(fake.http.to('/quan/getQuan')).toHaveLength(1)
    held.resolve({ opt: 1, msg: '' })
    await settle(app)
    model.claim(0)
    expect(fake.http.to('/quan/getQuan')).toHaveLength(1)
  })
})

describe('store page: where it leads', () => {
  it('a project opens its provider; the certification page gets an empty qualification picture', async () => {
    const { app, state, model } = open()
    await settle(app)
    model.openProject(state.service[0])
    await settle(app)
    expect(top(app)?.route).toBe('pages/detail/detail')
    expect(top(app)?.query).toEqual({ uuid: 'p1' })
    model.openInfo()
    await settle(app)
    expect(top(app)?.query).toEqual({ companyId: '7', identifyServiceImage: '' })
  })

  it('a project opens Login when nobody is signed in', async () => {
    const { app, fake, state, model } = open()
    await settle(app)
    fake.store.remove('user')
    model.openProject(state.service[0])
    await settle(app)
    expect(top(app)?.route).toBe('pages/login/login')
  })

  it('shares the store’s own path', async () => {
    const { app, fake, model } = open()
    await settle(app)
    model.share()
    expect(fake.record.links).toEqual([
      { path: '/pages/store/store?companyId=7&tabIndex=0', title: '洁美家政 - Qelvora服务' },
    ])
  })
})
