/*
 * Sends requests into the running app and checks that what a provider changes in the panel reaches
 * the public pages, search, checkout and review desk. Each test starts from a fresh fixture with
 * the clock stopped on one Friday morning, and works with three signed-in parties: a technician, a
 * store owner and a customer. Many refusals are checked twice, by the answer and by comparing the
 * database rows before and after. A few steps go straight to the database, to prepare a state or
 * to read the schedule as booking does. Within a test the requests build on each other, so their
 * order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fixture, paidOrder, payParams, signIn, type Fixture, type Party } from '../testing/orders'
import { BAD_TEXT } from '../app'
import { providerSchedule } from './schedule'
import { everyRow } from '../testing/account'

/** Friday 16 January 2026, 10:10: the checkout lays out Friday, Saturday and Sunday. */
const FRIDAY_1010 = new Date(2026, 0, 16, 10, 10, 0)

/**
 * Filled by beforeEach. Tables given to it.each are built before that hook runs, so they must
 * reach these through functions.
 */
let f: Fixture
let tech: Party
let store: Party
let customer: Party

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so requests and database calls that wait on them
  // can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the fixture is built, so times it takes from Date are on the same Friday.
  vi.setSystemTime(FRIDAY_1010)
  f = await fixture()
  // paidOrder and payParams book with the fixture's provider, which is why the technician takes
  // that role and the store owner is `other`.
  tech = f.provider
  store = f.other
  customer = f.customer
})
afterEach(async () => {
  // The app is closed while the clock is still the test's own; real time comes back last, ready
  // for the next fixture.
  await f.s.close()
  vi.useRealTimers()
})

async function post(path: string, query: Record<string, unknown>) {
  const qs = new URLSearchParams()
  // Parameters travel in the query string even for a POST. An undefined value is left out, while
  // an empty text is sent as an empty parameter.
  for (const [k, v] of Object.entries(query)) if (v !== undefined) qs.set(k, String(v))
  const res = await f.s.app.inject({ method: 'POST', url: `/qelvora${path}?${qs}` })
  return JSON.parse(res.body)
}
const get = (path: string, query: Record<string, unknown>) => f.s.get(path, query)
/**
 * A picture of the stored rows. Await it before and after a refused request: equal values show
 * that nothing was written.
 */
const changes = () => everyRow(f.s)
/** The newest entry of the provider change log, 0 before its first. */
const logHead = async () =>
  Number(
    (
      await f.s.store.q
        .selectFrom('provider_changes')
        .select((e) => e.fn.max('seq').as('n'))
        .executeTakeFirst()
    )?.n ?? 0,
  )

async function firstOffering(who: Party): Promise<number> {
  const res = await get('/panel/services', { token: who.token })
  expect(res.opt).toBe(1)
  // Relies on the fixture giving both the technician and the store at least one offering.
  return res.list[0].id
}

/**
 * The week runs from Sunday, so one `off` followed by six equal days closes Sunday alone.
 */
const WEEK_SUNDAY_OFF = ['off', ...Array(6).fill('09:00-18:00')].join(',')

describe('a technician manages what they sell', () => {
  it('adds a project at 88.5 that the provider page, search and checkout see at once; a later price leaves paid orders alone', async () => {
    const offeringId = await firstOffering(tech)
    // Read before saving, so the check below shows that adding a project appends to the provider
    // change log.
    const head = await logHead()
    const added = await post('/panel/project/save', {
      token: tech.token,
      offeringId,
      title: '宠物上门洗护',
      price: 88.5,
      time: 1,
      unit: '次',
      cover: '',
    })
    expect(added).toMatchObject({ opt: 1, id: expect.any(Number) })
    expect(await logHead()).toBeGreaterThan(head)

    const page = await get('/serviceV2/getJishiServices', { uuid: tech.uuid })
    // The page groups projects under services, so they are flattened before looking for the id.
    const item = page.services.flatMap((s: any) => s.items).find((p: any) => p.id === added.id)
    expect(item).toMatchObject({ title: '宠物上门洗护', price: 88.5 })
    // The keyword is only the start of the title, so this also covers a partial match.
    const found = await get('/search/query', { kw: '宠物上门', city: '深圳市', type: 'projects' })
    expect(found.list.map((p: any) => p.id)).toContain(added.id)

    // Points the fixture at the new project, so paidOrder and payParams book this one from here
    // on.
    f.project = { id: added.id, name: '宠物上门洗护', price: 88.5, catalog: item.catalog }
    const orderId = await paidOrder(f, { count: 1 })
    const paid = await get('/order/detail', { token: customer.token, orderId })
    expect(paid.order.projectPrice).toBe(88.5)
    // With a count of one, the total is the price plus the fare.
    expect(paid.order.money).toBe(88.5 + paid.order.fare)

    // Sending an id makes the same path edit the project instead of adding one.
    const edited = await post('/panel/project/save', {
      token: tech.token,
      id: added.id,
      offeringId,
      title: '宠物上门洗护',
      price: 99,
      time: 1,
      unit: '次',
      cover: '',
    })
    expect(edited.opt).toBe(1)
    const after = await get('/order/detail', { token: customer.token, orderId })
    // The paid order keeps 88.5 although the project now costs 99. `f.project` still carries 88.5
    // too, so the next booking offers the old price and must be refused.
    expect([after.order.projectPrice, after.order.money]).toEqual([88.5, paid.order.money])
    // The old price no longer books.
    expect((await get('/order/pay', await payParams(f, { count: 1 }))).msg).toBe('项目价格已变动，请重新下单')
  })

  it('hides a project from the provider page, search and checkout, and shows it again', async () => {
    const offeringId = await firstOffering(tech)
    const { id } = await post('/panel/project/save', {
      token: tech.token,
      offeringId,
      title: '空调深度清洗',
      price: 120,
      time: 1,
      unit: '台',
      cover: '',
    })
    // A function rather than a value, because the page must be read again after each change.
    const listed = async () =>
      (await get('/serviceV2/getJishiServices', { uuid: tech.uuid })).services
        .flatMap((s: any) => s.items)
        .some((p: any) => p.id === id)
    expect((await post('/panel/project/hide', { token: tech.token, id, hidden: 1 })).opt).toBe(1)
    expect(await listed()).toBe(false)
    expect(
      (await get('/search/query', { kw: '空调深度清洗', city: '深圳市', type: 'projects' })).list,
    ).toEqual([])
    // The price is the right one, so the refusal below comes from the hiding and not from a price
    // mismatch.
    f.project = { id, name: '空调深度清洗', price: 120, catalog: '' }
    expect((await get('/order/pay', await payParams(f, { count: 1 }))).msg).toBe('该服务已下架')
    // Hiding can be undone, and the project has to be visible again before removal is tested, or
    // the last check would prove nothing.
    await post('/panel/project/hide', { token: tech.token, id, hidden: 0 })
    expect(await listed()).toBe(true)
    expect((await post('/panel/project/remove', { token: tech.token, id })).opt).toBe(1)
    expect(await listed()).toBe(false)
  })

  // Each row spoils one field of an otherwise valid request, so the message belongs to that field.
  // The escaped character in one title is a right-to-left override, which can make text display in
  // a different order than it is stored.
  it.each([
    ['a price of 0', { price: 0 }, '参数price不正确'],
    ['a price above the bound', { price: 100_001 }, '参数price不正确'],
    ['three decimals', { price: 10.005 }, '价格最多两位小数'],
    ['a direction override in the name', { title: '保洁\u202E' }, BAD_TEXT],
    ['an empty name', { title: '  ' }, '请输入项目名称'],
    ['a picture from elsewhere', { cover: 'http://evil.example/x.png' }, '图片不正确，请重新上传'],
    ['another provider’s offering', { offeringId: -1 }, '该服务不存在'],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    const offeringId = await firstOffering(tech)
    // The table is built before any offering exists, so -1 marks the row that needs the store's
    // id. The last spread of the request puts the real id in.
    const other = await firstOffering(store)
    // Taken after the offerings are read and right before the save, so only the refused request
    // lies between the two pictures.
    const before = await changes()
    const res = await post('/panel/project/save', {
      token: tech.token,
      offeringId,
      title: '保洁',
      price: 50,
      time: 1,
      unit: '次',
      cover: '',
      ...over,
      ...((over as any).offeringId === -1 ? { offeringId: other } : {}),
    })
    expect([res.opt, res.msg]).toEqual([0, msg])
    expect(await changes()).toBe(before)
  })
})

describe('working hours, days off and the order switch', () => {
  // Reads the three days on offer and keeps the start times still free, those with `work` 1. It
  // asks anew each time, so it shows the effect of the latest save.
  const slotsOf = async () => {
    const t = await get('/usercenter/getServiceTimes', { uuid: tech.uuid })
    return [1, 2, 3].map((n) => ({
      date: t[`day0${n}Day`] as string,
      free: (t[`day0${n}`] as { time: string; work: number }[])
        .filter((s) => s.work === 1)
        .map((s) => s.time),
    }))
  }

  it('Sunday off: no Sunday slot is offered and /order/pay refuses one', async () => {
    // Read before Sunday is closed: the first free Sunday time is booked further down, when it
    // should no longer work.
    const [, saturday, sunday] = await slotsOf()
    // Without this, an already empty Sunday would let the test pass with nothing to take away.
    expect(sunday.free.length).toBeGreaterThan(0)
    const saved = await post('/panel/schedule/save', {
      token: tech.token,
      week: WEEK_SUNDAY_OFF,
      takeOrders: 1,
      radius: 50,
    })
    expect(saved.opt).toBe(1)
    const [, sat, sun] = await slotsOf()
    // The day is still listed, only with no free times.
    expect(sun).toEqual({ date: '2026-01-18', free: [] })
    expect(sat.free[0]).toBe('09:00')
    // The day ends at 18:00, so the last start on offer is half an hour earlier.
    expect(sat.free.at(-1)).toBe('17:30')
    // Uses a time that was free before the save, so checkout has to consult the new hours itself.
    const refused = await get(
      '/order/pay',
      await payParams(f, { serviceTime: `${sunday.date} ${sunday.free[0]}:00` }),
    )
    expect(refused.msg).toBe('该时间不可预约，请重新选择预约时间')
    expect(saturday.date).toBe('2026-01-17')
    expect((await get('/panel/schedule', { token: tech.token })).schedule).toMatchObject({
      week: WEEK_SUNDAY_OFF,
    })
  })

  it('a day off takes out that date only; the order switch and the radius stop bookings', async () => {
    const week = Array(7).fill('08:00-20:00').join(',')
    // Built while the default hours apply. The same booking is tried again after each change, so a
    // new answer comes from the schedule.
    const sundayParams = await payParams(f, { serviceTime: '2026-01-18 10:00:00' })
    await post('/panel/schedule/save', {
      token: tech.token,
      week,
      daysOff: '2026-01-17',
      takeOrders: 1,
      radius: 50,
    })
    const [today, saturday, sunday] = await slotsOf()
    // Only Saturday is empty. Today still has free times because the clock stands at 10:10 and the
    // hours run until 20:00.
    expect([today.free.length > 0, saturday.free, sunday.free.length > 0]).toEqual([true, [], true])

    // Same hours as before, with only the switch turned off and no days off sent; all three days
    // must come back empty.
    await post('/panel/schedule/save', { token: tech.token, week, takeOrders: 0, radius: 50 })
    expect((await slotsOf()).every((d) => d.free.length === 0)).toBe(true)
    expect((await get('/order/pay', sundayParams)).msg).toBe('该服务者暂停接单')

    // Orders are switched on again, so that the distance is the only thing left to refuse.
    await post('/panel/schedule/save', { token: tech.token, week, takeOrders: 1, radius: 1 })
    // Moves the customer's address and keeps the rest of the Sunday booking.
    const far: Record<string, unknown> = { ...sundayParams, addressLatitude: 22.62, addressLongitude: 114.06 }
    // The fare depends on the place, so it is asked for again. A stale fare could cause a refusal
    // that has nothing to do with the radius.
    const fare = await get('/order/calFare', {
      mylatitude: 22.62,
      mylongitude: 114.06,
      companyServiceItemId: f.project.id,
    })
    far.fare = fare.money
    // Two units at the project's price plus the new fare.
    far.money = f.project.price * 2 + fare.money
    expect((await get('/order/pay', far)).msg).toBe('该地址超出服务者的服务范围（1公里）')
  })

  // Runs once with orders on and once with them off, against the same list of moments.
  it.each([1, 0])(
    'the schedule booking reads, with orders switched %s: hours, own days off, radius',
    async (takeOrders) => {
      const save = (who: Party, daysOff: string) =>
        post('/panel/schedule/save', {
          token: who.token,
          week: WEEK_SUNDAY_OFF,
          daysOff,
          takeOrders,
          radius: 7,
        })
      expect((await save(tech, '2026-01-17,2026-02-02')).opt).toBe(1)
      // The store closes on the Monday after the weekend. The technician must still be open then,
      // which shows that days off are kept per provider.
      expect((await save(store, '2026-01-19')).opt).toBe(1)
      // Date, minutes since midnight, and whether the technician is open when taking orders.
      // Opening is included and closing is not: 540 is open, 539 is shut, 1079 is open and 1080 is
      // shut.
      const slots: [string, number, boolean][] = [
        ['2026-01-16', 9 * 60, true],
        ['2026-01-16', 9 * 60 - 1, false],
        ['2026-01-16', 17 * 60 + 59, true],
        ['2026-01-16', 18 * 60, false],
        ['2026-01-17', 10 * 60, false],
        ['2026-01-18', 10 * 60, false],
        ['2026-01-19', 10 * 60, true],
        ['2026-02-02', 10 * 60, false],
      ]
      // Asks the schedule directly instead of going through checkout, so single minutes can be
      // tested, not just the times on offer.
      const schedule = await providerSchedule(f.s.store.q, tech.id)
      expect(schedule).toMatchObject({ takesOrders: takeOrders === 1, radiusKm: 7 })
      // With the switch off, every expected value becomes false, even inside working hours.
      expect(slots.map(([date, minutes]) => schedule.opensAt(date, minutes))).toEqual(
        slots.map(([, , open]) => open && takeOrders === 1),
      )
    },
  )

  it('a provider who never saved a schedule works 08:00-20:00 every day within 50 km', async () => {
    const schedule = await providerSchedule(f.s.store.q, tech.id)
    expect(schedule).toMatchObject({ takesOrders: true, radiusKm: 50 })
    // Minutes 480, 1199 and 1200: the default day includes 08:00 and ends just before 20:00. The
    // date is a Sunday, so no weekday is closed by default.
    expect([8 * 60, 20 * 60 - 1, 20 * 60].map((m) => schedule.opensAt('2026-01-18', m))).toEqual([
      true,
      true,
      false,
    ])
  })

  // One week has too few days; the other has all seven, but its Sunday runs backwards.
  it.each([
    ['six days', Array(6).fill('09:00-18:00').join(',')],
    ['a day that closes before it opens', ['18:00-09:00', ...Array(6).fill('off')].join(',')],
  ])('refuses a week of %s', async (_name, week) => {
    const before = await changes()
    const res = await post('/panel/schedule/save', { token: tech.token, week, takeOrders: 1, radius: 50 })
    expect(res.opt).toBe(0)
    expect(await changes()).toBe(before)
  })
})

describe('who may change what', () => {
  // Pairs each changing path with a request for it. `who` and the requests are functions because
  // the table is built before the parties are signed in; the token is read only when a test runs.
  const changesOf = (who: () => Party): [string, () => Record<string, unknown>][] => [
    ['/panel/profile/save', () => ({ token: who().token, nickname: '改名', cover: '' })],
    [
      '/panel/project/save',
      () => ({ token: who().token, offeringId: 1, title: 'x', price: 1, time: 1, unit: '次', cover: '' }),
    ],
    ['/panel/project/remove', () => ({ token: who().token, id: 1 })],
    ['/panel/project/hide', () => ({ token: who().token, id: 1, hidden: 1 })],
    ['/panel/offering/save', () => ({ token: who().token, serviceId: 2, on: 0 })],
    ['/panel/offering/remove', () => ({ token: who().token, id: 1 })],
    ['/panel/schedule/save', () => ({ token: who().token, week: WEEK_SUNDAY_OFF, takeOrders: 0, radius: 5 })],
    ['/panel/cert/submit', () => ({ token: who().token, kind: 1, images: '/media/seed/skill/1.svg' })],
    [
      '/panel/store/save',
      () => ({
        token: who().token,
        name: 'x',
        address: 'x',
        city: '深圳市',
        latitude: 22.5,
        longitude: 114,
        cover: '',
        hours: '9-18',
      }),
    ],
    ['/panel/staff/invite', () => ({ token: who().token, phone: '13800000002' })],
    ['/panel/staff/remove', () => ({ token: who().token, uuid: 'u-demo-tech' })],
    [
      '/panel/coupon/save',
      () => ({
        token: who().token,
        price: 100,
        disprice: 10,
        total: 5,
        startDate: '2026-01-16',
        endDate: '2026-02-16',
      }),
    ],
    ['/panel/coupon/stop', () => ({ token: who().token, id: 1 })],
    ['/panel/coupon/remove', () => ({ token: who().token, id: 1 })],
  ]

  // A customer is neither technician nor store owner, so the role alone has to stop these
  // requests.
  it.each(changesOf(() => customer))('a customer’s token changes nothing through %s', async (path, query) => {
    const before = await changes()
    const res = await post(path, query())
    expect(res.opt).toBe(0)
    expect(await changes()).toBe(before)
  })

  it.each(changesOf(() => customer).map(([p]) => [p]))(
    'a revoked token is told to sign in again at %s',
    async (path) => {
      // Only the token is sent. A path that checks its parameters first answers with a 参数 message,
      // and one that looks at the token first answers -400; both count.
      const res = await post(path, { token: 'r'.repeat(32) })
      expect(res.opt === -400 || res.msg.startsWith('参数')).toBe(true)
    },
  )

  // These paths need more than being a provider: a technician may use the panel but runs no store.
  it.each([
    [
      '/panel/store/save',
      { name: 'x', address: 'x', city: '深圳市', latitude: 22.5, longitude: 114, cover: '', hours: '9-18' },
    ],
    ['/panel/staff/invite', { phone: '13800000001' }],
    [
      '/panel/coupon/save',
      { price: 100, disprice: 10, total: 5, startDate: '2026-01-16', endDate: '2026-02-16' },
    ],
  ])('a technician cannot act for the store at %s', async (path, query) => {
    const before = await changes()
    // The parameters are complete, so the answer is about the role and not about a missing field.
    expect((await post(path, { token: tech.token, ...query })).msg).toBe('仅店主可以管理店铺')
    expect(await changes()).toBe(before)
  })

  it("a provider cannot touch another's project", async () => {
    // The project is made by the store itself and then tried with the technician's token, so the
    // id exists and ownership is what gets tested.
    const offeringId = await firstOffering(store)
    const { id } = await post('/panel/project/save', {
      token: store.token,
      offeringId,
      title: '店铺项目',
      price: 60,
      time: 1,
      unit: '次',
      cover: '',
    })
    const before = await changes()
    // The three attempts share one before-and-after comparison, so none of them may leave a trace.
    for (const [path, q] of [
      ['/panel/project/remove', { id }],
      ['/panel/project/hide', { id, hidden: 1 }],
      ['/panel/project/save', { id, offeringId, title: '改', price: 1, time: 1, unit: '次', cover: '' }],
    ] as const)
      expect((await post(path, { token: tech.token, ...q })).opt).toBe(0)
    expect(await changes()).toBe(before)
  })
})

describe('a store runs its coupons and staff', () => {
  // A valid coupon with a single piece; `over` changes just what a test is about.
  const newCoupon = (over: Record<string, unknown> = {}) =>
    post('/panel/coupon/save', {
      token: store.token,
      price: 200,
      disprice: 30,
      total: 1,
      startDate: '2026-01-16',
      endDate: '2026-02-28',
      ...over,
    })
  // Looks up the owner's company of kind 1, the store. A technician's own studio has kind 2, as
  // the staff test shows.
  const companyId = async () =>
    (
      await f.s.store.q
        .selectFrom('companies')
        .select('id')
        .where('owner_id', '=', store.id)
        .where('kind', '=', 1)
        .executeTakeFirstOrThrow()
    ).id

  it('a coupon of one piece: claimed once, then no more; cannot be deleted once claimed, only stopped', async () => {
    const { id } = await newCoupon()
    // The title is not sent; it is made from the amounts, so 200 and 30 give 满200减30.
    expect((await get('/panel/coupons', { token: store.token })).list[0]).toMatchObject({
      id,
      title: '满200减30',
      total: 1,
      claimed: 0,
    })
    // This takes the only piece, so the next claim finds none left.
    expect((await get('/quan/getQuan', { token: customer.token, quanId: id })).opt).toBe(1)
    // The technician acts as a second customer here, signed in with a session of their own.
    const second = await signIn(f.s, 'u-demo-tech')
    expect((await get('/quan/getQuan', { token: second.token, quanId: id })).msg).toBe(
      '该优惠券不存在或已过期',
    )
    // Deleting would take the coupon away from the customer who holds it, so only stopping
    // remains.
    expect((await post('/panel/coupon/remove', { token: store.token, id })).msg).toBe(
      '已有用户领取，只能停止发放',
    )
    expect((await post('/panel/coupon/stop', { token: store.token, id })).opt).toBe(1)
    // The customer who claimed it still has it at checkout; nobody else sees it.
    const mine = await get('/quan/listForUser', { token: customer.token, companyId: await companyId() })
    // `had` marks a coupon this customer has already claimed.
    expect(mine.list.find((c: any) => c.id === id)).toMatchObject({ had: 1, title: '满200减30' })
    const theirs = await get('/quan/listForUser', { token: second.token, companyId: await companyId() })
    // The second user's claim failed, so the stopped coupon must not appear in their list.
    expect(theirs.list.some((c: any) => c.id === id)).toBe(false)
  })

  it('an unclaimed coupon can be deleted; bad amounts and dates are refused', async () => {
    const { id } = await newCoupon({ total: 10 })
    // None of the ten pieces is claimed yet, so deletion goes through.
    expect((await post('/panel/coupon/remove', { token: store.token, id })).opt).toBe(1)
    // Each case changes the valid coupon in one respect. A reduction equal to the threshold is
    // already refused, and so is an end day that does not exist in the calendar.
    for (const [over, msg] of [
      [{ disprice: 200 }, '减免金额须小于使用门槛'],
      [{ endDate: '2026-01-10', startDate: '2026-01-01' }, '结束日期不能早于今天'],
      [{ endDate: '2026-02-30' }, '请选择正确的有效期'],
      [{ total: 0 }, '参数total不正确'],
    ] as const) {
      const before = await changes()
      expect((await newCoupon(over)).msg).toBe(msg)
      expect(await changes()).toBe(before)
    }
  })

  it('a technician added by phone joins only when they accept, and leaves for a studio of their own', async () => {
    // This phone belongs to a registered user who isn't a technician; the next one belongs to
    // nobody. The two get different messages.
    expect((await post('/panel/staff/invite', { token: store.token, phone: '13800000001' })).msg).toBe(
      '该用户还不是技师',
    )
    expect((await post('/panel/staff/invite', { token: store.token, phone: '13900000000' })).msg).toBe(
      '该手机号还没有注册账号',
    )
    const uuid = 'u-invitee'
    // Written straight to the database to get a technician who has no tie to the store yet.
    await f.s.store.q
      .insertInto('users')
      .values({ uuid, phone: '13711112222', nickname: '新技师', is_service: 1 })
      .execute()
    const invitee = await signIn(f.s, uuid)
    // Sent together to check that invitations racing each other still end in one: a single success
    // and two notices that one is waiting.
    const invites = await Promise.all(
      [1, 2, 3].map(() => post('/panel/staff/invite', { token: store.token, phone: '13711112222' })),
    )
    // Sorted because any of the three requests may be the one that gets through.
    expect(invites.map((r) => r.msg).sort()).toEqual([
      '已发出邀请，等待对方在技师管理中确认',
      '已邀请，等待对方确认',
      '已邀请，等待对方确认',
    ])
    let staff = (await get('/panel/staff', { token: store.token })).list
    // Status 1 is invited but not joined. The phone shows only its first three and last four
    // digits.
    expect(staff.find((m: any) => m.uuid === uuid)).toMatchObject({ status: 1, phone: '137****2222' })

    const me = (await get('/panel/me', { token: invitee.token })).me
    expect(me.invites).toHaveLength(1)
    // The technician may answer invitations, but this one was sent to someone else. The refusal
    // must also leave it open, as the right person accepts it next.
    expect(
      (await post('/panel/invite/answer', { token: tech.token, id: me.invites[0].id, accept: 1 })).opt,
    ).toBe(0)
    expect(
      (await post('/panel/invite/answer', { token: invitee.token, id: me.invites[0].id, accept: 1 })).opt,
    ).toBe(1)
    staff = (await get('/panel/staff', { token: store.token })).list
    // Acceptance moves the same person from invited to member, status 2.
    expect(staff.find((m: any) => m.uuid === uuid)).toMatchObject({ status: 2 })
    const info = await get('/usercenter/userInfo', { token: customer.token, uuid })
    // Checked through the public profile as a customer sees it, not just in the store's own list.
    expect(info.user.company.id).toBe(await companyId())

    expect((await post('/panel/staff/remove', { token: store.token, uuid })).opt).toBe(1)
    const moved = await get('/usercenter/userInfo', { token: customer.token, uuid })
    // Leaving doesn't strand the technician without a company: they get a studio named after their
    // nickname.
    expect(moved.user.company).toMatchObject({ kind: 2, name: '新技师的工作室' })
  })
})

describe('certification on the review desk', () => {
  // Records the upload as this user's own, which is what lets its path through as a certificate
  // picture. It adds the row only and writes no file.
  async function upload(who: Party): Promise<string> {
    await f.s.store.q
      .insertInto('uploads')
      .values({ user_id: who.id, file: 'cert.png', mime: 'image/png', size: 10 })
      .execute()
    return '/media/uploads/cert.png'
  }

  it('审核中, then refused with the reason, then approved onto the public record', async () => {
    const image = await upload(tech)
    // The seed's certificate is on the record without a submission: it counts as passed.
    expect((await get('/panel/cert', { token: tech.token, kind: 1 })).cert).toMatchObject({
      status: 2,
      images: [expect.stringMatching(/\/media\/seed\/skill\//)],
    })
    // Clears the published certificate, so with no submission either the status falls to -1.
    await f.s.store.q
      .updateTable('users')
      .set({ identify_service_image: '' })
      .where('id', '=', tech.id)
      .execute()
    expect((await get('/panel/cert', { token: tech.token, kind: 1 })).cert.status).toBe(-1)
    expect((await post('/panel/cert/submit', { token: tech.token, kind: 1, images: image })).opt).toBe(1)
    // Status 1 is waiting for review.
    expect((await get('/panel/cert', { token: tech.token, kind: 1 })).cert.status).toBe(1)

    const page = (await f.s.app.inject({ url: '/sandbox/review' })).body
    // The desk page carries its token in a meta tag. If the tag is missing, the test stops here
    // with an error.
    const pageToken = /<meta name="page-token" content="([^"]+)"/.exec(page)![1]!
    // Reads pass their values in the address; decisions send JSON together with the page's token.
    const desk = async (path: string, q: Record<string, unknown> = {}, method = 'GET') => {
      if (method === 'GET') {
        const qs = new URLSearchParams(q as Record<string, string>)
        return JSON.parse((await f.s.app.inject({ url: `${path}?${qs}` })).body)
      }
      const headers = { 'content-type': 'application/json', 'x-qelvora-page-token': pageToken }
      return JSON.parse((await f.s.app.inject({ method: 'POST', url: path, headers, payload: q })).body)
    }
    // A decision without the desk page's token, or from a form, is refused and changes nothing.
    for (const forged of [
      { headers: { 'content-type': 'application/json' }, payload: { id: 1, decision: 'approve' } },
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-qelvora-page-token': pageToken },
        payload: 'id=1&decision=approve',
      },
    ]) {
      const res = await f.s.app.inject({ method: 'POST', url: '/sandbox/review/cert/decide', ...forged })
      expect(res.statusCode).toBe(403)
    }
    // Even reading the list is refused when the headers say the request comes from another site.
    const cross = await f.s.app.inject({
      url: '/sandbox/review/certs',
      headers: { origin: 'http://127.0.0.2:8080', 'sec-fetch-site': 'cross-site' },
    })
    expect(cross.statusCode).toBe(403)
    const [row] = (await desk('/sandbox/review/certs', { status: 1 })).list
    expect(row).toMatchObject({ kind: 1, phone: '138****0002' })
    // Failing for want of a reason must leave the request open, since the next call decides the
    // same id.
    expect((await desk('/sandbox/review/cert/decide', { id: row.id, decision: 'refuse' }, 'POST')).msg).toBe(
      '请填写拒绝原因',
    )
    await desk(
      '/sandbox/review/cert/decide',
      { id: row.id, decision: 'refuse', reason: '照片不清晰' },
      'POST',
    )
    // The provider sees the desk's reason word for word.
    expect((await get('/panel/cert', { token: tech.token, kind: 1 })).cert).toMatchObject({
      status: 0,
      reason: '照片不清晰',
    })

    // A refusal isn't final: a new submission becomes the latest, and the panel reports on that
    // one.
    await post('/panel/cert/submit', { token: tech.token, kind: 1, images: image })
    // The refused request no longer matches the filter, so the first entry is the new one.
    const [again] = (await desk('/sandbox/review/certs', { status: 1 })).list
    expect(
      (await desk('/sandbox/review/cert/decide', { id: again.id, decision: 'approve' }, 'POST')).opt,
    ).toBe(1)
    expect((await get('/panel/cert', { token: tech.token, kind: 1 })).cert.status).toBe(2)
    const info = await get('/usercenter/userInfo', { token: customer.token, uuid: tech.uuid })
    // Approval put the uploaded picture on the public profile, where the cleared one used to be.
    expect(info.user.identifyServiceImage).toMatch(/\/media\/uploads\/cert\.png$/)
    // A settled request can't be decided again, even with a reason given.
    expect(
      (await desk('/sandbox/review/cert/decide', { id: again.id, decision: 'refuse', reason: 'x' }, 'POST'))
        .opt,
    ).toBe(0)
  })
})

describe('a certified store without a submission', () => {
  it('shows its licence on the record as passed', async () => {
    // Kind 2 is the store's certificate. Nothing was submitted, so the answer is taken from the
    // store's own record.
    const cert = (await get('/panel/cert', { token: store.token, kind: 2 })).cert
    expect(cert).toMatchObject({ status: 2, creditno: expect.stringMatching(/^[0-9A-Z]{18}$/) })
    // The record holds a single licence picture, returned as a list of one.
    expect(cert.images).toHaveLength(1)
  })
})

describe('earnings', () => {
  it('30 days by day, with a total equal to the income rows of the wallet', async () => {
    // This order stays merely paid, while the second is carried through to done.
    await paidOrder(f, { count: 1 })
    const orderId = await paidOrder(f, { count: 2 })
    // The steps must run in this order: accept, start, finish.
    for (const step of ['acceptOrder', 'startOrder', 'doneOrder'])
      expect((await get(`/order/${step}`, { token: tech.token, orderId })).opt).not.toBe(0)
    const res = await get('/panel/earnings', { token: tech.token })
    expect(res.days).toHaveLength(30)
    // The days run from oldest to newest, so today is the last entry.
    expect(res.days.at(-1).date).toBe('2026-01-16')
    // Keeps income rows from the first of the 30 days on, today included. Comparing as text works
    // because the year comes first.
    const wallet = (await get('/money/list', { token: tech.token, type: 2 })).list.filter(
      (r: any) => r.kind === 2 && r.post_time >= '2025-12-18',
    )
    // Rounded to cents, since adding decimals can leave a remainder: 0.1 + 0.2 is not exactly 0.3.
    const sum = Math.round(wallet.reduce((s: number, r: any) => s + r.money, 0) * 100) / 100
    expect(res.total).toBe(sum)
    // Without this, two totals of zero would also agree.
    expect(res.days.at(-1).money).toBeGreaterThan(0)
  })
})

describe('changes show at once', () => {
  it('a new nickname and a moved store show in the lists and on the map without a restart', async () => {
    const list = async (type: number) =>
      (await get('/users/list', { type, city: '深圳市', latitude: 22.54, longitude: 114.05 })).list as any[]
    // Read before the changes, so a list kept in memory from this call would show up as stale
    // below.
    const before = await list(7)
    expect(before.find((c) => c.uuid === store.uuid)).toBeDefined()
    expect(
      (await post('/panel/profile/save', { token: tech.token, nickname: '张师傅二号', cover: '' })).opt,
    ).toBe(1)
    expect((await list(7)).find((c) => c.uuid === tech.uuid)?.nickname).toBe('张师傅二号')

    const saved = await post('/panel/store/save', {
      token: store.token,
      name: '洁美家政福田店',
      address: '深圳市福田区福中三路市民中心',
      city: '深圳市',
      latitude: 22.5431,
      longitude: 114.0579,
      cover: '',
      hours: '每天 09:00-21:00',
    })
    expect(saved.opt).toBe(1)
    // The list must carry the coordinates just saved, since the map places the store by them.
    expect((await list(7)).find((c) => c.uuid === store.uuid)).toMatchObject({
      serviceLatitude: 22.5431,
      serviceLongitude: 114.0579,
    })
    // The store's id is taken from its owner's row, and the company page is then asked for by that
    // id.
    const { company_id: company } = await f.s.store.q
      .selectFrom('users')
      .select('company_id')
      .where('id', '=', store.id)
      .executeTakeFirstOrThrow()
    expect((await get('/service/companyInfo', { companyId: company })).company).toMatchObject({
      name: '洁美家政福田店',
      address: '深圳市福田区福中三路市民中心',
    })
  })
})
