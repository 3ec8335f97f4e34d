/*
 * Tests the search page's model against a fake app, with no view and no real network or time.
 * `open` fills the store, registers the answers and mounts the page; a test then calls the model
 * as the view would, moves the fake clock by hand and lets `settle` run the pending answers
 * through. Results are checked on the page state, on the requests the fake recorded and on the
 * navigator's stack. Store and HTTP answers have to be in place before mounting, because loading
 * the page already reads the history and asks for the popular searches.
 */
import { describe, expect, it } from 'vitest'
import { OPENING_MS } from '../../core/navigator'
import {
  cardFixture,
  createTestApp,
  FAIL,
  fixture,
  mountPage,
  ok,
  settle,
  type TestApp,
  IN_SHENZHEN,
  SHENZHEN_QUERY,
} from '../../core/testing'
import * as wire from '../../../shared/wire'
import type { RecordedRequest } from '../../platform/fake'
import { HISTORY_KEY, searchPage, SUGGEST_DELAY_MS } from './search'

const ME = { token: 'tok-1', uuid: 'me-1', nickname: '小王' }

const card = (i: number) => cardFixture({ uuid: `p${i}`, nickname: `技师${i}`, orders: i })
/**
 * Ids start from a different base for each kind, so an address built from the wrong field shows up
 * in the expected strings: service 1 has id 101, project 2 has id 502 and serviceId 42.
 */
const service = (i: number) =>
  fixture(wire.search.SearchService, {
    id: 100 + i,
    serviceId: 7,
    title: `保洁${i}`,
    catalog: '家庭保洁',
    providers: i,
  })
const project = (i: number) =>
  fixture(wire.search.SearchProject, {
    id: 500 + i,
    title: `日常保洁${i}小时`,
    price: 100,
    time: 2,
    unit: '小时',
    serviceId: 40 + i,
    subServiceId: 101,
    uuid: `p${i}`,
    nickname: `技师${i}`,
  })
const found = (list: wire.AnswerOf<typeof wire.search.query>['list']) => ok(wire.search.query, { list })
/**
 * `from` shifts the numbering: `rows(card, 10, 50)` gives p50 to p59, which cannot be mistaken for
 * the default p0 to p9.
 */
const rows = <T>(make: (i: number) => T, n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => make(from + i))

interface Setup {
  user?: Record<string, unknown>
  history?: unknown
  /** Answers of the query by kind, sent as they are (some are outside the wire on purpose). */
  answers?: Partial<Record<'providers' | 'services' | 'projects', unknown>>
}

/**
 * The default user applies only when `user` is left out, so passing `{}` stores a user without a
 * token, which is how a test signs out.
 */
function open({ user = ME, history, answers = {} }: Setup = {}) {
  const app = createTestApp()
  const { fake } = app
  if (user) fake.store.set('user', user)
  fake.store.set('location', IN_SHENZHEN)
  // Compared with undefined rather than tested for truth, so that a stored null still reaches the
  // page as a damaged value.
  if (history !== undefined) fake.store.set(HISTORY_KEY, history)
  // Two rows outside the wire among the popular searches: they are dropped.
  fake.http.on('/search/hot', { opt: 1, msg: '', list: [{ kw: '保洁' }, { kw: '搬家' }, { kw: 3 }, null] })
  fake.http.answer(wire.search.suggest, (req: RecordedRequest) =>
    ok(wire.search.suggest, {
      list: [
        { text: `${req.query.kw}服务`, kind: 'service' },
        { text: '张师傅', kind: 'provider', uuid: 'u-t' },
      ],
    }),
  )
  const defaults = { providers: rows(card, 10), services: rows(service, 3), projects: rows(project, 4) }
  const respond = (req: RecordedRequest) => {
    const type = req.query.type as keyof typeof defaults
    // A kind named in `answers` gets that same body for every page. The others get their default
    // rows on page 1 and an empty list afterwards, so paging comes to an end.
    return type in answers ? answers[type] : found(req.query.pn === '1' ? defaults[type] : [])
  }
  if (Object.keys(answers).length) fake.http.on('/search/query', respond)
  else fake.http.answer(wire.search.query, respond as never)
  const page = mountPage(searchPage, { app, route: 'pages/search/search' })
  return { app, fake, page, state: page.state, model: page.model }
}

const queries = (app: TestApp) => app.fake.http.to('/search/query').map((r) => r.query)
/**
 * A page opened without a query still ends in "?", as the Login entries below do.
 */
const opened = (app: TestApp) =>
  app.core.navigator.state.stack.map((p) => `${p.route}?${new URLSearchParams(p.query)}`)

describe('search page: before typing', () => {
  it('shows the kept searches (ignoring anything that is not one) and the popular ones of the city', async () => {
    // Of the five kept entries only the two non-empty strings survive; the number, the empty
    // string and the null are filtered out.
    const { app, fake, state } = open({ history: ['空调', 3, '', null, '保洁'] })
    await settle(app)
    expect(state.history).toEqual(['空调', '保洁'])
    expect(state.hot).toEqual(['保洁', '搬家'])
    expect(fake.http.to('/search/hot')[0].query).toMatchObject({ city: '深圳市', token: 'tok-1' })
  })

  it.each([[{ not: 'a list' }], ['text'], [null]])(
    'reads a damaged kept list %j as empty',
    async (history) => {
      const { app, state } = open({ history })
      await settle(app)
      expect(state.history).toEqual([])
    },
  )
})

describe('search page: typing', () => {
  it('asks for suggestions once the typing pauses, for the latest text only', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    model.input('保')
    // Stops 10 ms short of the first timer. The second keystroke cancels it and starts a new one,
    // so after another 59 ms, 109 ms since the first keystroke, still nothing has been sent. The
    // last millisecond fires the request.
    fake.clock.advance(SUGGEST_DELAY_MS - 10)
    model.input('保洁')
    fake.clock.advance(SUGGEST_DELAY_MS - 1)
    expect(fake.http.to('/search/suggest')).toHaveLength(0)
    fake.clock.advance(1)
    await settle(app)
    expect(fake.http.to('/search/suggest').map((r) => r.query.kw)).toEqual(['保洁'])
    expect(state.suggestions).toEqual([
      { text: '保洁服务', kind: 'service' },
      { text: '张师傅', kind: 'provider', uuid: 'u-t' },
    ])
  })

  it('drops a late answer to an earlier keystroke', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    // Holds back the answer for the first keyword while the second one is answered normally. When
    // the held answer arrives, its sequence number is no longer the latest, so its row must not
    // replace the newer suggestions.
    const late = fake.http.holdCall(wire.search.suggest)
    model.input('空')
    fake.clock.advance(SUGGEST_DELAY_MS)
    model.input('空调')
    fake.clock.advance(SUGGEST_DELAY_MS)
    await settle(app)
    late.resolve(ok(wire.search.suggest, { list: [{ text: '空心砖', kind: 'service' }] }))
    await settle(app)
    expect(state.suggestions.map((s) => s.text)).toEqual(['空调服务', '张师傅'])
  })

  it('asks nothing for an emptied field or a keyword the server would refuse', async () => {
    const { app, fake, model } = open()
    await settle(app)
    for (const text of ['   ', '保'.repeat(51), '保\u0007洁']) {
      model.input(text)
      fake.clock.advance(SUGGEST_DELAY_MS * 2)
    }
    await settle(app)
    expect(fake.http.to('/search/suggest')).toHaveLength(0)
  })
})

describe('search page: results', () => {
  it('searches the three kinds at once, from the stored place, and keeps the search first in the history', async () => {
    const history = Array.from({ length: 10 }, (_, i) => `词${i}`)
    // The history starts full: 保洁 and 词0 to 词8 make ten. The new search goes in front and pushes
    // 词8 out, leaving 保洁 and 词0 to 词7 behind it.
    const { app, fake, model, state } = open({ history: ['保洁', ...history.slice(0, 9)] })
    await settle(app)
    // The keyword is trimmed and each run of blanks becomes one space, in the field, in the
    // queries and in the history alike.
    model.input('  空调   清洗 ')
    await model.submit()
    await settle(app)
    expect(queries(app)).toEqual(
      ['providers', 'services', 'projects'].map((type) => ({
        kw: '空调 清洗',
        type,
        pn: '1',
        token: 'tok-1',
        ...SHENZHEN_QUERY,
        platform: 'android',
      })),
    )
    expect(state.providers.list).toHaveLength(10)
    expect(state.services.list[0]).toMatchObject({ id: 100, serviceId: 7, title: '保洁0' })
    expect(state.projects.list).toHaveLength(4)
    expect(fake.ui.keyboardHides).toBe(1)
    expect(state.history).toEqual(['空调 清洗', '保洁', ...history.slice(0, 8)])
    expect(fake.store.get(HISTORY_KEY)).toEqual(state.history)
    // Searching a kept word again moves it to the front instead of adding it twice, so the length
    // stays at ten.
    await model.submit('保洁')
    expect(state.history.slice(0, 2)).toEqual(['保洁', '空调 清洗'])
    expect(state.history).toHaveLength(10)
  })

  it('pages each list on its own, one request at a time, and drops pages of an earlier search', async () => {
    const { app, fake, model, state } = open()
    await settle(app)
    await model.submit('保洁')
    await settle(app)
    // Page 2 of the first search stays unanswered, so the second `loadMore` finds the list still
    // loading and sends nothing.
    const held = fake.http.holdCall(wire.search.query)
    model.loadMore(0)
    model.loadMore(0)
    expect(
      queries(app)
        .filter((q) => q.type === 'providers')
        .map((q) => q.pn),
    ).toEqual(['1', '2'])
    await model.submit('搬家')
    await settle(app)
    // The held page arrives after the new search has reset the lists. Its rows, p50 to p59, must
    // not be added to those of 搬家.
    held.resolve(found(rows(card, 10, 50)))
    await settle(app)
    expect(state.providers.list.map((c) => c.uuid)).toEqual(rows(card, 10).map((c) => c.uuid))
    expect(state.submitted).toBe('搬家')
  })

  // The last two columns are the expected toasts and the expected `failed` flag. Only a refusal
  // settles as a real, empty answer; every other row leaves the lists failed and silent.
  it.each([
    // An answer outside the wire is as good as none: the search did not happen.
    ['no list', { opt: 1 }, [], true],
    ['a list of junk', { opt: 1, list: [null, 4, 'x'] }, [], true],
    ['a refusal', { opt: 0, msg: '搜索内容过长' }, ['搜索内容过长'], false],
    ['not an object', 'oops', [], true],
    ['a transport failure', FAIL, [], true],
  ])('settles on %s without rows and without a spinner', async (_what, body, toasts, failed) => {
    const { app, model, state, fake } = open({ answers: { providers: body, services: body, projects: body } })
    await settle(app)
    await model.submit('保洁')
    await settle(app)
    for (const p of [state.providers, state.services, state.projects]) {
      expect(p).toMatchObject({ list: [], loading: false, settled: true, failed })
    }
    // A search without a readable answer has found nothing yet: it offers a retry instead.
    expect(model.nothingFound()).toBe(!failed)
    // One toast for the three lists of one keyword.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a search that failed in transport loads again on a tap and when the connection comes back', async () => {
    const { app, model, state, fake } = open({ answers: { providers: FAIL, services: FAIL, projects: FAIL } })
    await settle(app)
    await model.submit('保洁')
    await settle(app)
    // Asks again only for lists that failed. Here that is all three, which makes 3 + 3 = 6
    // queries.
    model.retry()
    await settle(app)
    expect(queries(app)).toHaveLength(6)
    expect(state.providers.failed).toBe(true)
    // The server recovers, but only services have rows, which also lets the test see the tab move
    // to index 1.
    fake.http.answer(wire.search.query, (req: RecordedRequest) =>
      found(req.query.type === 'services' && req.query.pn === '1' ? rows(service, 2) : []),
    )
    fake.runtime.wake()
    await settle(app)
    expect(
      queries(app)
        .slice(6)
        .map((q) => [q.type, q.pn, q.kw]),
    ).toEqual([
      ['providers', '1', '保洁'],
      ['services', '1', '保洁'],
      ['projects', '1', '保洁'],
    ])
    expect([state.providers, state.services, state.projects].map((p) => [p.failed, p.list.length])).toEqual([
      [false, 0],
      [false, 2],
      [false, 0],
    ])
    expect(state.tab).toBe(1)
    // No list is marked failed any more, so a second wake sends nothing and the count stays at 9.
    fake.runtime.wake()
    await settle(app)
    expect(queries(app)).toHaveLength(9)
  })

  it('moves to the first kind that found something when the providers found nothing', async () => {
    // The tab moves only when all three lists have settled, and then to the first one with rows.
    // Services are empty too, so it has to pass index 1 and stop at 2.
    const { app, model, state } = open({
      answers: { providers: found([]), services: found([]), projects: found(rows(project, 4)) },
    })
    await settle(app)
    await model.submit('加氟')
    await settle(app)
    expect(state.tab).toBe(2)
    expect(model.nothingFound()).toBe(false)
  })

  it.each([
    ['too long', '保'.repeat(51), '搜索内容过长'],
    ['a control character', '保洁\u0000', '搜索内容包含无效字符'],
  ])('refuses a keyword that is %s before asking the server', async (_what, kw, title) => {
    const { app, fake, model, state } = open()
    await settle(app)
    await model.submit(kw)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([title])
    expect(queries(app)).toEqual([])
    // The keyword is checked before it is remembered, so a refused one leaves no trace in the
    // history.
    expect(state.history).toEqual([])
  })
})

describe('search page: where a result leads', () => {
  async function searched(user?: Record<string, unknown>) {
    const s = open(user === undefined ? {} : { user })
    await settle(s.app)
    await s.model.submit('保洁')
    await settle(s.app)
    return s
  }

  it('opens the Category page on the sub-service and the provider page with the project chosen', async () => {
    const { app, model, state } = await searched()
    // Each tap comes after the page before it has slid in, or the navigator takes it for a double tap.
    const later = async () => (await settle(app), app.fake.clock.advance(OPENING_MS))
    // Service 1 carries id 101, which the address repeats as both `subServiceId` and `tab`.
    model.openService(state.services.list[1])
    await later()
    model.openProject(state.projects.list[2])
    await later()
    model.pickSuggestion({ text: '张师傅', kind: 'provider', uuid: 'u-t' })
    await settle(app)
    expect(opened(app)).toEqual([
      'pages/catalog/catalog?serviceId=7&subServiceId=101&tab=101',
      'pages/detail/detail?uuid=p2&serviceId=42&projectId=502',
      'pages/detail/detail?uuid=u-t',
    ])
    // A provider suggestion opens the provider directly without searching, yet its text is still
    // kept in the history.
    expect(state.history[0]).toBe('张师傅')
  })

  it('opens Login instead of a provider while signed out', async () => {
    // Searching works without a token; only opening a provider asks for one. Both the project and
    // the suggestion go through that same check.
    const { app, model, state } = await searched({})
    model.openProject(state.projects.list[0])
    await settle(app)
    app.fake.clock.advance(OPENING_MS)
    model.pickSuggestion({ text: '张师傅', kind: 'provider', uuid: 'u-t' })
    await settle(app)
    expect(opened(app)).toEqual(['pages/login/login?', 'pages/login/login?'])
  })

  it('searches a picked word suggestion, a kept or a popular search', async () => {
    const { app, model, state } = open()
    await settle(app)
    model.pickSuggestion({ text: '深度保洁', kind: 'service', uuid: '' })
    // Checked before `settle`, because `submit` sets the keyword synchronously and does not wait
    // for any answer.
    expect(state.submitted).toBe('深度保洁')
    expect(state.kw).toBe('深度保洁')
    await settle(app)
    expect(queries(app).map((q) => q.kw)).toEqual(['深度保洁', '深度保洁', '深度保洁'])
  })
})

describe('search page: clearing and leaving', () => {
  it('"清除" forgets the kept searches on the device', async () => {
    const { app, fake, model, state } = open({ history: ['保洁', '搬家'] })
    await settle(app)
    model.clearHistory()
    expect(state.history).toEqual([])
    // A second page on the same app reads the same store, so its empty history shows that the
    // words were removed there and not just from the first page's state.
    const again = mountPage(searchPage, { app, route: 'pages/search/search' })
    expect(again.state.history).toEqual([])
    // Accepts either a missing key or an empty list.
    expect(fake.store.get(HISTORY_KEY) || []).toEqual([])
  })

  it('the clear button empties the field, the results and asks for focus', async () => {
    const { app, model, state } = open()
    await settle(app)
    await model.submit('保洁')
    await settle(app)
    // The view is asked for focus by a changing counter, so the test compares with the value
    // before the tap rather than with a fixed number.
    const focus = state.focusSeq
    model.clear()
    expect(state).toMatchObject({ kw: '', submitted: '', suggestions: [] })
    expect(state.providers.list).toEqual([])
    expect(state.focusSeq).toBe(focus + 1)
  })

  it('leaves nothing running behind when it ends with a suggestion pending', async () => {
    const { app, fake, model, page } = open()
    await settle(app)
    model.input('保洁')
    // Leaves while the suggestion timer is still waiting. Moving the clock well past the delay
    // shows that the timer went away with the page: it owns nothing any more and no request is
    // sent.
    page.unload()
    fake.clock.advance(SUGGEST_DELAY_MS * 2)
    await settle(app)
    expect(page.page.owned).toBe(0)
    expect(fake.http.to('/search/suggest')).toHaveLength(0)
  })
})
