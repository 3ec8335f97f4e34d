/*
 * Runs the in-memory matcher and a slow reference side by side on one database and demands equal
 * answers. The reference asks the repository's name index for rows, ranks them by a full sort and
 * cuts pages and suggestions from that, while the matcher uses its catalogue, grid walk and
 * partial sorts. Keywords come partly from a seeded generator over names in the database, partly
 * from fixed lists of edge cases. The tests share the database and leave their rows in it, so they
 * must run in the order written: the last one needs the crowd inserted before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogFixture, SZ, type CatalogFixture } from '../testing/catalog'
import type { Position } from '../catalog/domain'
import { distanceMetres } from '../util/geo'
import {
  createMatcher,
  matchQuality,
  termsOf,
  type Found,
  type MatchSet,
  type RankedProject,
  type RankedProvider,
} from './domain'
import { createCatalogues, FILL_CHUNK } from './catalogue'
import { createSearchRepo, patternFor, type SearchRepo } from './repo'

/**
 * Matching as it was done on the database's name index, row for row: what the in-memory catalogue
 * must find, in the same order.
 */
async function reference(repo: SearchRepo, kw: string, city: string): Promise<MatchSet> {
  const terms = termsOf(kw)
  // A keyword of spaces alone has no words, and the reduce below throws on an empty list.
  if (terms.length === 0) return { providers: [], services: [], projects: [], categories: [] }
  // Also the city filter: the ids found further down by name, project or offering are dropped when
  // this table lacks them.
  const table = new Map((await repo.providersIn(city)).map(({ city: _c, ...p }) => [p.id, p]))
  // On equal length the first word stays, as in computeMatches. Both sides must pick the same
  // word, since its length decides how names are looked up.
  const lead = terms.reduce((a, b) => (b.length > a.length ? b : a))
  const pattern = patternFor(lead)
  const q = (name: string) => matchQuality(name, kw, terms)
  // At equal quality the earlier row stays, and a better one takes over its place in the Map, so
  // the order is that of first sight. The services are compared in that order.
  const better = <T extends { id: number; quality: number }>(into: Map<number, T>, row: T) => {
    const had = into.get(row.id)
    if (!had || had.quality < row.quality) into.set(row.id, row)
  }
  // Times ten, a name match gives 30, 20 or 10, which leaves room below for 6, 5 and 4: providers
  // reached by a service, a project or a category.
  const named = (await repo.services(pattern)).map((s) => ({ ...s, quality: q(s.name) * 10, providers: 0 }))
  const categories = named.filter((s) => s.kind === 'c' && s.quality > 0)
  const subs = new Map<number, (typeof named)[0]>()
  for (const s of named) if (s.kind === 's' && s.quality > 0) better(subs, s)
  // A sub-service whose own name matched holds 10 or more, so the 4 it would get through its
  // category doesn't replace it.
  for (const s of await repo.subsOf(categories.map((c) => c.id)))
    better(subs, { ...s, quality: 4, providers: 0 })
  const projects: RankedProject[] = []
  // The pattern covers the longest word alone. For 'pro mop' it can return names without 'mop',
  // and those get quality 0 here.
  for (const p of await repo.projects(pattern)) {
    const owner = table.get(p.ownerId)
    const quality = q(p.name) * 10
    if (!owner || quality === 0) continue
    const { uuid, name: nickname, lat, lng, orders } = owner
    projects.push({
      id: p.id,
      name: p.name,
      ownerId: owner.id,
      orders,
      uuid,
      nickname,
      lat,
      lng,
      sales: p.sales,
      quality,
    })
  }
  const providers = new Map<number, RankedProvider>()
  for (const id of await repo.providerIds(pattern)) {
    const p = table.get(id)
    const quality = p ? q(p.name) * 10 : 0
    if (p && quality > 0) better(providers, { ...p, quality })
  }
  const stocked = new Map<number, Set<number>>()
  // An owner counts as found even when the offering isn't stocked; being stocked matters just for
  // the service's provider count. The Set counts an owner with two stocked offerings of one
  // service once.
  for (const o of await repo.offers([...subs.keys()])) {
    const p = table.get(o.ownerId)
    if (!p) continue
    better(providers, { ...p, quality: subs.get(o.serviceId)?.quality === 4 ? 4 : 6 })
    if (o.stocked) stocked.set(o.serviceId, (stocked.get(o.serviceId) ?? new Set()).add(o.ownerId))
  }
  // Comes after names and offers, but the order doesn't decide the quality: 5 replaces a 4 and
  // leaves a 6 or a name match alone.
  for (const p of projects) {
    const { ownerId: id, uuid, nickname: name, lat, lng, orders } = p
    better(providers, { id, uuid, name, lat, lng, orders, quality: 5 })
  }
  const services = [...subs.values()]
    .map((s) => ({ ...s, providers: stocked.get(s.id)?.size ?? 0 }))
    .filter((s) => s.providers > 0)
  return { providers: [...providers.values()], services, projects, categories }
}

/**
 * Without a position every row is at 0, so distance decides nothing. Rows without coordinates get
 * Infinity and come last; two of them subtract to NaN, which is falsy, so the comparison goes on
 * to popularity and id.
 */
const metres = (pos: Position | undefined, r: { lat: number | null; lng: number | null }) =>
  !pos
    ? 0
    : r.lat === null || r.lng === null
      ? Infinity
      : distanceMetres(pos.latitude, pos.longitude, r.lat, r.lng)

/** Every row of a list in full order: best match, then the nearest, then `pop` the most. */
const fullOrder = <T extends RankedProvider | RankedProject>(
  list: T[],
  pos: Position | undefined,
  pop: (r: T) => number,
) =>
  [...list]
    .sort(
      (a, b) => b.quality - a.quality || metres(pos, a) - metres(pos, b) || pop(b) - pop(a) || a.id - b.id,
    )
    .map((r) => r.id)

// Without a position, in the middle of the city, on the demo technician's spot, and far outside it.
const POSITIONS = [
  undefined,
  { latitude: 22.55, longitude: 114.05 },
  { latitude: 22.547096, longitude: 114.063865 },
  { latitude: 39.9, longitude: 116.4 },
]
/**
 * An end meant to lie past the last row, so a tier walked on the grid must yield its far and
 * unplaced rows too.
 */
const ALL = 1e6
// Where the first pages are asked from: the middle, a corner and the edges of the city.
const AROUND = [
  { latitude: 22.55, longitude: 114.05 },
  { latitude: 22.47, longitude: 113.93 },
  { latitude: 22.61, longitude: 114.17 },
  { latitude: 22.52, longitude: 114.2 },
]
/**
 * Twelve pages of ten rows. Short pages let the ring walk stop early, which a request for the
 * whole list hardly tests.
 */
const PAGES = AROUND.flatMap((pos) => [0, 10, 20].map((from) => ({ pos, from })))

/** What the answers are made of, from the pages and suggestions of what was found. */
const answers = (found: Found) => ({
  any: found.any,
  services: found.services,
  categories: found.categories,
  providers: POSITIONS.map((pos) => found.providers(pos, 0, ALL).map((p) => p.id)),
  pages: PAGES.map(({ pos, from }) => [
    found.providers(pos, from, from + 10).map((p) => p.id),
    found.projects(pos, from, from + 10).map((p) => p.id),
  ]),
  projects: POSITIONS.map((pos) => found.projects(pos, 0, ALL).map((p) => p.id)),
  suggestions: [1, 10, 50].map((limit) => found.suggestions(limit)),
})

/** The same answers by a full sort of every row the database's index found. */
const expected = (set: MatchSet) => {
  return {
    any: set.providers.length + set.services.length + set.projects.length > 0,
    services: set.services,
    categories: set.categories,
    providers: POSITIONS.map((pos) => fullOrder(set.providers, pos, (p) => p.orders)),
    pages: PAGES.map(({ pos, from }) => [
      fullOrder(set.providers, pos, (p) => p.orders).slice(from, from + 10),
      fullOrder(set.projects, pos, (p) => p.sales).slice(from, from + 10),
    ]),
    projects: POSITIONS.map((pos) => fullOrder(set.projects, pos, (p) => p.sales)),
    suggestions: [1, 10, 50].map((limit) => allSorted(set, limit)),
  }
}

/** Suggestions as a full sort of every candidate gives them. */
function allSorted(set: MatchSet, limit: number) {
  const pool: { s: { text: string; kind: string; uuid?: string }; score: number; weight: number }[] = []
  // The added 2 and 1 order the kinds within one match quality and never across two: whole-name
  // matches score 32 for a service, 31 for a project and 30 for a provider, while a service that
  // merely begins with the keyword scores 22.
  for (const c of set.categories)
    pool.push({ s: { text: c.name, kind: 'service' }, score: c.quality + 2, weight: 0 })
  // Services of quality 4 came in through their category, so their own names need not contain the
  // keyword.
  for (const s of set.services)
    if (s.quality >= 10)
      pool.push({ s: { text: s.name, kind: 'service' }, score: s.quality + 2, weight: s.providers })
  // Projects of one name become a single entry weighted by their number. The quality depends on
  // the name alone, so overwriting it changes nothing.
  const projectNames = new Map<string, { quality: number; n: number }>()
  for (const p of set.projects)
    projectNames.set(p.name, { quality: p.quality, n: (projectNames.get(p.name)?.n ?? 0) + 1 })
  for (const [text, { quality, n }] of projectNames)
    pool.push({ s: { text, kind: 'project' }, score: quality + 1, weight: n })
  // Providers at 6, 5 or 4 were reached by what they offer, not by name, and can't complete the
  // keyword.
  for (const p of set.providers)
    if (p.quality >= 10)
      pool.push({ s: { text: p.name, kind: 'provider', uuid: p.uuid }, score: p.quality, weight: p.orders })
  // The sort is stable, so entries level on all three keep the order they were pushed in. That
  // order is therefore part of the expected answer.
  pool.sort((a, b) => b.score - a.score || b.weight - a.weight || a.s.text.length - b.s.text.length)
  const seen = new Set<string>()
  const out: (typeof pool)[0]['s'][] = []
  for (const { s } of pool) {
    // Providers are told apart by uuid, so two of the same name both appear. A service or project
    // is skipped once its text was used by any kind, but a provider still appears after a project
    // of its name.
    const key = s.kind === 'provider' ? `p:${s.uuid}` : `t:${s.text}`
    if (seen.has(key) || (s.kind !== 'provider' && seen.has(`n:${s.text}`))) continue
    seen.add(key)
    seen.add(`n:${s.text}`)
    out.push(s)
    if (out.length >= limit) break
  }
  return out
}

/**
 * The same seed gives the same sequence, so a failing keyword turns up again on the next run. The
 * state stays below 2147483648, which keeps the result under 1 and usable as an array index once
 * scaled.
 */
function random(seed: number) {
  let x = seed
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648
}

/** One to four characters in a row of a name, now and then in other case or with a second word. */
function keywords(names: string[], n: number, seed: number): string[] {
  const r = random(seed)
  return Array.from({ length: n }, () => {
    // Spreading splits by code point, so no cut leaves half a surrogate pair.
    const chars = [...names[Math.floor(r() * names.length)]]
    const len = Math.min(chars.length, 1 + Math.floor(r() * 4))
    // With six characters and a length of 4, the start is 0, 1 or 2, so the slice never runs past
    // the name.
    const at = Math.floor(r() * (chars.length - len + 1))
    const kw = chars.slice(at, at + len).join('')
    const roll = r()
    if (roll < 0.1) return kw.toUpperCase()
    // The second word is the name's first character, so the name holds both words though seldom as
    // one phrase. This reaches the case where every word is checked on its own.
    if (roll < 0.2) return `${kw} ${chars[0]}`
    return kw
  })
}

let f: CatalogFixture
let repo: SearchRepo
beforeAll(async () => {
  f = await catalogFixture()
  repo = createSearchRepo(f.s.store.q)
})
afterAll(() => f.s.close())

/**
 * Takes names whatever the city or kind of user, so some keywords may find nothing in the city
 * searched. Read when called, it includes rows that earlier tests added.
 */
const names = async () =>
  (
    await f.rows(
      'SELECT name FROM services UNION ALL SELECT name FROM projects UNION ALL SELECT nickname FROM users',
    )
  ).map((r) => Object.values(r)[0]) as string[]

describe('matching in memory', () => {
  beforeAll(async () => {
    // Latin names in mixed case, with digits, beside the seed's CJK ones; one without a position.
    const rows: [string, number | null][] = [
      ['Mop Pro 24h', 22.53],
      ['mop pro', 22.56],
      ['ÉCLAT Clean', 22.51],
      ['AC空调2号', null],
      ['24小时开锁', 22.58],
    ]
    for (const [i, [name, lat]] of rows.entries())
      await f.run(
        `INSERT INTO users (uuid, nickname, city, is_service, service_latitude, service_longitude, orders_count)
         VALUES (?, ?, ?, 1, ?, ?, ?)`,
        `u-latin-${i}`,
        name,
        SZ.city,
        lat,
        lat === null ? null : 114.02 + i / 100,
        i % 2,
      )
  })

  it.each([SZ.city, ''])('answers as a full sort of what the name index found (city "%s")', async (city) => {
    // One matcher serves the whole run. Its cache key is folded, so 'M' and 'm' share an entry and
    // the second is answered from the first.
    const match = createMatcher(repo)
    // Words under three UTF-16 units take the LIKE path, which folds ASCII only: 'é' must not find
    // 'ÉCLAT Clean'. '%' and '_' must count as plain characters, ' ' has no words, and '😀a' has
    // three units but two characters, so it finds nothing.
    const table = [
      ...['洁', '空', '张', 'M', 'm', 'é', 'É', '2', '4', '%', '_', ' '],
      ...['保洁', '空调', 'mo', 'MO', 'Op', 'ac', '24', '2号', 'ab', '😀a'],
      ...[
        'mop pro',
        'MOP PRO 24H',
        'pro mop',
        'CLEAN',
        'at cl',
        'Clean 24',
        'AC空调',
        '24小时',
        '不存在的服务名',
        'zzz',
      ],
    ]
    for (const kw of [...keywords(await names(), 300, 11), ...table])
      expect(answers(await match(kw, city)), kw).toEqual(expected(await reference(repo, kw, city)))
  })

  it('suggests what a full sort of every candidate the name index found suggests', async () => {
    const match = createMatcher(repo)
    // Copies of the city's providers under one name: a long pool whose head repeats names.
    for (let i = 0; i < 120; i++)
      await f.run(
        `INSERT INTO users (uuid, nickname, city, is_service, service_latitude, service_longitude, orders_count)
         VALUES (?, ?, ?, 1, 22.54, 114.05, ?)`,
        `u-copy-${i}`,
        i % 3 ? '保洁张师傅' : '保洁',
        SZ.city,
        i % 7,
      )
    // For limits 1, 10 and 30 firstNames starts with the first 4, 40 and 120 entries, and takes
    // four times as many when repeated names leave it short.
    for (const kw of [...keywords(await names(), 200, 5), '保', '保洁', '师傅', '保洁张师傅'])
      for (const limit of [1, 10, 30])
        expect((await match(kw, SZ.city)).suggestions(limit), kw).toEqual(
          allSorted(await reference(repo, kw, SZ.city), limit),
        )
  })

  it('still does after writes to providers, offerings and projects', async () => {
    const match = createMatcher(repo)
    const probe = ['Mop', 'mop', 'MOP x', '保洁', '洁', '空调', 'op']
    // Asked once before any write, so the catalogue is filled and the answers are cached. What
    // follows must then notice the new version instead of starting from nothing.
    for (const kw of probe) await match(kw, SZ.city)
    const tech = await f.id('u-demo-tech')
    // Grouping by owner gives two offerings of different owners. The demo technician is left out
    // because the first write renames that user.
    const [first, second] = (
      await f.rows(
        `SELECT min(o.id) FROM offerings o JOIN users u ON u.id = o.owner_id
         WHERE u.city = ? AND (u.is_service = 1 OR u.is_store = 1) AND o."on" = 1 AND u.id <> ?
         GROUP BY o.owner_id ORDER BY 1 LIMIT 2`,
        SZ.city,
        tech,
      )
    ).map((r) => Object.values(r)[0]) as number[]
    const ownerOf = async (offering: number) =>
      (await f.one('SELECT owner_id FROM offerings WHERE id = ?', offering)) as number
    // The steps build on one another. The project added to the first offering moves to the second,
    // so it stays in the city when the first owner leaves, and the last two steps switch the
    // offering that now holds it off and on.
    const writes = [
      async () => await f.run("UPDATE users SET nickname = 'Mop 王' WHERE id = ?", tech),
      async () =>
        await f.run(
          `INSERT INTO projects (offering_id, owner_id, name, price, time, unit) VALUES (?, ?, 'MOP 深度保洁', 90, 1, '次')`,
          first,
          await ownerOf(first),
        ),
      // A project that moves to another offering and owner is logged under the new owner only.
      async () =>
        await f.run(
          "UPDATE projects SET offering_id = ?, owner_id = ? WHERE name = 'MOP 深度保洁'",
          second,
          await ownerOf(second),
        ),
      async () => await f.run("UPDATE users SET city = '广州市' WHERE id = ?", await ownerOf(first)),
      async () => await f.run('UPDATE projects SET hidden = 1 WHERE offering_id = ?', first),
      async () => await f.run('UPDATE offerings SET "on" = 0 WHERE id = ?', second),
      async () => await f.run('UPDATE offerings SET "on" = 1 WHERE id = ?', second),
    ]
    // Compared after each step, not just at the end, because the last write undoes the one before
    // it.
    for (const write of writes) {
      await write()
      for (const kw of probe)
        expect(answers(await match(kw, SZ.city)), kw).toEqual(expected(await reference(repo, kw, SZ.city)))
    }
  })

  it('answers the same when a tier is too large to be put in order whole', async () => {
    // Hundreds of providers under a few names, most on shared spots, some alone, some without a position.
    const sub = (await f.one('SELECT min(id) FROM services WHERE parent_id IS NOT NULL')) as number
    const r = random(7)
    // About seven in ten of the crowd land on these 30 spots, so many rows tie on distance and the
    // tie-break has to merge them.
    const spots = Array.from({ length: 30 }, () => [22.45 + r() * 0.2, 113.9 + r() * 0.3])
    for (let i = 0; i < 800; i++) {
      const [lat, lng] = r() < 0.3 ? [22.45 + r() * 0.2, 113.9 + r() * 0.3] : spots[Math.floor(r() * 30)]
      // Roughly one in twenty has no position, and must follow the placed rows of its tier.
      const lost = r() < 0.05
      const uuid = `u-crowd-${i}`
      await f.run(
        `INSERT INTO users (uuid, nickname, city, is_service, service_latitude, service_longitude, orders_count)
         VALUES (?, ?, ?, 1, ?, ?, ?)`,
        uuid,
        `洁净${i % 4}号`,
        SZ.city,
        lost ? null : lat,
        lost ? null : lng,
        Math.floor(r() * 5),
      )
      await f.run(
        'INSERT INTO offerings (owner_id, service_id) SELECT id, ? FROM users WHERE uuid = ?',
        sub,
        uuid,
      )
      await f.run(
        `INSERT INTO projects (offering_id, owner_id, name, price, time, unit, sales)
         SELECT o.id, u.id, ?, 80, 1, '次', ? FROM offerings o JOIN users u ON u.id = o.owner_id WHERE u.uuid = ?`,
        `深度洁净${i % 3}`,
        Math.floor(r() * 7),
        uuid,
      )
    }
    const match = createMatcher(repo)
    // Each provider name is shared by 200 rows, above the 128 up to which a tier is sorted whole,
    // so even '净1号' walks the grid. '度洁净2' is in none of the crowd's provider names; its 266
    // providers are reached through their projects.
    for (const kw of ['洁', '洁净', '净1号', '深度', '度洁净2', '号', 'zzz'])
      expect(answers(await match(kw, SZ.city)), kw).toEqual(expected(await reference(repo, kw, SZ.city)))
  })

  it('keeps a write made while a city is being read in pieces', async () => {
    // Past one piece: the crowd above is in the city.
    expect(Number(await f.one('SELECT count(*) FROM users WHERE city = ?', SZ.city))).toBeGreaterThan(
      2 * FILL_CHUNK,
    )
    const first = (await f.one(
      'SELECT min(id) FROM users WHERE city = ? AND is_service = 1',
      SZ.city,
    )) as number
    let pieces = 0
    let searched: Promise<unknown> | undefined
    const slow: SearchRepo = {
      ...repo,
      // After the first piece is in, the first provider is renamed and another search catches up.
      providersAfter: async (...args) => {
        // True on the second call alone, so the rename happens once, with one piece already read
        // and the rest still to come.
        if (++pieces === 2) {
          await f.run("UPDATE users SET nickname = 'Mop 王二' WHERE id = ?", first)
          // Not awaited here, so that both searches are under way together; the test waits for it
          // later. `match` is declared below, but this runs only after it has been set.
          searched = match('王二', SZ.city)
        }
        return repo.providersAfter(...args)
      },
    }
    const match = createMatcher(slow, createCatalogues(slow))
    const found = await match('mop', SZ.city)
    await searched
    // Guards the set-up: with two pieces or fewer, the rename would not fall in the middle of the
    // reading.
    expect(pieces).toBeGreaterThan(2)
    expect(answers(found)).toEqual(expected(await reference(repo, 'mop', SZ.city)))
    // Asked separately, since the comparison above would also hold if both sides lacked the
    // renamed provider.
    expect(found.providers(undefined, 0, ALL).map((p) => p.id)).toContain(first)
  })
})
