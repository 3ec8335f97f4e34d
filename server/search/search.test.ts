/*
 * Drives the search routes through the app on one seeded catalogue, then checks the ranking
 * functions and the counter directly. The route cases share the fixture and its database, so rows
 * written by one case are there for the next. Cases that change a seeded provider or offering put
 * it back, because later ones search for the same names. The ranking cases compare a page with a
 * plain sort of the whole list, and the counter case uses a stub in place of the repo.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { serverTime } from '../db'
import { providersByIds, today } from '../catalog/domain'
import { providerCard } from '../catalog/present'
import { absFor } from '../http/signin'
import { catalogFixture, SZ, type CatalogFixture } from '../testing/catalog'
import type { Position } from '../catalog/domain'
import { distanceMetres } from '../util/geo'
import {
  createHotCounter,
  pageOf,
  rankProjects,
  rankProviders,
  type RankedProject,
  type RankedProvider,
} from './domain'
import { createSearchRepo } from './repo'

let f: CatalogFixture
beforeAll(async () => {
  f = await catalogFixture()
})
afterAll(() => f.s.close())

// Standing where the demo technician works, so "nearest" has a known answer.
const AT_TECH = { city: SZ.city, latitude: 22.547096, longitude: 114.063865 }

/**
 * `extra` is spread last, so a case can replace the city or position as well as add a page number
 * or token.
 */
const search = (kw: string, type: string, extra: Record<string, unknown> = {}) =>
  f.s.get('/search/query', { kw, type, ...AT_TECH, ...extra })

/**
 * `title` has to be tried first: a project record also carries its provider's `nickname`, while a
 * provider card is named by `nickname`.
 */
const titles = (list: any[]) => list.map((r) => r.title ?? r.nickname)

describe('search over the seed', () => {
  it.each([
    // [what, keyword, type, the first results expected]
    ['a provider by its whole name', '洁美家政', 'providers', ['洁美家政']],
    ['a technician by name', '张师傅', 'providers', ['张师傅']],
    ['part of a project name (2 characters, nearest offer first)', '加氟', 'projects', ['空调加氟']],
    ['a two-character service word', '搬家', 'services', ['居民搬家']],
    ['a 2-character fragment that is a whole service', '月嫂', 'services', ['月嫂']],
    [
      'a 2-character fragment: the name starting with it before one containing it',
      '月嫂',
      'projects',
      ['月嫂26天'],
    ],
    ['a 3-character fragment', '油烟机', 'services', ['油烟机清洗']],
    ['a 5-character fragment', '全屋深度保', 'projects', ['全屋深度保洁（90㎡内）']],
    ['two words, each in the name', '空调 清洗', 'services', ['空调清洗']],
  ])('%s: "%s" in %s', async (_what, kw, type, first) => {
    // Only the leading results are pinned, as many as `first` holds, so further matches in the
    // seed don't fail a case.
    const res = await search(kw, type)
    expect(res.opt).toBe(1)
    expect(titles(res.list).slice(0, first.length)).toEqual(first)
  })

  it('finds providers that offer a service, below a provider whose own name matches', async () => {
    const res = await search('保洁', 'providers')
    expect(res.list.length).toBeGreaterThan(3)
    // The demo store offers every cleaning service; its cards are the /users/list cards.
    const card = (await f.s.get('/users/list', { type: 1, ...AT_TECH, pn: 1 })).list[0]
    expect(Object.keys(res.list[0]).sort()).toEqual(Object.keys(card).sort())
    for (const p of res.list) expect(p.city).toBe(SZ.city)
    // Sorted by distance among equal matches.
    const metres = res.list.map((p: any) =>
      p.distanceString.endsWith('km') ? parseFloat(p.distanceString) * 1000 : parseFloat(p.distanceString),
    )
    // Distances are brought to metres first, so "1.2km" compares as 1200 and "850m" as 850. The
    // list is copied before sorting because `sort` works in place and would otherwise be compared
    // with itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
  })

  it('services carry what the Category page needs, projects what the provider page needs', async () => {
    const [svc] = (await search('日常保洁', 'services')).list
    // A service record's `serviceId` is its parent category, so listing that category's children
    // must lead back to the record's own `id`.
    const subs = (await f.s.get('/service/subcatalogs', { serviceId: svc.serviceId })).list
    expect(subs.map((s: any) => s.id)).toContain(svc.id)
    expect(svc).toMatchObject({ title: '日常保洁', catalog: '家庭保洁', providers: expect.any(Number) })
    const [proj] = (await search('空调加氟', 'projects')).list
    expect(proj.uuid).toBe('u-demo-tech')
    const services = (await f.s.get('/serviceV2/getJishiServices', { uuid: proj.uuid })).services
    // For a project, `serviceId` means something else: the provider's offering that holds it. The
    // lookup goes by that id and then expects the project among the offering's items.
    const holder = services.find((s: any) => s.id === proj.serviceId)
    expect(holder.items.map((i: any) => i.id)).toContain(proj.id)
    expect(proj).toMatchObject({ title: '空调加氟', distanceString: '1m', price: expect.any(Number) })
  })

  // Blank keywords give an empty list with `opt` 1, not a refusal. The "_" row looks among
  // projects, and a later case adds a project with "_" in its name, so this table has to run
  // before it.
  it.each([
    ['%', 'providers'],
    ['_', 'projects'],
    ['%_', 'services'],
    ['', 'providers'],
    ['   ', 'projects'],
    ['不存在的服务名', 'providers'],
  ])('"%s" finds nothing in the seed (%s)', async (kw, type) => {
    expect(await search(kw, type)).toMatchObject({ opt: 1, list: [] })
  })

  it('keeps the results of other cities out', async () => {
    const gz = await search('搬家', 'providers', { city: '广州市' })
    expect(gz.list.length).toBeGreaterThan(0)
    for (const p of gz.list) expect(p.city).toBe('广州市')
  })

  it('pages by ten without repeating a row', async () => {
    const seen: number[] = []
    for (let pn = 1; pn <= 10; pn++) {
      const { list } = await search('保洁', 'projects', { pn })
      expect(list.length).toBeLessThanOrEqual(10)
      if (list.length === 0) break
      seen.push(...list.map((p: any) => p.id))
    }
    // A page holds at most ten rows, so more than ten ids means at least two pages were read.
    // Without this the check for repeats could pass on a single page.
    expect(seen.length).toBeGreaterThan(10)
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('suggests service names first, then project and provider names', async () => {
    const res = await f.s.get('/search/suggest', { kw: '空调', city: SZ.city })
    expect(res.list.slice(0, 2).map((s: any) => s.kind)).toEqual(['service', 'service'])
    expect(res.list.length).toBeLessThanOrEqual(10)
    for (const s of res.list) expect(s.text).toContain('空调')
    const byName = await f.s.get('/search/suggest', { kw: '张师', city: SZ.city })
    expect(byName.list[0]).toEqual({ text: '张师傅', kind: 'provider', uuid: 'u-demo-tech' })
  })
})

describe('the index follows writes', () => {
  // Taking the lowest id gives the same offering on every call, so the one switched off and on
  // below is the one the new project was put in.
  const techOffering = async () =>
    await f.count(
      "SELECT min(o.id) AS n FROM offerings o JOIN users u ON u.id = o.owner_id WHERE u.uuid = 'u-demo-tech'",
    )

  it('finds a new project, a renamed provider and drops a withdrawn offer at once', async () => {
    // Nothing matches beforehand, so the hit after the insert can only be the new project.
    expect((await search('除霜', 'projects')).list).toEqual([])
    await f.run(
      `INSERT INTO projects (offering_id, owner_id, name, price, time, unit) VALUES (?, ?, '冰箱除霜保养', 90, 1, '台')`,
      await techOffering(),
      await f.id('u-demo-tech'),
    )
    expect(titles((await search('除霜', 'projects')).list)).toEqual(['冰箱除霜保养'])

    await f.run("UPDATE users SET nickname = '张大力师傅' WHERE uuid = 'u-demo-tech'")
    expect((await search('张大力', 'providers')).list[0]).toMatchObject({
      uuid: 'u-demo-tech',
      nickname: '张大力师傅',
    })
    // The new nickname has a character between the parts of the old one, so the old name is no
    // longer a substring of it and must find nothing.
    expect((await search('张师傅', 'providers')).list).toEqual([])

    // The project's own row stays untouched here. It has to vanish from the results because its
    // offering is off, and it is live again once the offering is back on.
    await f.run('UPDATE offerings SET "on" = 0 WHERE id = ?', await techOffering())
    expect((await search('除霜', 'projects')).list).toEqual([])
    await f.run('UPDATE offerings SET "on" = 1 WHERE id = ?', await techOffering())
    await f.run("UPDATE users SET nickname = '张师傅' WHERE uuid = 'u-demo-tech'")
  })

  it('takes "%" and "_" literally', async () => {
    await f.run(
      `INSERT INTO projects (offering_id, owner_id, name, price, time, unit) VALUES (?, ?, '清洗特惠5%_off', 90, 1, '台')`,
      await techOffering(),
      await f.id('u-demo-tech'),
    )
    // Read as wildcards, "%" and "_" would bring in other projects too, so getting exactly this
    // one shows they were escaped.
    for (const kw of ['%', '_', '5%', '%_', '5%_o']) {
      expect(titles((await search(kw, 'projects')).list), kw).toEqual(['清洗特惠5%_off'])
    }
    // As a wildcard, "_" would match the "%" that follows the 5 in "5%_off". Taken literally, "5_"
    // occurs nowhere in that name.
    expect((await search('5_', 'projects')).list).toEqual([])
  })

  it('follows a provider to another city, and starts over when the change log was pruned', async () => {
    const uuids = async (kw: string, city: string) =>
      (await search(kw, 'providers', { city })).list.map((p: any) => p.uuid)
    expect(await uuids('张师傅', SZ.city)).toEqual(['u-demo-tech'])
    expect(await uuids('张师傅', '广州市')).toEqual([])
    await f.run("UPDATE users SET city = '广州市' WHERE uuid = 'u-demo-tech'")
    expect(await uuids('张师傅', SZ.city)).toEqual([])
    expect(await uuids('张师傅', '广州市')).toEqual(['u-demo-tech'])
    // The provider goes back to its city, since the searches below and in later cases look for it
    // there.
    await f.run('UPDATE users SET city = ? WHERE uuid = ?', SZ.city, 'u-demo-tech')

    // Pruned as the catalogue's index prunes it: the rows read go, the sequence stays.
    await f.run("UPDATE users SET nickname = '张小工' WHERE uuid = 'u-demo-tech'")
    // The rename's log row is deleted before any search has read it. `changesAfter` then returns
    // fewer rows than `head - seen`, which is the sign that the log has a gap and can't be
    // followed step by step. The search after the next rename checks that changes are still picked
    // up afterwards.
    await f.run('DELETE FROM provider_changes')
    expect(await uuids('张小工', SZ.city)).toEqual(['u-demo-tech'])
    await f.run("UPDATE users SET nickname = '张师傅' WHERE uuid = 'u-demo-tech'")
    expect(await uuids('张师傅', SZ.city)).toEqual(['u-demo-tech'])
  })

  it('finds a provider that signs up and forgets one that leaves', async () => {
    await f.run(
      `INSERT INTO users (uuid, nickname, is_service, city, service_latitude, service_longitude)
         VALUES ('u-new-tech', '欧阳开锁师傅', 1, ?, ?, ?)`,
      SZ.city,
      SZ.latitude,
      SZ.longitude,
    )
    expect((await search('欧阳', 'providers')).list.map((p: any) => p.uuid)).toEqual(['u-new-tech'])
    // The row stays in `users` with `deleted_at` set, so the provider has to drop out through the
    // live-provider condition and not through a missing row.
    await f.run("UPDATE users SET deleted_at = ? WHERE uuid = 'u-new-tech'", serverTime())
    expect((await search('欧阳', 'providers')).list).toEqual([])
  })
})

describe('provider cards', () => {
  /** The cards as read from the database for the providers a page shows, in its order. */
  const fromDatabase = async (list: any[], viewer: string | undefined, pos: Position | undefined) => {
    // `Promise.all` keeps the order of its input, so the ids stay in page order.
    const ids = await Promise.all(list.map((p) => f.id(p.uuid)))
    const viewerId = viewer ? await f.id(viewer) : undefined
    // The scheme and host are taken from the first card's own cover, so both sides build the same
    // absolute URLs. This needs a non-empty list whose first `miniCover` is absolute.
    const abs = absFor(() => /^https?:\/\/[^/]+/.exec(list[0].miniCover)![0])
    return (await providersByIds(f.s.store.q, ids, viewerId, pos)).map((hit) => providerCard(abs, hit))
  }
  const AT = { latitude: AT_TECH.latitude, longitude: AT_TECH.longitude }

  it.each([
    // [what, keyword, viewer, position]
    ['a name', '张师傅', undefined, AT],
    ['a service, nearest first', '保洁', undefined, AT],
    ['a service, signed in with follows', '保洁', 'u-demo-customer', AT],
    ['a service without a position', '保洁', undefined, undefined],
    ['what projects of that name reach', '空调', undefined, AT],
  ])('are those read from the database, field for field: %s', async (_what, kw, viewer, pos) => {
    const query: Record<string, unknown> = { kw, type: 'providers', city: SZ.city, ...pos }
    if (viewer) query.token = await f.signIn(viewer)
    const res = await f.s.get('/search/query', query)
    expect(res.list.length).toBeGreaterThan(0)
    // Comparing the JSON text checks the order of the cards and of their properties as well as the
    // values, which `toEqual` on the objects would not do for properties.
    expect(JSON.stringify(res.list)).toBe(JSON.stringify(await fromDatabase(res.list, viewer, pos)))
  })

  it('show a provider changed a moment ago as it is now', async () => {
    // This search comes before the update on purpose: it supplies the values to put back, and the
    // search after the update must not answer with the card as it was here.
    const before = (await search('张师傅', 'providers')).list[0]
    const images = await f.one("SELECT mini_images FROM users WHERE uuid = 'u-demo-tech'")
    await f.run(
      "UPDATE users SET note = '刚改的简介', mini_images = '/media/seed/work/9.svg', star = 3 WHERE uuid = 'u-demo-tech'",
    )
    const [card] = (await search('张师傅', 'providers')).list
    expect(card).toMatchObject({ uuid: 'u-demo-tech', note: '刚改的简介', star: 3 })
    expect(card.miniImages).toMatch(/\/media\/seed\/work\/9\.svg$/)
    expect(JSON.stringify([card])).toBe(JSON.stringify(await fromDatabase([card], undefined, AT)))
    await f.run(
      'UPDATE users SET note = ?, mini_images = ?, star = ? WHERE uuid = ?',
      before.note,
      images,
      before.star,
      'u-demo-tech',
    )
  })
})

describe('refusals and sign-in', () => {
  const counts = async () => await f.count('SELECT coalesce(sum(n), 0) AS n FROM search_counts')

  // The limit goes by characters, not UTF-16 units: 51 emoji are 102 units but are refused as 51
  // characters. The 50-character case further down shows that the limit itself is still accepted.
  it.each([
    ['51 characters', '保'.repeat(51), '搜索内容过长'],
    ['51 emoji', '🧹'.repeat(51), '搜索内容过长'],
    ['a NUL', '保\u0000洁', '搜索内容包含无效字符'],
    ['a line break', '保洁\n', '搜索内容包含无效字符'],
    ['a C1 control', '保洁\u009b', '搜索内容包含无效字符'],
    ['a right-to-left override', '保洁\u202e', '搜索内容包含无效字符'],
  ])('refuses %s, counting nothing', async (_what, kw, msg) => {
    // Asking for popular searches flushes the counter, so counts pending from earlier cases are in
    // the table before the first reading. The same call before the second reading would bring out
    // a refused keyword that had been counted after all.
    await f.s.get('/search/hot', { city: SZ.city })
    const before = await counts()
    for (const path of ['/search/query', '/search/suggest'])
      expect(await f.s.get(path, { kw, city: SZ.city })).toEqual({ opt: 0, msg })
    await f.s.get('/search/hot', { city: SZ.city })
    expect(await counts()).toBe(before)
  })

  it('takes 50 characters', async () => {
    expect(await search('保'.repeat(50), 'providers')).toMatchObject({ opt: 1, list: [] })
  })

  it('treats a stale token as the other optional sign-in calls do: -400', async () => {
    for (const path of ['/search/query', '/search/suggest', '/search/hot'])
      expect((await f.s.get(path, { kw: '保洁', token: 'x'.repeat(32) })).opt).toBe(-400)
  })

  it('marks followed providers for a signed-in viewer', async () => {
    const token = await f.signIn('u-demo-customer')
    const [card] = (await search('张师傅', 'providers', { token })).list
    expect(card.focus).toBe(1)
    expect((await search('张师傅', 'providers')).list[0].focus).toBe(0)
  })

  it('never writes the token to the log', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk
        done()
      },
    })
    // A second app is built only to capture its log. It runs on the fixture's store, which is why
    // a token signed in through the fixture works here too.
    const { app } = await buildApp({
      store: f.s.store,
      settings: f.s.settings,
      logger: { level: 'info', stream },
    })
    const token = await f.signIn('u-demo-customer')
    const res = await app.inject({
      url: `/qelvora/search/query?kw=${encodeURIComponent('保洁')}&token=${token}&type=providers`,
    })
    expect(JSON.parse(res.body).opt).toBe(1)
    await app.close()
    // The path must be in the log, or the next check would pass on a log that never recorded the
    // request.
    expect(log).toContain('/search/query')
    expect(log).not.toContain(token)
  })
})

describe('popular searches', () => {
  const hot = async (city: string) =>
    (await f.s.get('/search/hot', { city })).list.map((h: any) => h.kw) as string[]

  it('starts from the seeded searches of the city', async () => {
    expect((await hot(SZ.city)).slice(0, 3)).toEqual(['保洁', '空调清洗', '开锁'])
    expect((await hot('广州市'))[0]).toBe('搬家')
  })

  // An anonymous searcher is known by its address, so `remoteAddress` lets one case play many
  // searchers. A token in `extra` makes it a signed-in user instead.
  const from = async (address: string, kw: string, extra: Record<string, unknown> = {}) => {
    const qs = new URLSearchParams(
      Object.entries({ kw, type: 'providers', ...AT_TECH, ...extra }).map(([k, v]) => [k, String(v)]),
    )
    return JSON.parse(
      (await f.s.app.inject({ url: `/qelvora/search/query?${qs}`, remoteAddress: address })).body,
    )
  }
  // This reads the table without flushing, so call `hot` first or counts still in memory are
  // missed. It looks at today's row of the fixture's city only.
  const hotCount = async (kw: string) =>
    await f.count(
      'SELECT coalesce(sum(n), 0) AS n FROM search_counts WHERE kw = ? AND city = ? AND day = ?',
      kw,
      SZ.city,
      today(),
    )

  it('counts submitted searches that found something, per city, over the last seven days', async () => {
    // Sixty addresses searching once each make 60. The second page, and the search for services,
    // must add nothing, which the exact count below checks.
    for (let i = 0; i < 60; i++) await from(`10.0.0.${i}`, '热水器')
    await search('热水器', 'providers', { pn: 2 })
    await search('热水器', 'services')
    // This keyword matches nothing, so sixty searchers leave no trace of it.
    for (let i = 0; i < 60; i++) await from(`10.0.1.${i}`, '火星维修')
    expect((await hot(SZ.city))[0]).toBe('热水器')
    expect(await hot(SZ.city)).not.toContain('火星维修')
    expect(await hot('广州市')).not.toContain('热水器')
    expect(await hotCount('热水器')).toBe(60)
    // Eight days back is before the first counted day. With a count of 1000 the keyword would show
    // up in the list if its day were included.
    const old = today(Date.now() - 8 * 86_400_000)
    await f.run('INSERT INTO search_counts (city, day, kw, n) VALUES (?, ?, ?, 1000)', SZ.city, old, '旧词')
    expect(await hot(SZ.city)).not.toContain('旧词')
  })

  it('counts one searcher once per keyword per day, however often it searches', async () => {
    const before = await hot(SZ.city)
    const [name0, clean0] = [await hotCount('张师傅'), await hotCount('保洁')]
    // One address, sixty searches for a provider's name, trying to put it first.
    for (let i = 0; i < 60; i++) await from('10.9.9.9', '张师傅')
    // `hot` flushes what the sixty searches left in memory, so the count on the next line is up to
    // date. Sixty searches from one address add just one.
    expect((await hot(SZ.city))[0]).toBe(before[0])
    expect(await hotCount('张师傅')).toBe(name0 + 1)
    // A signed-in user counts once wherever it searches from; a second keyword counts on its own.
    const token = await f.signIn('u-demo-store')
    // Three addresses with one token are a single user, so they add one more: `name0 + 2` is the
    // anonymous address plus this user.
    for (const address of ['10.1.1.1', '10.1.1.2', '10.1.1.3']) await from(address, '张师傅', { token })
    await from('10.1.1.1', '保洁', { token })
    await hot(SZ.city)
    expect(await hotCount('张师傅')).toBe(name0 + 2)
    expect(await hotCount('保洁')).toBe(clean0 + 1)
  })

  it('adds counts past one write of them to what is there', async () => {
    const repo = createSearchRepo(f.s.store.q)
    const day = today()
    const rows = Array.from({ length: 1234 }, (_, i) => ({
      city: '测试市',
      day,
      kw: `词${i}`,
      n: 1 + (i % 3),
    }))
    // With 500 rows per write, 1234 rows take three statements of 500, 500 and 234. The second
    // call repeats the first and the last row, so the adding is checked on rows from different
    // statements.
    await repo.addCounts(rows)
    await repo.addCounts([rows[0], rows[1233], { city: '测试市', day, kw: '新词', n: 5 }])
    const n = async (kw: string) =>
      await f.count("SELECT n FROM search_counts WHERE city = '测试市' AND day = ? AND kw = ?", day, kw)
    // Row 0 starts at 1 and is added again, giving 2. Row 1 is written once with 2. Row 1233
    // starts at 1, as 1233 divides by 3, and becomes 2. The new keyword keeps its 5 and makes the
    // total 1235 rows.
    expect([await n('词0'), await n('词1'), await n('词1233'), await n('新词')]).toEqual([2, 2, 2, 5])
    expect(await f.count("SELECT count(*) AS n FROM search_counts WHERE city = '测试市'")).toBe(1235)
  })

  it('fills a city without searches with its most offered services', async () => {
    const list = await hot('')
    expect(list.length).toBe(10)
    await f.run(
      `INSERT INTO users (uuid, nickname, is_service, city) VALUES ('u-far', '远方师傅', 1, '拉萨市')`,
    )
    await f.run(
      `INSERT INTO offerings (owner_id, service_id) SELECT ?, id FROM services WHERE name = '灭鼠'`,
      await f.id('u-far'),
    )
    // The city has no searches and one provider with one offering, so the fallback has exactly
    // this service to give. A longer list would mean other cities' offerings had leaked in.
    expect(await hot('拉萨市')).toEqual(['灭鼠'])
  })
})

describe('one page of a ranking', () => {
  // Many equal keys, so the order between them comes from the tie-break alone.
  const rows = Array.from({ length: 200 }, (_, i) => ({ id: i, key: (i * 37) % 23, pop: (i * 11) % 5 }))
  // More popular first, then the lower id. Key and popularity both repeat after 115 rows, so rows
  // 0 and 115 are told apart by id alone. Ids are unique, which leaves exactly one correct order.
  const tie = (a: (typeof rows)[0], b: (typeof rows)[0]) => b.pop - a.pop || a.id - b.id
  const full = [...rows].sort((a, b) => a.key - b.key || tie(a, b))

  // The ranges follow `slice` past the end: 195 to 205 gives the last five rows, and 200 to 210
  // gives none.
  it.each([
    [0, 10],
    [10, 20],
    [40, 50],
    [190, 200],
    [195, 205],
    [200, 210],
    [0, 200],
  ])('rows %i to %i are those of the full order', (from, to) => {
    expect(pageOf(rows, (r) => r.key, tie, from, to)).toEqual(full.slice(from, to))
  })
})

describe('nearest-first pages of a match set', () => {
  // Spots shared by many rows, rows without a position, equal busyness, and four match qualities.
  let seed = 11
  // A generator with a fixed seed, so a failure repeats with the same data. Each call moves the
  // seed on, so adding or reordering calls changes every value drawn after that point. Results are
  // from 0 up to but not including 1.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  // Forty spots for 1500 providers put about 37 on each, so many distances are exactly equal and
  // the later tie-breaks decide.
  const spots = Array.from({ length: 40 }, () => ({ lat: 22.45 + next() * 0.2, lng: 113.9 + next() * 0.3 }))
  const providers: RankedProvider[] = Array.from({ length: 1500 }, (_, id) => {
    const spot = spots[Math.floor(next() * spots.length)]
    const unplaced = next() < 0.05
    return {
      id,
      uuid: `u${id}`,
      name: `p${id}`,
      lat: unplaced ? null : spot.lat,
      lng: unplaced ? null : spot.lng,
      orders: Math.floor(next() * 4),
      quality: [30, 6, 5, 4][Math.floor(next() * 4)],
    }
  })
  // Ids run against the list's order: provider 0 becomes project 5000 and provider 1499 becomes
  // 3501. A ranking that left ties in input order would therefore fail. `id` has to come after the
  // spread to replace the provider's.
  const projects: RankedProject[] = providers.map((p) => ({
    ...p,
    ownerId: p.id,
    nickname: p.name,
    sales: p.orders,
    id: 5000 - p.id,
  }))
  // 9e7 metres is more than twice the Earth's circumference, so a row without a position sorts
  // after every placed one of its quality. Without a viewer position all rows get this value and
  // popularity decides next.
  const metres = (pos: Position | undefined, r: { lat: number | null; lng: number | null }) =>
    pos && r.lat !== null && r.lng !== null ? distanceMetres(pos.latitude, pos.longitude, r.lat, r.lng) : 9e7
  const full = <T extends RankedProvider | RankedProject>(
    list: T[],
    pos: Position | undefined,
    pop: (r: T) => number,
  ) =>
    [...list].sort(
      (a, b) => b.quality - a.quality || metres(pos, a) - metres(pos, b) || pop(b) - pop(a) || a.id - b.id,
    )

  it.each([
    ['in the middle of the spots', { latitude: 22.55, longitude: 114.05 }],
    ['on a spot', { latitude: spots[3].lat, longitude: spots[3].lng }],
    ['far outside the city', { latitude: 39.9, longitude: 116.4 }],
    ['without a position', undefined],
  ])('%s, every page is that of the full order', (_where, pos) => {
    const byOrders = full(providers, pos, (p) => p.orders)
    const bySales = full(projects, pos, (p) => p.sales)
    // The ranges take in the start, the middle and the end of the order. Four qualities drawn
    // evenly give groups of about 375, so 370 to 400 lies near a change of quality. The range 1495
    // to 1510 runs past the end and holds five rows.
    for (const [from, to] of [
      [0, 10],
      [10, 20],
      [370, 400],
      [1390, 1420],
      [1495, 1510],
      [0, 1500],
    ]) {
      expect(rankProviders(providers, pos, from, to).map((p) => p.id)).toEqual(
        byOrders.slice(from, to).map((p) => p.id),
      )
      expect(rankProjects(projects, pos, from, to).map((p) => p.id)).toEqual(
        bySales.slice(from, to).map((p) => p.id),
      )
    }
  })
})

describe('the popular-search counter', () => {
  it('remembers searchers for one day, and stops counting new ones past its bound', async () => {
    const written: { kw: string; day: string; n: number }[] = []
    const counter = createHotCounter(
      { addCounts: (rows: typeof written) => written.push(...rows) } as never,
      2,
    )
    // With a bound of 2, "a" and "b" are counted, "c" comes too late, and the second "a" is
    // already known, so the day ends at 2.
    for (const who of ['a', 'b', 'c', 'a']) counter.add('深圳市', '2026-01-01', '保洁', who)
    // A new day starts with no remembered searchers, so "c", turned away the day before, now
    // counts. The first day's count must still be written by the flush.
    counter.add('深圳市', '2026-01-02', '保洁', 'c')
    await counter.flush()
    expect(written.map(({ day, n }) => [day, n])).toEqual([
      ['2026-01-01', 2],
      ['2026-01-02', 1],
    ])
  })
})
