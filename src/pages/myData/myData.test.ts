/*
 * Runs the page model of the follows, fans, visits and invitations lists on a test app with
 * scripted answers. The page requests all four lists while loading, so `open` takes a script
 * function and runs it before mounting. The cases cover the starting tab, paging, invitation
 * counters, malformed rows and what a tap on a row opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, mountPage, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { myDataPage } from './myData'

type Fake = ReturnType<typeof createTestApp>['fake']

/**
 * Without a script, all four lists answer empty, which is enough for cases that look only at tabs
 * or taps. Passing undefined for `user` keeps the signed-in default, while `{}` means signed out.
 */
function open(
  query: Record<string, string>,
  user: Record<string, unknown> = { uuid: 'u-1', token: 'tok' },
  script: (fake: Fake) => void = (fake) =>
    void relations(fake).answer(wire.catalog.inviteList, invites(0, 0, [])),
) {
  const app = createTestApp()
  script(app.fake)
  app.fake.store.set('user', user)
  // The position is stored before mounting because the page copies it on load and sends it with
  // the first requests.
  app.fake.store.set('location', { latitude: 22.5, longitude: 114.1, city: '深圳市' })
  const to = vi.spyOn(app.core.services.nav, 'navigateTo')
  return { app, to, ...mountPage(myDataPage, { app, query }) }
}

const person = (uuid: string, isService = 0, isStore = 0) => ({
  uuid,
  nickname: uuid,
  miniCover: '',
  cover: '',
  city: '深圳市',
  isService,
  isStore,
})
/**
 * The provider flags are set both on the row and on its person, so the two agree whichever one is
 * read.
 */
const row = (uuid: string, isService = 0, isStore = 0) => ({
  uuid,
  isService,
  isStore,
  distanceString: '',
  time: '',
  user: person(uuid, isService, isStore),
})
/**
 * The index makes each uuid distinct, and `no` counts from 1: `friend(0)` is f0 with number 1.
 */
const friend = (i: number) => ({ ...person(`f${i}`), phone: '138****0001', no: i + 1, time: '', date: '' })
const invites = (inviteAllCount: number, inviteTodayCount: number, list: ReturnType<typeof friend>[]) => ({
  opt: 1,
  msg: '',
  inviteAllCount,
  inviteTodayCount,
  list,
})
const none = { opt: 1, msg: '', list: [] }
/**
 * Scripts the three relation lists as empty and returns the HTTP fake, so that a caller can chain
 * its own invitation answers.
 */
function relations(fake: Fake) {
  for (const e of [wire.catalog.focusList, wire.catalog.fancyList, wire.catalog.visitListAll])
    fake.http.answer(e, none)
  return fake.http
}

describe('my data lists', () => {
  it('opens on the asked tab and loads all four lists at once, with the position where they take it', async () => {
    const page = open({ tab: '2' })
    await settle(page.app)
    expect(page.state.currentIndex).toBe(2)
    const sent = Object.fromEntries(
      page.fake.http.requests.map((r) => [r.path.replace('/qelvora', ''), r.query]),
    )
    // The paths are sorted because the order of the four requests does not matter here.
    expect(Object.keys(sent).sort()).toEqual([
      '/focus/fancyList',
      '/focus/focusList',
      '/invite/inviteList',
      '/visit/visitListAll',
    ])
    expect(sent['/focus/focusList']).toMatchObject({
      pn: '1',
      token: 'tok',
      latitude: '22.5',
      longitude: '114.1',
    })
    // The visits list is the one asked without a position, so the key must be absent from its
    // query.
    expect(sent['/visit/visitListAll'].latitude).toBeUndefined()
  })

  it('pages each list on its own and takes the counters of the latest invite answer', async () => {
    // The later script is served first: page 1 brings six friends with counters 8 and 1, and page
    // 2 an empty list with 9 and 2.
    const page = open({ tab: '0' }, undefined, (fake) =>
      relations(fake)
        .answerOnce(wire.catalog.inviteList, invites(9, 2, []))
        .answerOnce(
          wire.catalog.inviteList,
          invites(
            8,
            1,
            Array.from({ length: 6 }, (_, i) => friend(i)),
          ),
        ),
    )
    expect(page.state.inviteAllCount).toBe(0)
    await settle(page.app)
    expect(page.model.lists.yaoqin.list).toHaveLength(6)
    expect(page.state).toMatchObject({ inviteAllCount: 8, inviteTodayCount: 1 })
    // Index 3 is the loader of the invitations, matching that tab's number.
    page.model.more[3]()
    await settle(page.app)
    expect(page.fake.http.calls(wire.catalog.inviteList).map((r) => r.query.pn)).toEqual(['1', '2'])
    // An empty page adds no rows, yet its counters still replace those of page 1.
    expect(page.state).toMatchObject({ inviteAllCount: 9, inviteTodayCount: 2 })
    expect(page.model.lists.yaoqin.list).toHaveLength(6)
  })

  it('drops a row with a wrong field and shows the others', async () => {
    // The person in t2 has a nickname and nothing else, so the whole row is dropped although its
    // own uuid is good.
    const body = {
      opt: 1,
      msg: '',
      list: [row('t1', 1), { ...row('t2'), user: { nickname: 't2' } }, row('t3')],
    }
    const page = open({ tab: '0' }, undefined, (fake) => {
      relations(fake).answer(wire.catalog.inviteList, invites(0, 0, []))
      fake.http.answer(wire.catalog.focusList, { status: 200, body: JSON.stringify(body) })
    })
    await settle(page.app)
    expect(page.model.lists.focus.list.map((r) => r.uuid)).toEqual(['t1', 't3'])
  })

  it.each([
    ['a technician', row('t1', 1), '/pages/detail/detail?uuid=t1'],
    ['a store', row('s1', 0, 1), '/pages/detail/detail?uuid=s1'],
    ['a customer', row('c1'), undefined],
  ])('a tap on %s opens its page only when it has one', (_name, person, route) => {
    const page = open({ tab: '1' })
    page.model.openPerson(person)
    // With no expected route the call list must be empty, so a customer row may not navigate
    // anywhere.
    expect(page.to.mock.calls.map((c) => c[0])).toEqual(route ? [route] : [])
  })

  it('signed out, a row opens Login', () => {
    // The row is a provider, yet without a token the tap must lead to Login and not to the
    // provider's page.
    const page = open({ tab: '0' }, {})
    page.model.openPerson(row('t1', 1))
    expect(page.to).toHaveBeenCalledWith('/pages/login/login')
  })
})
