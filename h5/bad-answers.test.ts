/**
 * Every panel page against every kind of broken answer on every endpoint it calls: nothing may throw
 * out of a model, no busy flag may stay up, and nothing the user typed may be lost.
 */
import { describe, expect, it } from 'vitest'
import { createApi, type Fetch } from './core/api'
import type { PanelContext } from './core/context'
import { profilePage } from './pages/profile'
import { certPage } from './pages/cert'
import { servicesPage } from './pages/services'
import { schedulePage } from './pages/schedule'
import { earningsPage } from './pages/earnings'
import { storePage } from './pages/store'
import { staffPage } from './pages/staff'
import { couponsPage } from './pages/coupons'
import { ordersPage } from './pages/orders'

/**
 * The fields are spread last, so a caller could also override opt or msg.
 */
const ok = (fields: Record<string, unknown> = {}) => ({ opt: 1, msg: '好', ...fields })
/**
 * Good answers by path without the query. They serve the endpoints that are not being broken, so a
 * page can get far enough to reach the one that is. A path with no entry here gets `done`.
 */
const GOOD: Record<string, unknown> = {
  '/qelvora/panel/me': ok({
    me: {
      uuid: 'u',
      nickname: '张',
      cover: 'http://x.test/c.png',
      note: '',
      images: [],
      isService: 1,
      isStore: 1,
      store: { id: 1, name: '店', kind: 1, isOwner: 1 },
      invites: [{ id: 4, storeName: '店', createdAt: '2026-01-01 00:00:00' }],
    },
  }),
  '/qelvora/panel/cert': ok({
    cert: {
      status: 0,
      reason: '模糊',
      images: ['http://x.test/a.png'],
      creditno: '',
      legalPerson: '',
      businessScope: '',
      createdAt: '',
    },
  }),
  '/qelvora/panel/services': ok({
    list: [
      {
        id: 1,
        serviceId: 2,
        title: '保洁',
        on: 1,
        items: [
          { id: 3, title: '日常', price: 50, time: 1, unit: '次', cover: '', images: [], hidden: 0, sale: 0 },
        ],
      },
    ],
    choices: [{ id: 2, title: '保洁', category: '家政' }],
  }),
  '/qelvora/panel/schedule': ok({
    schedule: {
      week: ['off', ...Array(6).fill('09:00-18:00')].join(','),
      daysOff: [],
      takeOrders: 1,
      radius: 50,
    },
  }),
  '/qelvora/panel/earnings': ok({ days: [{ date: '2026-01-01', money: 5 }], total: 5, balance: 9 }),
  '/qelvora/panel/store': ok({
    store: {
      id: 1,
      name: '店',
      address: '深圳',
      city: '深圳市',
      latitude: 22.5,
      longitude: 114,
      cover: '',
      images: [],
      hours: '',
      subtitle: '',
      certified: 0,
    },
  }),
  '/sandbox/geo/search': ok({
    list: [{ name: '市民中心', address: '深圳市福田区', city: '深圳市', latitude: 22.54, longitude: 114.05 }],
  }),
  '/qelvora/panel/staff': ok({
    list: [{ uuid: 't', nickname: '李', cover: '', phone: '138****0000', status: 2 }],
  }),
  '/qelvora/panel/coupons': ok({
    list: [
      {
        id: 1,
        title: '满100减10',
        subtitle: '',
        price: 100,
        disprice: 10,
        total: 5,
        claimed: 1,
        startDate: '',
        endDate: '2099-01-01',
        stopped: 0,
      },
    ],
  }),
  '/qelvora/panel/orders': ok({
    list: [
      {
        id: 1,
        state: 1,
        isStart: 0,
        projectName: 'p',
        count: 1,
        money: 5,
        serviceTime: '',
        providerName: '李',
        postTime: '',
      },
    ],
  }),
  '/qelvora/usercenter/uploadImage': ok({ cover: 'http://x.test/u.png', miniCover: 'http://x.test/u.png' }),
}
const done = ok({ id: 1 })

/** `success`: what an endpoint answering only the envelope takes as done. */
type Kind = { name: string; body: () => Promise<unknown>; success?: boolean }
/**
 * Parses when called, inside an async function, so bad text becomes a rejected promise, as it does
 * with a real response's json().
 */
const text = (t: string) => async () => JSON.parse(t) as unknown
/**
 * Each kind is tried on each endpoint a scenario lists. One marked `success` has a well-formed
 * envelope with opt 1, whatever else it carries.
 */
const kinds: Kind[] = [
  { name: 'not JSON', body: text('{"opt":1,"list":[') },
  { name: 'an HTML error page', body: text('<html>502</html>') },
  { name: 'null', body: async () => null },
  { name: 'the envelope only', body: async () => ({ opt: 1, msg: '' }), success: true },
  {
    name: 'fields of the wrong type',
    // Here opt is the string '1', not the number, so even the envelope is wrong and the kind is
    // not marked as a success.
    body: async () => ({ opt: '1', msg: {}, list: 'x', me: 3, cert: [], store: 'x', schedule: 1 }),
  },
  {
    name: 'rows of junk',
    // The envelope is sound and only the rows are junk, so an endpoint that answers nothing but
    // the envelope counts this as done.
    body: async () => ({ opt: 1, msg: '', list: [null, 3, { id: {} }], choices: 'x', days: [{}] }),
    success: true,
  },
  { name: 'a refusal', body: async () => ({ opt: 0, msg: '不行' }) },
  { name: 'a refusal without text', body: async () => ({ opt: 0 }) },
  { name: 'sign in again', body: async () => ({ opt: -400, msg: '登录已失效' }) },
  { name: 'a 10 MB text', body: async () => ({ opt: 1, msg: 'x'.repeat(10 * 1024 * 1024) }), success: true },
  { name: 'a time-out', body: () => Promise.reject(new DOMException('time-out', 'TimeoutError')) },
]

interface Scenario {
  name: string
  /**
   * The endpoints to break, one per test. Each must be reached by load or act, since the 'sign in
   * again' case expects the session to expire on it.
   */
  calls: string[]
  make: (ctx: PanelContext) => { state: Record<string, unknown>; load: () => Promise<void> }
  /**
   * Changes the state as a user's typing would and returns the part of it that must still be there
   * at the end.
   */
  typed?: (m: any) => Record<string, unknown>
  /** The send whose success rightly clears what was typed: only its failure must keep it. */
  clears?: string
  /** `clears` answers only the envelope, so any well-formed success is one. */
  doneOnly?: boolean
  /**
   * Runs after load and typed, even when load failed, so it must cope with a state that never got
   * its data.
   */
  act?: (m: any) => Promise<unknown>
}
/**
 * Only flags present on the model's own state are checked. A page that adds a busy flag under a
 * new name needs it listed here, or a stuck one goes unseen.
 */
const FLAGS = ['saving', 'busy', 'sending', 'answering', 'searching', 'loading', 'uploading']

const scenarios: Scenario[] = [
  {
    name: 'profile',
    calls: [
      '/qelvora/panel/me',
      '/qelvora/panel/profile/save',
      '/qelvora/panel/invite/answer',
      '/qelvora/usercenter/uploadImage',
    ],
    make: profilePage,
    typed: (m) => {
      m.state.nickname = '新名字'
      m.state.note = '介绍'
      return { nickname: '新名字', note: '介绍' }
    },
    act: async (m) => {
      await m.images.add(new Blob(['x']))
      await m.save()
      await m.answer(4, true)
    },
  },
  ...([1, 2] as const).map((kind): Scenario => ({
    name: `certification ${kind}`,
    calls: ['/qelvora/panel/cert', '/qelvora/panel/cert/submit'],
    // Once a submit succeeds, certPage loads again. The typed values are expected to survive that
    // too, which holds because only its first successful load fills the form.
    make: (ctx) => certPage(ctx, kind),
    typed: (m) => {
      m.state.creditno = '91440300MA5F000000'
      m.state.legalPerson = '王'
      return { creditno: '91440300MA5F000000', legalPerson: '王' }
    },
    act: (m) => m.submit(),
  })),
  {
    name: 'services',
    calls: [
      '/qelvora/panel/services',
      '/qelvora/panel/offering/save',
      '/qelvora/panel/project/save',
      '/qelvora/panel/project/hide',
      '/qelvora/panel/project/remove',
      '/qelvora/panel/offering/remove',
    ],
    make: servicesPage,
    clears: '/qelvora/panel/project/save',
    // offeringId and time are not among the assigned fields: they come from newProject(1), so the
    // expected form covers what it filled in as well.
    typed: (m) => {
      m.newProject(1)
      Object.assign(m.state.form, { title: '深度保洁', price: '88.5', unit: '次' })
      return { form: { offeringId: 1, title: '深度保洁', price: '88.5', time: '1', unit: '次' } }
    },
    act: async (m) => {
      await m.saveProject()
      m.state.addServiceId = 2
      await m.addService()
      // With the list endpoint broken there may be no row, and the row actions are then skipped.
      // An offering without items still gets a made-up project, so the toggle and the removal are
      // sent. The offering goes last because the project steps need it.
      const o = m.state.list[0]
      if (o) {
        await m.toggleProject(o.items[0] ?? { id: 3, hidden: 0, title: 'p' })
        await m.removeProject(o.items[0] ?? { id: 3, title: 'p' })
        await m.removeService(o)
      }
    },
  },
  {
    name: 'schedule',
    calls: ['/qelvora/panel/schedule', '/qelvora/panel/schedule/save'],
    make: schedulePage,
    typed: (m) => {
      m.state.radius = 12
      // This write happens even after a failed load, so the model must start out with a week in
      // place. Only the radius is returned, so only the radius is checked afterwards.
      m.state.week[1].open = '10:00'
      return { radius: 12 }
    },
    act: (m) => m.save(),
  },
  { name: 'earnings', calls: ['/qelvora/panel/earnings'], make: earningsPage },
  {
    name: 'store',
    calls: ['/qelvora/panel/store', '/sandbox/geo/search', '/qelvora/panel/store/save'],
    make: storePage,
    typed: (m) => {
      m.state.name = '新店名'
      m.state.keyword = '市民中心'
      return { name: '新店名', keyword: '市民中心' }
    },
    act: async (m) => {
      await m.search()
      await m.save()
    },
  },
  {
    name: 'staff',
    calls: ['/qelvora/panel/staff', '/qelvora/panel/staff/invite', '/qelvora/panel/staff/remove'],
    make: staffPage,
    clears: '/qelvora/panel/staff/invite',
    doneOnly: true,
    typed: (m) => {
      m.state.phone = '13711112222'
      return { phone: '13711112222' }
    },
    act: async (m) => {
      await m.invite()
      // The row is handed over directly, so the removal does not depend on the list having loaded.
      await m.remove({ uuid: 't', nickname: '李', status: 2 })
    },
  },
  {
    name: 'coupons',
    calls: [
      '/qelvora/panel/coupons',
      '/qelvora/panel/coupon/save',
      '/qelvora/panel/coupon/stop',
      '/qelvora/panel/coupon/remove',
    ],
    make: couponsPage,
    clears: '/qelvora/panel/coupon/save',
    // This scenario has `clears` without doneOnly, so when the save itself is broken the typed
    // values must stay for every kind, even those marked as a success.
    typed: (m) => {
      Object.assign(m.state, { price: '100', disprice: '10', total: '5', endDate: '2099-01-01' })
      return { price: '100', disprice: '10', total: '5', endDate: '2099-01-01' }
    },
    act: async (m) => {
      await m.create()
      await m.stop({ id: 1, title: '满100减10' })
      await m.remove({ id: 1, title: '满100减10' })
    },
  },
  {
    name: 'orders',
    calls: ['/qelvora/panel/orders'],
    make: ordersPage,
    act: async (m) => {
      await m.more()
      await m.show(3)
    },
  },
]

/**
 * Joins the real createApi to a fetch where one path answers with the given kind and the others
 * answer well, and records toasts and session ends. Using the real API means its reading of
 * answers is under test together with the page.
 */
function harness(broken: string, kind: Kind) {
  const toasts: string[] = []
  let expired = 0
  const fetch: Fetch = async (url) => {
    // createApi puts the token in every query, so there is a '?' to cut at:
    // `/qelvora/panel/me?token=…` gives `/qelvora/panel/me`.
    const path = url.slice(0, url.indexOf('?'))
    if (path === broken) return { json: kind.body }
    return { json: async () => GOOD[path] ?? done }
  }
  const ctx: PanelContext = {
    ...createApi({ fetch, token: 't'.repeat(32), onExpired: () => expired++ }),
    toast: (t) => void toasts.push(t),
    // Agrees to every question, so actions that ask first go on to send their request.
    confirm: async () => true,
    today: () => '2026-01-16',
  }
  // A function, because a plain `expired` would copy the count as it stands now, which is 0.
  return { ctx, toasts, expired: () => expired }
}

describe.each(scenarios)('the $name page', (s) => {
  // Crosses the page's calls with the kinds: profile has 4 calls and there are 11 kinds, so it
  // gets 44 tests. The name is passed apart from the kind to fill the second %s of the title.
  it.each(s.calls.flatMap((call) => kinds.map((k) => [call, k.name, k] as const)))(
    'survives %s answering %s',
    async (call, _name, kind) => {
      const h = harness(call, kind)
      const m = s.make(h.ctx)
      // These awaits are the check that nothing throws, as a rejection fails the test. Typing
      // comes after load so that the first fill cannot overwrite it.
      await m.load()
      const typed = s.typed?.(m) ?? {}
      await s.act?.(m)
      // Compares pairs so that a failure names the flag that stayed up.
      for (const flag of FLAGS) if (flag in m.state) expect([flag, m.state[flag]]).toEqual([flag, false])
      const succeeded = call === s.clears && s.doneOnly && kind.success
      // Without `clears` the typed values must always survive. With it they are checked only when
      // that send is the broken call: a staff invite answered with null must keep the phone, while
      // one answered with the envelope only may clear it. When another call is broken the send
      // itself went well, so nothing is claimed.
      if (!s.clears || (call === s.clears && !succeeded)) expect(m.state).toMatchObject(typed)
      // The limit equals MAX_TEXT in core/api, so the 10 MB message must have been cut before it
      // was shown.
      expect(h.toasts.every((t) => typeof t === 'string' && t.length <= 100)).toBe(true)
      if (kind.name === 'sign in again') expect(h.expired()).toBeGreaterThan(0)
    },
  )
})
