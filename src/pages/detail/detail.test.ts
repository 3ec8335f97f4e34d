import { describe, expect, it } from 'vitest'
import { OPENING_MS } from '../../core/navigator'
import { cardFixture, createTestApp, FAIL, fixture, ok, settle, type TestApp } from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { PageFactory } from '../../core/page'
import { detailPage, type DetailModel } from './detail'
import { readRouteRecord } from './types'
import { handOffCard } from './handoff'

const ME = { token: 'tok-1', uuid: 'me-1', nickname: '林小姐' }

const project = (id: number, images: string[] = []) =>
  fixture(wire.Project, {
    id,
    title: `项目${id}`,
    cover: `http://pic.test/p${id}.png`,
    price: 100 + id,
    time: 2,
    unit: '小时',
    images,
    catalog: '保洁',
    sale: id,
  })
const service = (over: Partial<wire.Service>) => fixture(wire.Service, { on: 1, ...over })
const SERVICES = [
  service({
    title: '日常保洁',
    cover: 'http://pic.test/s1.png',
    items: [project(1, ['a.png', 'b.png']), project(2, ['c.png'])],
  }),
  service({ title: '深度保洁', cover: 'http://pic.test/s2.png', items: [project(3, ['d.png', 'e.png'])] }),
]
const profile = (over: Partial<wire.ProviderProfile> = {}) =>
  fixture(wire.ProviderProfile, {
    uuid: 'p1',
    nickname: '张师傅 & 徒弟',
    note: '十年经验',
    cover: 'http://pic.test/cover.png',
    miniCover: 'http://pic.test/mini.png',
    images: 'http://pic.test/g1.png、、http://pic.test/g2.png、',
    focus: 0,
    hasQuan: 1,
    quan: { price: 100, disprice: 10 },
    commentTags: [{ tag: '准时' }],
    distanceString: '1.2km',
    orders: 12,
    star: 4.8,
    commentCount: 3,
    comments: [fixture(wire.Comment, { cover: 'c.png', nickname: '甲', star: 4, content: '好' })],
    company: { id: 7, name: '', creditno: '', image: '' },
    identifyServiceImage: 'http://pic.test/id.png?a=1&b=2#x%y',
    telephone: '13800000001',
    ...over,
  })
const comment = (i: number) =>
  fixture(wire.Comment, {
    cover: `c${i}.png`,
    nickname: `用户${i}`,
    star: 3,
    content: `评论${i}`,
    post_time: '2026-12-01 10:00:00',
  })

const sizes: Record<string, { width: number; height: number }> = {
  'a.png': { width: 750, height: 1000 },
  'b.png': { width: 375, height: 100 },
  'c.png': { width: 100, height: 100 },
  'd.png': { width: 1500, height: 750 },
  'e.png': { width: 300, height: 600 },
}

interface Setup {
  user?: Record<string, unknown> | null
  profile?: wire.ProviderProfile
  /** The whole answer of the profile request, sent as it is (some are outside the wire on purpose). */
  profileAnswer?: unknown
  services?: wire.Service[]
  /** The whole answer of the services, sent as it is. */
  servicesAnswer?: unknown
  comments?: wire.Comment[]
  app?: TestApp
  /** The profile's answer waits for the test. */
  holdProfile?: boolean
  /** More of the route's query, after `uuid`. */
  extra?: string
  /** The view has drawn the page (false: the page is still on its way to the screen). */
  drawn?: boolean
}

function makeApp(): TestApp {
  const loadPage = async (route: string): Promise<PageFactory> =>
    route === 'pages/detail/detail' ? (detailPage as PageFactory) : () => ({ state: {} })
  return createTestApp({ loadPage })
}

/** Opens the page through the navigator, as a card tap would, with every call it makes answered. */
async function open({
  user = ME,
  profile: p = profile(),
  profileAnswer,
  services = SERVICES,
  servicesAnswer,
  comments = [],
  app,
  holdProfile = false,
  extra = '',
  drawn = true,
}: Setup = {}) {
  app ??= makeApp()
  const { fake } = app
  if (user) fake.store.set('user', user)
  fake.store.set('location', { city: '深圳市', latitude: 22.5, longitude: 114 })
  fake.script.imageSize = (url: string) => {
    const size = sizes[url]
    if (!size) throw new Error('no size')
    return size
  }
  if (profileAnswer !== undefined) fake.http.on('/usercenter/userInfo', profileAnswer)
  else fake.http.answer(wire.catalog.userInfo, ok(wire.catalog.userInfo, { user: p }))
  if (servicesAnswer !== undefined) fake.http.on('/serviceV2/getJishiServices', servicesAnswer)
  else fake.http.answer(wire.catalog.jishiServices, ok(wire.catalog.jishiServices, { services }))
  fake.http.answer(wire.catalog.commentList, ok(wire.catalog.commentList, { list: comments }))
  fake.http.answer(
    wire.catalog.usersList,
    ok(wire.catalog.usersList, {
      list: [cardFixture({ uuid: 'p1', nickname: '自己' }), cardFixture({ uuid: 'p9', nickname: '推荐' })],
    }),
  )
  fake.http.answer(wire.catalog.focusOn, ok(wire.catalog.focusOn, { focus: 1 }))
  fake.http.answer(wire.catalog.focusOff, ok(wire.catalog.focusOff, { focus: 0 }))
  const held = holdProfile ? fake.http.holdCall(wire.catalog.userInfo) : undefined
  await app.core.navigator.navigateTo(`/pages/detail/detail?uuid=p1${extra}`)
  const page = app.core.navigator.top()!
  // What the view does once it has drawn.
  if (drawn) page.ready()
  await settle(app)
  const model = page.model as DetailModel
  return { app, fake, page, model, state: model.state, held }
}

const stack = (app: TestApp) => app.core.navigator.state.stack.map((p) => p.route)
const topUrl = (app: TestApp) => {
  const top = app.core.navigator.top()!
  return { route: top.route, query: top.query }
}

describe('provider detail: loading', () => {
  it('asks for the profile and the services with the token, then reads the profile and the first project', async () => {
    const { fake, state } = await open()
    expect(fake.http.to('/usercenter/userInfo')[0].query).toMatchObject({ token: 'tok-1', uuid: 'p1' })
    expect(fake.http.to('/serviceV2/getJishiServices')[0].query).toMatchObject({ token: 'tok-1', uuid: 'p1' })
    expect(state.loaded).toBe(true)
    expect(state.user.images).toEqual(['http://pic.test/g1.png', 'http://pic.test/g2.png'])
    expect(state.user.company.id).toBe(7)
    expect(state.details).toEqual([
      { src: 'a.png', height: 1000 },
      { src: 'b.png', height: 200 },
    ])
  })

  it('starts the review list and the recommended grid with the content, without the provider itself', async () => {
    const { fake, state } = await open({ comments: [comment(1)] })
    expect(fake.http.to('/comment/list')[0].query).toMatchObject({ pn: '1', uuid: 'p1' })
    expect(fake.http.to('/users/list')[0].query).toMatchObject({
      pn: '1',
      type: '1',
      token: 'tok-1',
      city: '深圳市',
      latitude: '22.5',
    })
    expect(state.recommended.list.map((r) => r.uuid)).toEqual(['p9'])
    expect(state.comments.list.map((c) => c.nickname)).toEqual(['用户1'])
  })

  it('asks for nothing but the profile and the services until the page has drawn', async () => {
    const { app, fake, page, state } = await open({ drawn: false, comments: [comment(1)] })
    const asked = () => fake.http.requests.map((r) => r.path.replace('/qelvora', ''))
    const sized: string[] = []
    fake.script.imageSize = (url: string) => (sized.push(url), sizes[url])
    expect(state.loaded).toBe(true)
    expect(asked().sort()).toEqual(['/serviceV2/getJishiServices', '/usercenter/userInfo'])
    expect(state.details).toEqual([])
    page.ready()
    await settle(app)
    expect(asked()).toEqual(expect.arrayContaining(['/comment/list', '/users/list']))
    expect(sized).toEqual(['a.png', 'b.png'])
    expect(state.details.map((d) => d.src)).toEqual(['a.png', 'b.png'])
    expect(state.comments.list.map((c) => c.nickname)).toEqual(['用户1'])
  })

  it.each([
    ['a refusal without a user', { opt: 0, msg: '该服务者不存在或已注销' }, '该服务者不存在或已注销', false],
    ['a lost answer', FAIL, '网络不给力，请稍后重试', true],
    // An answer outside the wire is a failed call: it may be tried again.
    [
      'an answer whose user is not a record',
      { opt: 1, msg: '', user: 'nobody' },
      '网络不给力，请稍后重试',
      true,
    ],
    ['a user without a uuid', ok(wire.catalog.userInfo), '该服务者暂时无法查看', false],
  ])('%s leaves the page empty with a reason, and nothing else loads', async (_n, answer, text, retry) => {
    const { fake, state } = await open({ profileAnswer: answer })
    expect(state.loaded).toBe(false)
    expect(fake.http.to('/comment/list')).toHaveLength(0)
    expect([state.problem, state.canRetry]).toEqual([text, retry])
  })

  it('retries a lost profile and then shows it', async () => {
    const app = makeApp()
    const { fake, state, model } = await open({ app, profileAnswer: FAIL })
    expect(state.canRetry).toBe(true)
    fake.http.answer(wire.catalog.userInfo, ok(wire.catalog.userInfo, { user: profile() }))
    model.retry()
    await settle(app)
    expect(state.loaded).toBe(true)
    expect(state.problem).toBe('')
  })
})

describe('provider detail: the card it was opened from', () => {
  const CARD = cardFixture({
    uuid: 'p1',
    nickname: '卡片上的名字',
    cover: 'http://pic.test/card.png',
    distanceString: '1.2km',
    hasQuan: 1,
    quan: { price: 50, disprice: 5 },
    orders: 3,
  })

  it('shows the card’s cover and name at once, then the profile takes their place', async () => {
    handOffCard(CARD)
    const { app, state, model, held } = await open({ holdProfile: true })
    expect([state.preview, state.loaded]).toEqual([true, false])
    expect(state.user).toMatchObject({
      uuid: 'p1',
      nickname: '卡片上的名字',
      cover: 'http://pic.test/card.png',
    })
    expect(state.user.hasQuan).toBe(1)
    // Nothing that needs the profile acts on the card alone.
    model.focus()
    model.openInfo()
    expect(state.user.focus).toBe(0)
    expect(stack(app)).toEqual(['pages/detail/detail'])
    held!.resolve(ok(wire.catalog.userInfo, { user: profile() }))
    await settle(app)
    expect(state.loaded).toBe(true)
    expect(state.user).toMatchObject({
      nickname: '张师傅 & 徒弟',
      cover: 'http://pic.test/cover.png',
      orders: 12,
    })
  })

  it.each([
    ['another provider’s card', { ...CARD, uuid: 'p2' }],
    ['a card without a cover', { ...CARD, cover: '' }],
    ['a card without a name', { ...CARD, nickname: '' }],
  ])('%s is not shown: the page waits for the profile', async (_n, card) => {
    handOffCard(card)
    const { state } = await open({ holdProfile: true })
    expect(state.preview).toBe(false)
    expect(state.user.nickname).toBe('')
  })

  it('is taken once: the same provider opened again by its address waits for the profile', async () => {
    handOffCard(CARD)
    const first = await open()
    first.held?.resolve(FAIL)
    const { state } = await open({ holdProfile: true })
    expect(state.preview).toBe(false)
  })

  it('a refused profile replaces the card with the reason', async () => {
    handOffCard(CARD)
    const { state } = await open({ profileAnswer: { opt: 0, msg: '该服务者不存在或已注销' } })
    expect([state.loaded, state.problem]).toEqual([false, '该服务者不存在或已注销'])
  })

  it('a recommended provider hands its card to the page that replaces this one', async () => {
    const { app, fake, model } = await open()
    fake.http.holdCall(wire.catalog.userInfo)
    model.openRecommended(cardFixture({ uuid: 'p9', nickname: '推荐的人', cover: 'http://pic.test/r.png' }))
    await settle(app)
    const next = app.core.navigator.top()!.model as DetailModel
    expect(next).not.toBe(model)
    expect(next.state.preview).toBe(true)
    expect(next.state.user).toMatchObject({
      uuid: 'p9',
      nickname: '推荐的人',
      cover: 'http://pic.test/r.png',
    })
  })
})

describe('provider detail: services, projects and their pictures', () => {
  it('choosing a service resets the project to its first and shows that project’s pictures', async () => {
    const { app, state, model } = await open()
    model.selectProject(1)
    await settle(app)
    expect(state.serviceItemIndex).toBe(1)
    expect(state.details.map((d) => d.src)).toEqual(['c.png'])
    model.selectService(1)
    await settle(app)
    expect([state.serviceIndex, state.serviceItemIndex]).toEqual([1, 0])
    expect(state.details).toEqual([
      { src: 'd.png', height: 375 },
      { src: 'e.png', height: 1500 },
    ])
  })

  it.each([
    ['the second service', '&serviceId=42&projectId=3', [1, 0]],
    ['the first service’s second project', '&serviceId=41&projectId=2', [0, 1]],
    ['a project the service lacks', '&serviceId=42&projectId=1', [1, 0]],
    ['an unknown service', '&serviceId=99&projectId=3', [0, 0]],
    ['nothing named', '', [0, 0]],
  ])('opened for %s, that service and project are chosen', async (_n, extra, chosen) => {
    const services = SERVICES.map((s, i) => ({ ...s, id: 41 + i }))
    const { state } = await open({ services, extra })
    expect([state.serviceIndex, state.serviceItemIndex]).toEqual(chosen)
  })

  it('drops sizes that arrive for an earlier selection and keeps the project order when sizes come late', async () => {
    const app = makeApp()
    const releases = new Map<string, (v: { width: number; height: number }) => void>()
    const { state, model, fake } = await open({ app })
    fake.script.imageSize = (url: string) =>
      new Promise((resolve) => releases.set(url, resolve as (v: { width: number; height: number }) => void))
    model.selectService(1) // d, e
    model.selectService(0) // a, b: the d/e list is discarded
    releases.get('b.png')!(sizes['b.png'])
    releases.get('e.png')!(sizes['e.png'])
    await settle(app)
    // b waits for a, so nothing shown moves when a arrives; e belongs to a discarded list.
    expect(state.details).toEqual([])
    expect(state.detailsPending).toBe(1)
    releases.get('a.png')!(sizes['a.png'])
    releases.get('d.png')!(sizes['d.png'])
    await settle(app)
    expect(state.details.map((d) => d.src)).toEqual(['a.png', 'b.png'])
    expect(state.detailsPending).toBe(0)
  })

  it('leaves out a picture whose size cannot be read', async () => {
    const { app, state, model } = await open({
      services: [service({ title: 'S', items: [project(1, ['a.png', 'missing.png', 'c.png'])] })],
    })
    model.selectProject(0)
    await settle(app)
    expect(state.details.map((d) => d.src)).toEqual(['a.png', 'c.png'])
  })

  it('without services there is nothing to buy; services without projects are not offered', async () => {
    const { app, state, model } = await open({ services: [service({ title: '空', items: [] })] })
    expect(state.service).toEqual([])
    expect(model.hasServices()).toBe(false)
    model.payOrder()
    await settle(app)
    expect(stack(app)).toEqual(['pages/detail/detail'])
    expect(state.details).toEqual([])
  })

  it.each([
    ['a services field that is not a list', { servicesAnswer: { opt: 1, msg: '', services: 'none' } }],
    [
      'projects with wrong types',
      {
        servicesAnswer: {
          opt: 1,
          msg: '',
          services: [{ title: 5, items: [{ id: null, images: 'x', price: 'abc' }] }],
        },
      },
    ],
  ])('%s does not break the page', async (_n, setup) => {
    const { state } = await open(setup)
    expect(state.loaded).toBe(true)
    expect(state.details).toEqual([])
  })
})

describe('provider detail: following', () => {
  it('turns the heart at once and sends on, then off, without waiting', async () => {
    const app = makeApp()
    const { fake, state, model } = await open({ app })
    const on = fake.http.holdCall(wire.catalog.focusOn)
    model.focus()
    expect(state.user.focus).toBe(1)
    model.focus()
    expect(state.user.focus).toBe(0)
    expect(fake.http.requests.filter((r) => r.path.includes('/focus/')).map((r) => r.path)).toEqual([
      '/qelvora/focus/on',
      '/qelvora/focus/off',
    ])
    expect(fake.http.to('/focus/on')[0].query).toMatchObject({ token: 'tok-1', uuid: 'p1' })
    on.resolve(ok(wire.catalog.focusOn, { focus: 1 }))
    await settle(app)
    expect(state.user.focus).toBe(0)
  })

  it('a refused follow puts the heart back and says why', async () => {
    const app = makeApp()
    const { fake, state, model } = await open({ app })
    fake.http.answerOnce(wire.catalog.focusOn, { opt: 0, msg: '不能关注自己' })
    model.focus()
    await settle(app)
    expect(state.user.focus).toBe(0)
    expect(fake.ui.toasts.at(-1)?.title).toBe('不能关注自己')
  })

  it('the page opened again while the follow is still on its way shows the follow', async () => {
    const app = makeApp()
    const first = await open({ app })
    const on = first.fake.http.holdCall(wire.catalog.focusOn)
    first.model.focus()
    await app.core.navigator.navigateBack(1)
    await app.core.navigator.navigateTo('/pages/detail/detail?uuid=p1')
    await settle(app)
    const again = app.core.navigator.top()!.model as DetailModel
    expect(again.state.user.focus).toBe(1)
    on.resolve(ok(wire.catalog.focusOn, { focus: 1 }))
    await settle(app)
    // Once answered, the server's own record is what the next opening reads (after the last one slid in).
    app.fake.clock.advance(OPENING_MS)
    await app.core.navigator.navigateTo('/pages/detail/detail?uuid=p1')
    await settle(app)
    expect((app.core.navigator.top()!.model as DetailModel).state.user.focus).toBe(0)
  })
})

describe('provider detail: where it leads', () => {
  it('payOrder hands the provider, the project and the service to checkout as encoded JSON', async () => {
    const { app, state, model } = await open()
    model.selectService(1)
    model.payOrder()
    await settle(app)
    const { route, query } = topUrl(app)
    expect(route).toBe('pages/pay/pay')
    expect(query.user).toBe(encodeURIComponent(JSON.stringify(state.user)))
    const user = readRouteRecord(query.user) as Record<string, unknown>
    expect(user.nickname).toBe('张师傅 & 徒弟')
    expect(user.images).toEqual(['http://pic.test/g1.png', 'http://pic.test/g2.png'])
    expect(readRouteRecord(query.project)).toMatchObject({
      id: 3,
      title: '项目3',
      images: ['d.png', 'e.png'],
    })
    expect(readRouteRecord(query.service)).toMatchObject({ title: '深度保洁', items: [{ id: 3 }] })
  })

  it('the certification page gets the qualification picture encoded, so "&", "#" and "%" survive', async () => {
    const { app, model } = await open()
    model.openInfo()
    await settle(app)
    const { route, query } = topUrl(app)
    expect(route).toBe('pages/detail/info')
    expect(query.companyId).toBe('7')
    expect(decodeURIComponent(query.identifyServiceImage)).toBe('http://pic.test/id.png?a=1&b=2#x%y')
  })

  it.each([
    [0, '0'],
    [2, '2'],
  ] as const)('the store opens on tab %s', async (tab, text) => {
    const { app, model } = await open()
    model.openStore(tab)
    await settle(app)
    expect(topUrl(app)).toEqual({ route: 'pages/store/store', query: { companyId: '7', tabIndex: text } })
  })

  it('the gallery gets one item per picture with the name and the note', async () => {
    const { app, model } = await open()
    model.imageShow()
    await settle(app)
    const { route, query } = topUrl(app)
    expect(route).toBe('pages/detail/images')
    expect(readRouteRecord(query.images)).toEqual([
      { picture: 'http://pic.test/g1.png', title: '张师傅 & 徒弟', description: '十年经验', path: '' },
      { picture: 'http://pic.test/g2.png', title: '张师傅 & 徒弟', description: '十年经验', path: '' },
    ])
  })

  it('a profile with only separators in its pictures cannot open the gallery', async () => {
    const { app, model } = await open({ profile: profile({ images: '、、' }) })
    model.imageShow()
    await settle(app)
    expect(stack(app)).toEqual(['pages/detail/detail'])
  })

  it('a recommended tile replaces the page, so going back skips it', async () => {
    const app = makeApp()
    await app.core.navigator.navigateTo('/pages/chat/message')
    const { model } = await open({ app })
    model.openRecommended({ uuid: 'p9' } as never)
    await settle(app)
    expect(stack(app)).toEqual(['pages/chat/message', 'pages/detail/detail'])
    expect(topUrl(app).query).toEqual({ uuid: 'p9' })
  })

  it('a recommended tile opens Login when nobody is signed in', async () => {
    const { app, model } = await open({ user: null })
    model.openRecommended({ uuid: 'p9' } as never)
    await settle(app)
    expect(topUrl(app).route).toBe('pages/login/login')
  })

  it('previews the cover alone and the detail pictures from the tapped one', async () => {
    const { fake, model } = await open()
    model.previewCover()
    model.previewDetail(1)
    expect(fake.record.previews).toEqual([
      { urls: ['http://pic.test/cover.png'], current: 0 },
      { urls: ['a.png', 'b.png'], current: 1 },
    ])
  })

  it('shares its own app path with the provider’s name', async () => {
    const { fake, model } = await open()
    model.share()
    expect(fake.record.links).toEqual([
      { path: `/pages/detail/detail?uuid=p1`, title: '张师傅 & 徒弟 - Qelvora服务' },
    ])
  })
})

describe('provider detail: review list', () => {
  it('a list of fewer than six rows has no paging marker', async () => {
    const { model } = await open({ comments: [1, 2, 3, 4, 5].map(comment) })
    expect(model.commentMarker()).toBe(-1)
  })

  it('pages on: rows are appended and the page number grows; an empty page changes nothing', async () => {
    const app = makeApp()
    const { fake, state, model } = await open({ app, comments: [1, 2, 3, 4, 5, 6, 7].map(comment) })
    expect(model.commentMarker()).toBe(1)
    fake.http.answerOnce(
      wire.catalog.commentList,
      ok(wire.catalog.commentList, { list: [8, 9].map(comment) }),
    )
    model.moreComments()
    await settle(app)
    expect(state.comments.list).toHaveLength(9)
    expect(state.comments.pn).toBe(3)
    fake.http.answerOnce(wire.catalog.commentList, ok(wire.catalog.commentList))
    model.moreComments()
    await settle(app)
    expect(state.comments.list).toHaveLength(9)
    expect(state.comments.pn).toBe(3)
    expect(fake.http.to('/comment/list').map((r) => r.query.pn)).toEqual(['1', '2', '3'])
  })

  it('asks for one page at a time', async () => {
    const app = makeApp()
    const { fake, model } = await open({ app, comments: [1, 2, 3, 4, 5, 6].map(comment) })
    fake.http.holdCall(wire.catalog.commentList)
    model.moreComments()
    model.moreComments()
    expect(fake.http.to('/comment/list')).toHaveLength(2)
  })
})

describe('provider detail: route values', () => {
  it('a provider uuid with "&", "=" or "#" stays one value, and the page reads it back decoded', async () => {
    const { app, model } = await open()
    model.openRecommended(cardFixture({ uuid: 'x&y=1#z%' }))
    await settle(app)
    expect(Object.keys(topUrl(app).query)).toEqual(['uuid'])
    expect(app.fake.http.to('/usercenter/userInfo').at(-1)?.query.uuid).toBe('x&y=1#z%')
  })
})
