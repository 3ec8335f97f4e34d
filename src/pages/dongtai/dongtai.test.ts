/*
 * Drives the feed page model against a fake app and checks what it asks for, keeps and opens. Most
 * tests go through `open`, which fills the store and scripts the answers before the page is
 * mounted, then captures its navigations. `settle` lets pending work finish, so what is asserted
 * before it is the state while a call is still out. Tests of a failing first load or of malformed
 * posts build their own app, because they need raw bodies that `feed` cannot express.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, fixture, mountPage, ok, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { dongtaiPage, FEED_ROUTE } from './dongtai'
import { postRow } from './types'

const ME = { token: 'tok-1', uuid: 'me-1' }
const LOCATION = { latitude: 22.54, longitude: 114.05, city: '深圳市' }
/**
 * `post(1)` has the pictures 1a and 1b, the author author-1 and one like, so an expectation can be
 * worked out from the id alone.
 */
const post = (i: number, images = [`http://pic.test/${i}a.svg`, `http://pic.test/${i}b.svg`]) =>
  fixture(wire.Post, {
    id: i,
    content: `动态${i}`,
    images,
    zan_count: i,
    user: {
      uuid: `author-${i}`,
      nickname: `作者${i}`,
      miniCover: `http://pic.test/u${i}.svg`,
      city: '深圳市',
    },
  })
/**
 * `posts(3, 10)` gives the ids 10, 11 and 12, which continue `posts(10)` without a gap.
 */
const posts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => post(from + i))
const feed = (list: wire.Post[]) => ok(wire.posts.publishsList, { list })

function open(options: { user?: object; pages?: ReturnType<typeof feed>[] } = {}) {
  const app = createTestApp()
  const { fake } = app
  if (options.user) fake.store.set('user', options.user)
  // The store is filled before mounting because the page reads user and location when it loads.
  fake.store.set('location', LOCATION)
  // The standing answer is an empty page, used once the scripted pages have run out.
  fake.http.answer(wire.posts.publishsList, feed([]))
  // Later scripts answer first: the pages go in from the last.
  for (const page of [...(options.pages ?? [feed(posts(10))])].reverse())
    fake.http.answerOnce(wire.posts.publishsList, page)
  const page = mountPage(dongtaiPage, { app, route: 'pages/dongtai/dongtai' })
  const navigations: string[] = []
  // Records the address instead of changing the page, so a test can compare the full list of
  // navigations.
  app.core.navigator.navigateTo = async (u: string) => void navigations.push(u)
  return { app, fake, page, model: page.model, state: page.state, navigations }
}

describe('Posts feed', () => {
  it('asks for page 1 of the stored city and appends further pages', async () => {
    const { app, fake, model, state } = open({
      user: ME,
      pages: [feed(posts(10)), feed(posts(3, 10))],
    })
    await settle(app)
    // Query values are compared as text: the page number 1 is sent as '1'.
    expect(fake.http.to('/publishs/list')[0].query).toMatchObject({
      pn: '1',
      type: '1',
      token: 'tok-1',
      city: '深圳市',
      latitude: '22.54',
    })
    // Ten rows put the marker at index 4, before the end of the list, so the next page can be
    // asked for early.
    expect(model.markerIndex()).toBe(4)
    model.getData()
    await settle(app)
    expect(state.list.map((p) => p.id)).toEqual([...Array(13).keys()])
    // `pn` is the page to ask for next: pages 1 and 2 have been read, so it stands at 3.
    expect(state.pn).toBe(3)
  })

  it('keeps the first page when the second comes back empty, and asks for page 2 again', async () => {
    const { app, fake, model, state } = open({
      pages: [feed(posts(10)), feed([])],
    })
    await settle(app)
    model.getData()
    await settle(app)
    // The empty page did not move `pn` on, so this third request asks for page 2 once more.
    model.getData()
    await settle(app)
    expect(state.list).toHaveLength(10)
    expect(fake.http.to('/publishs/list').map((r) => r.query.pn)).toEqual(['1', '2', '2'])
    // No user was stored here, so the token is left out of the query altogether.
    expect(fake.http.to('/publishs/list')[0].query.token).toBeUndefined()
  })

  it('asks once while a page is on its way and never pages a short list', async () => {
    const { app, fake, model } = open({ pages: [feed(posts(5))] })
    // Neither of these calls adds a request to the one the page makes on loading.
    model.getData()
    model.getData()
    await settle(app)
    expect(fake.http.to('/publishs/list')).toHaveLength(1)
    // Five rows are too few for a marker; -1 matches no row, so nothing triggers a second page.
    expect(model.markerIndex()).toBe(-1)
  })

  it.each([
    [ME, '/pages/detail/detail?uuid=author-2'],
    [undefined, '/pages/login/login'],
  ])('opens the author of a post (user %o)', async (user, url) => {
    const { app, model, state, navigations } = open({ user })
    await settle(app)
    model.openPost(state.list[2])
    expect(navigations).toEqual([url])
  })

  it('previews every picture of the post from the tapped one, without opening the post', async () => {
    const { app, fake, model, state, navigations } = open({ user: ME })
    await settle(app)
    model.preview(state.list[1], 1)
    // `current` is the position within `urls`: index 1 of post 1 is the picture 1b.
    expect(fake.record.previews).toEqual([
      { urls: ['http://pic.test/1a.svg', 'http://pic.test/1b.svg'], current: 1 },
    ])
    expect(navigations).toEqual([])
  })

  it('opens the publish page for a signed-in user and Login otherwise', async () => {
    const signedIn = open({ user: ME })
    signedIn.model.publish()
    const signedOut = open()
    signedOut.model.publish()
    expect([signedIn.navigations, signedOut.navigations]).toEqual([
      ['/pages/publish/publish'],
      ['/pages/login/login'],
    ])
  })

  it('shares a link to itself', async () => {
    const { app, fake, model } = open()
    model.share()
    await settle(app)
    expect(fake.record.links).toEqual([{ path: FEED_ROUTE, title: '动态' }])
  })

  it('reloads from page 1 for the location of a dongtaiEvent, dropping a page of the old one still on its way', async () => {
    const { app, fake, state } = open({ pages: [] })
    const late = fake.http.holdCall(wire.posts.publishsList)
    await settle(app)
    // The ids 50 and 51 cannot be mistaken for those of the old location's page, which run from 0
    // to 9.
    fake.http.answerOnce(wire.posts.publishsList, feed(posts(2, 50)))
    app.core.bus.emit('dongtaiEvent', {
      value: JSON.stringify({ city: '广州市', latitude: 23.1, longitude: 113.3 }),
    })
    await settle(app)
    // The old page is released only after the reload has settled; if it were appended, the ids
    // below would be more than 50 and 51.
    late.resolve(feed(posts(10)))
    await settle(app)
    expect(state.location.city).toBe('广州市')
    expect(state.list.map((p) => p.id)).toEqual([50, 51])
    expect(fake.http.to('/publishs/list').at(-1)!.query).toMatchObject({ pn: '1', city: '广州市' })
  })

  it('keeps what it shows when a page fails in transport', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    // Fails the request for page 2 while ten rows are already shown.
    fake.http.once('/publishs/list', FAIL)
    model.getData()
    await settle(app)
    expect(state.list).toHaveLength(10)
    // `loading` must be cleared even after a failure, or the pager would refuse every later
    // request.
    expect(state.loading).toBe(false)
    expect(state.failed).toBe(false)
  })

  it('a failed first load is a retry state until a tap or the connection coming back loads it', async () => {
    const app = createTestApp()
    const { fake } = app
    // A standing failure, so the first load and the tap below both fail.
    fake.http.on('/publishs/list', FAIL)
    const { model, state } = mountPage(dongtaiPage, { app, route: 'pages/dongtai/dongtai' })
    await settle(app)
    expect(state).toMatchObject({ failed: true, settled: true, list: [] })
    model.getData()
    await settle(app)
    expect(state.failed).toBe(true)
    // Answers one request ahead of the standing failure, which is the one made on waking.
    fake.http.answerOnce(wire.posts.publishsList, feed(posts(2)))
    fake.runtime.wake()
    await settle(app)
    expect(state).toMatchObject({ failed: false, pn: 2 })
    expect(state.list.map((p) => p.id)).toEqual([0, 1])
    fake.runtime.wake()
    await settle(app)
    // The first load, the tap and the first wake make three; the second wake finds a loaded list
    // and asks nothing.
    expect(fake.http.to('/publishs/list')).toHaveLength(3)
  })

  // A post outside the wire is dropped whole: a half-read post would show someone else's words blank.
  it.each([
    ['pictures missing', { ...post(1), images: undefined }],
    ['pictures in one text', { ...post(1), images: 'a.svg、b.svg' }],
    ['junk among the pictures', { ...post(1), images: ['a.svg', null, 3] }],
    ['no author', { ...post(1), user: undefined }],
    ['a text that is no text', { ...post(1), content: { html: '<b>' } }],
  ])('drops a post with %s and shows the others', async (_name, bad) => {
    const app = createTestApp()
    // The bad post sits between two good ones, which shows that reading goes on after it.
    app.fake.http.on('/publishs/list', { opt: 1, msg: '', list: [post(0), bad, post(2)] })
    const page = mountPage(dongtaiPage, { app, route: 'pages/dongtai/dongtai' })
    await settle(app)
    expect(page.state.list.map((p) => p.id)).toEqual([0, 2])
  })

  it('shows likes never below zero and leaves out blank picture addresses', () => {
    // -2.5 is floored to -3 and then raised to 0; the address of a single space is trimmed to
    // nothing and dropped like the empty one.
    expect(postRow({ ...post(1, ['a.svg', ' ', '']), zan_count: -2.5 })).toMatchObject({
      images: ['a.svg'],
      zan_count: 0,
    })
  })
})
