import { isLineText } from '../../shared/wire/rules'
import { distanceMetres } from '../util/geo'
import type { Position } from '../catalog/domain'
import { outsideBound } from '../catalog/nearest'
import { patternFor, type ProviderMatch, type SearchRepo, type ServiceMatch } from './repo'

export const MAX_KEYWORD = 50
export const TOO_LONG = '搜索内容过长'
export const INVALID = '搜索内容包含无效字符'

// C0 and C1 controls, and halves of a surrogate pair standing alone.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]|\p{Cs}/u

/** The keyword as searched: trimmed, inner runs of spaces made one; or the reason it is refused. */
export function readKeyword(raw: unknown): { kw: string } | { refusal: string } {
  const text = typeof raw === 'string' ? raw : ''
  if (CONTROL.test(text) || !isLineText(text)) return { refusal: INVALID }
  const kw = text.trim().replace(/\s+/g, ' ')
  if ([...kw].length > MAX_KEYWORD) return { refusal: TOO_LONG }
  return { kw }
}

const fold = (s: string) => s.toLowerCase()

/** The words of a keyword, each of which a name must contain. */
export function termsOf(kw: string): string[] {
  return [...new Set(fold(kw).split(' ').filter(Boolean))]
}

/** 3 the whole name, 2 its beginning, 1 somewhere in it (every word), 0 no match. */
export function matchQuality(name: string, kw: string, terms: string[]): number {
  const n = fold(name)
  const k = fold(kw)
  if (n === k) return 3
  if (n.startsWith(k)) return 2
  return terms.every((t) => n.includes(t)) ? 1 : 0
}

/** A provider that offers what was asked for ranks below one whose own name matches. */
const VIA = { service: 6, project: 5, category: 4 } as const

export interface RankedProvider extends ProviderMatch {
  quality: number
}
export interface RankedService extends ServiceMatch {
  quality: number
  providers: number
}
export interface RankedProject {
  id: number
  name: string
  ownerId: number
  orders: number
  uuid: string
  nickname: string
  lat: number | null
  lng: number | null
  sales: number
  quality: number
}

/** Everything one keyword finds in one city, before distance comes into it. */
export interface MatchSet {
  providers: RankedProvider[]
  services: RankedService[]
  projects: RankedProject[]
  categories: RankedService[]
}

const EMPTY: MatchSet = { providers: [], services: [], projects: [], categories: [] }

function better<T extends { id: number; quality: number }>(into: Map<number, T>, row: T): void {
  const had = into.get(row.id)
  if (!had || had.quality < row.quality) into.set(row.id, row)
}

/** The live providers of one city by id. */
export type ProviderTable = Map<number, ProviderMatch>

const MAX_TABLES = 64

/**
 * The live providers of each city asked for, kept in memory so matching reads ids from the index and
 * nothing of the wide user rows. It follows the provider change log the catalogue's index reads too,
 * re-reading only the providers logged since it last looked, and starts over if the log was pruned.
 */
export function createProviderTable(repo: SearchRepo) {
  const byCity = new Map<string, ProviderTable>()
  let seen = -1
  const strip = ({ city: _city, ...p }: ProviderMatch & { city: string }): ProviderMatch => p

  function catchUp(): void {
    const head = repo.changeHead()
    if (head === seen) return
    const changes = seen < 0 || byCity.size === 0 ? [] : repo.changesAfter(seen, head)
    if (changes.length !== head - seen) byCity.clear()
    else {
      const ids = [...new Set(changes.filter((id) => id !== null))]
      const rows = new Map(repo.providersById(ids).map((r) => [r.id, r]))
      for (const [city, table] of byCity)
        for (const id of ids) {
          const row = rows.get(id)
          if (row && (city === '' || row.city === city)) table.set(id, strip(row))
          else table.delete(id)
        }
    }
    seen = head
  }

  return (city: string): ProviderTable => {
    catchUp()
    let table = byCity.get(city)
    if (!table) {
      table = new Map(repo.providersIn(city).map((r) => [r.id, strip(r)]))
      // Any text can be asked for as a city; a bound keeps unknown names from piling up.
      if (byCity.size >= MAX_TABLES) byCity.clear()
      byCity.set(city, table)
    }
    return table
  }
}

function computeMatches(repo: SearchRepo, table: ProviderTable, kw: string): MatchSet {
  const terms = termsOf(kw)
  if (terms.length === 0) return EMPTY
  // The longest word narrows the rows down through the index; the others are checked on what it found.
  const lead = terms.reduce((a, b) => (b.length > a.length ? b : a))
  const pattern = patternFor(lead)
  const q = (name: string) => matchQuality(name, kw, terms)

  const named = repo.services(pattern).map((s) => ({ ...s, quality: q(s.name) * 10, providers: 0 }))
  const categories = named.filter((s) => s.kind === 'c' && s.quality > 0)
  const subs = new Map<number, RankedService>()
  for (const s of named) if (s.kind === 's' && s.quality > 0) better(subs, s)
  for (const s of repo.subsOf(categories.map((c) => c.id)))
    better(subs, { ...s, quality: VIA.category, providers: 0 })

  const projects: RankedProject[] = []
  for (const p of repo.projects(pattern)) {
    const owner = table.get(p.ownerId)
    if (!owner) continue
    const quality = q(p.name) * 10
    if (quality === 0) continue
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
  for (const id of repo.providerIds(pattern)) {
    const p = table.get(id)
    const quality = p ? q(p.name) * 10 : 0
    if (p && quality > 0) better(providers, { ...p, quality })
  }
  const stocked = new Map<number, Set<number>>()
  for (const o of repo.offers([...subs.keys()])) {
    const p = table.get(o.ownerId)
    if (!p) continue
    const via = subs.get(o.serviceId)?.quality === VIA.category ? VIA.category : VIA.service
    better(providers, { ...p, quality: via })
    if (!o.stocked) continue
    const owners = stocked.get(o.serviceId)
    if (owners) owners.add(o.ownerId)
    else stocked.set(o.serviceId, new Set([o.ownerId]))
  }
  for (const p of projects) {
    const { ownerId: id, uuid, nickname: name, lat, lng, orders } = p
    better(providers, { id, uuid, name, lat, lng, orders, quality: VIA.project })
  }

  const services = [...subs.values()]
    .map((s) => ({ ...s, providers: stocked.get(s.id)?.size ?? 0 }))
    // A sub-service nobody in the city offers would open an empty page.
    .filter((s) => s.providers > 0)
  return { providers: [...providers.values()], services, projects, categories }
}

/**
 * Rows `from` to `to` of `list` in the order of `key` (smaller first), then `tie`. Only the first
 * `to` rows are ever put in order, so a page near the top of a long list costs one pass over it.
 */
export function pageOf<T>(
  list: T[],
  key: (row: T, index: number) => number,
  tie: (a: T, b: T) => number,
  from: number,
  to: number,
): T[] {
  const n = list.length
  const k = Math.min(to, n)
  if (from >= k) return []
  const keys = new Float64Array(n)
  for (let i = 0; i < n; i++) keys[i] = key(list[i], i)
  const cmp = (i: number, j: number) => keys[i] - keys[j] || tie(list[i], list[j])
  let best: number[]
  if (k * 4 >= n) {
    best = Array.from({ length: n }, (_, i) => i).sort(cmp)
  } else {
    best = []
    for (let i = 0; i < n; i++) {
      if (best.length === k && cmp(i, best[k - 1]) >= 0) continue
      let lo = 0
      let hi = best.length
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (cmp(best[mid], i) <= 0) lo = mid + 1
        else hi = mid
      }
      best.splice(lo, 0, i)
      if (best.length > k) best.pop()
    }
  }
  return best.slice(from, k).map((i) => list[i])
}

/** Match quality outweighs any distance. */
const rank = (quality: number, metres: number) => (100 - quality) * 1e8 + metres

/** Degrees per grid cell, as the catalogue's provider index uses, so its bound on what lies outside holds. */
const CELL = 0.01
const COLS = Math.ceil(360 / CELL) + 1

/** Rows that stand at one spot, in the order of the tie-break. */
interface Spot<T> {
  lat: number
  lng: number
  rows: T[]
}

/** The rows of one match quality: in tie-break order, and by spot on a grid for the nearest first. */
class Tier<T> {
  readonly all: T[]
  private readonly spots: Spot<T>[] = []
  private readonly cells = new Map<number, number[]>()
  private readonly unplaced: T[] = []
  private iMin = Infinity
  private iMax = -Infinity
  private jMin = Infinity
  private jMax = -Infinity

  constructor(
    rows: T[],
    at: (row: T) => { lat: number | null; lng: number | null },
    private readonly tie: (a: T, b: T) => number,
  ) {
    this.all = rows.sort(tie)
    const bySpot = new Map<string, Spot<T>>()
    for (const row of this.all) {
      const { lat, lng } = at(row)
      if (lat === null || lng === null) {
        this.unplaced.push(row)
        continue
      }
      const key = `${lat},${lng}`
      const spot = bySpot.get(key)
      if (spot) {
        spot.rows.push(row)
        continue
      }
      const index = this.spots.push({ lat, lng, rows: [row] }) - 1
      const i = Math.floor((lat + 90) / CELL)
      const j = Math.floor((lng + 180) / CELL)
      const cell = this.cells.get(i * COLS + j)
      if (cell) cell.push(index)
      else this.cells.set(i * COLS + j, [index])
      bySpot.set(key, this.spots[index])
      this.iMin = Math.min(this.iMin, i)
      this.iMax = Math.max(this.iMax, i)
      this.jMin = Math.min(this.jMin, j)
      this.jMax = Math.max(this.jMax, j)
    }
  }

  get size(): number {
    return this.all.length
  }

  /** Rows `from` to `to`: the nearest first, then by the tie-break; rows without a spot last. */
  page(pos: Position | undefined, from: number, to: number): T[] {
    if (!pos) return this.all.slice(from, to)
    const found: { spot: Spot<T>; d: number }[] = []
    const ci = Math.floor((pos.latitude + 90) / CELL)
    const cj = Math.floor((pos.longitude + 180) / CELL)
    const visit = (key: number) => {
      const cell = this.cells.get(key)
      if (!cell) return
      for (const k of cell) {
        const spot = this.spots[k]
        found.push({ spot, d: distanceMetres(pos.latitude, pos.longitude, spot.lat, spot.lng) })
      }
    }
    const reach = Math.max(ci - this.iMin, this.iMax - ci, cj - this.jMin, this.jMax - cj)
    for (let r = 0; r <= reach; r++) {
      // A ring with more cells than there are filled ones: take the filled ones left instead.
      if (8 * r > this.cells.size) {
        for (const key of this.cells.keys()) {
          const i = Math.floor(key / COLS)
          if (Math.max(Math.abs(i - ci), Math.abs(key - i * COLS - cj)) >= r) visit(key)
        }
        break
      }
      if (r === 0) visit(ci * COLS + cj)
      else {
        for (let j = cj - r; j <= cj + r; j++) {
          visit((ci - r) * COLS + j)
          visit((ci + r) * COLS + j)
        }
        for (let i = ci - r + 1; i <= ci + r - 1; i++) {
          visit(i * COLS + cj - r)
          visit(i * COLS + cj + r)
        }
      }
      // Enough rows nearer than anything outside the rings seen: the rest cannot come before them.
      const bound = outsideBound(pos, ci, cj, r)
      let near = 0
      for (const f of found) if (f.d < bound) near += f.spot.rows.length
      if (near >= to) break
    }
    found.sort((a, b) => a.d - b.d)
    const out: T[] = []
    for (let k = 0; k < found.length && out.length < to;) {
      let end = k + 1
      while (end < found.length && found[end].d === found[k].d) end++
      if (end === k + 1) out.push(...found[k].spot.rows)
      else
        out.push(
          ...found
            .slice(k, end)
            .flatMap((f) => f.spot.rows)
            .sort(this.tie),
        )
      k = end
    }
    if (out.length < to) out.push(...this.unplaced)
    return out.slice(from, to)
  }
}

/** The rows of a match set by match quality, best first, each kept for nearest-first pages. */
class Ranking<T extends { quality: number }> {
  private readonly tiers: Tier<T>[]

  constructor(
    rows: T[],
    at: (row: T) => { lat: number | null; lng: number | null },
    tie: (a: T, b: T) => number,
  ) {
    const byQuality = new Map<number, T[]>()
    for (const row of rows) {
      const list = byQuality.get(row.quality)
      if (list) list.push(row)
      else byQuality.set(row.quality, [row])
    }
    this.tiers = [...byQuality.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, list]) => new Tier(list, at, tie))
  }

  page(pos: Position | undefined, from: number, to: number): T[] {
    const out: T[] = []
    for (const tier of this.tiers) {
      if (to <= 0) break
      if (from < tier.size) out.push(...tier.page(pos, Math.max(0, from), Math.min(to, tier.size)))
      from -= tier.size
      to -= tier.size
    }
    return out
  }
}

/** Rankings made once per match set, on its first page: paging and other positions reuse them. */
const rankings = new WeakMap<object, Ranking<never>>()

function rankingOf<T extends { quality: number }>(list: T[], make: () => Ranking<T>): Ranking<T> {
  let r = rankings.get(list) as Ranking<T> | undefined
  if (!r) rankings.set(list, (r = make()) as unknown as Ranking<never>)
  return r
}

/** Best match first, then the nearest, then the busiest. */
export function rankProviders(list: RankedProvider[], pos: Position | undefined, from: number, to: number) {
  return rankingOf(
    list,
    () =>
      new Ranking(
        [...list],
        (p) => p,
        (a, b) => b.orders - a.orders || a.id - b.id,
      ),
  ).page(pos, from, to)
}

/** Best match first, then the nearest provider, then the best sold. */
export function rankProjects(list: RankedProject[], pos: Position | undefined, from: number, to: number) {
  return rankingOf(
    list,
    () =>
      new Ranking(
        [...list],
        (p) => p,
        (a, b) => b.sales - a.sales || a.id - b.id,
      ),
  ).page(pos, from, to)
}

export function rankServices(list: RankedService[], from: number, to: number) {
  return pageOf(
    list,
    (s) => rank(s.quality, 0) - s.providers,
    (a, b) => a.sort - b.sort || a.id - b.id,
    from,
    to,
  )
}

export type SuggestionKind = 'service' | 'project' | 'provider'
export interface Suggestion {
  text: string
  kind: SuggestionKind
  uuid?: string
}

/** Names to complete the keyword with: the best matches first, and at equal match what most of the city offers. */
export function suggestionsOf(set: MatchSet, limit: number): Suggestion[] {
  const pool: { s: Suggestion; score: number; weight: number }[] = []
  for (const c of set.categories)
    pool.push({ s: { text: c.name, kind: 'service' }, score: c.quality + 2, weight: 0 })
  for (const s of set.services)
    if (s.quality >= 10)
      pool.push({ s: { text: s.name, kind: 'service' }, score: s.quality + 2, weight: s.providers })
  const projectNames = new Map<string, { quality: number; n: number }>()
  for (const p of set.projects) {
    const had = projectNames.get(p.name)
    projectNames.set(p.name, { quality: p.quality, n: (had?.n ?? 0) + 1 })
  }
  for (const [text, { quality, n }] of projectNames)
    pool.push({ s: { text, kind: 'project' }, score: quality + 1, weight: n })
  for (const p of set.providers)
    if (p.quality >= 10)
      pool.push({ s: { text: p.name, kind: 'provider', uuid: p.uuid }, score: p.quality, weight: p.orders })
  pool.sort((a, b) => b.score - a.score || b.weight - a.weight || a.s.text.length - b.s.text.length)
  const seen = new Set<string>()
  const out: Suggestion[] = []
  for (const { s } of pool) {
    const key = s.kind === 'provider' ? `p:${s.uuid}` : `t:${s.text}`
    if (seen.has(key) || (s.kind !== 'provider' && seen.has(`n:${s.text}`))) continue
    seen.add(key)
    seen.add(`n:${s.text}`)
    out.push(s)
    if (out.length >= limit) break
  }
  return out
}

const MAX_CACHED = 256

/**
 * Matching is the costly part of a search and depends only on the keyword, the city and what the
 * triggers count as a change; distance and paging are applied per request on the kept matches.
 */
export function createMatcher(repo: SearchRepo, providers = createProviderTable(repo)) {
  const cache = new Map<string, MatchSet>()
  let seen = -1
  return (kw: string, city: string): MatchSet => {
    const version = repo.version()
    if (version !== seen) {
      cache.clear()
      seen = version
    }
    const key = `${city}\u0000${fold(kw)}`
    let set = cache.get(key)
    if (set) {
      cache.delete(key)
    } else {
      set = computeMatches(repo, providers(city), kw)
      if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!)
    }
    cache.set(key, set)
    return set
  }
}

export const HOT_DAYS = 7

/** Searchers remembered per day; past this many, new ones are not counted until the next day. */
export const HOT_SEARCHERS_PER_DAY = 200_000

/**
 * Submitted searches counted in memory and written in batches: a write on every search would make
 * every other cached reader of the database (the provider lists) start over. A searcher (a user,
 * or an address for callers not signed in) counts once per keyword per day, so no one caller can
 * push a name up the list by repeating it.
 */
export function createHotCounter(repo: SearchRepo, limit = HOT_SEARCHERS_PER_DAY) {
  const pending = new Map<string, { city: string; day: string; kw: string; n: number }>()
  let seenDay = ''
  const seen = new Set<string>()
  return {
    add(city: string, day: string, kw: string, searcher: string): void {
      if (day !== seenDay) {
        seen.clear()
        seenDay = day
      }
      const once = `${searcher}\u0000${kw}`
      if (seen.has(once) || seen.size >= limit) return
      seen.add(once)
      const key = `${city}\u0000${day}\u0000${kw}`
      const row = pending.get(key)
      if (row) row.n += 1
      else pending.set(key, { city, day, kw, n: 1 })
    },
    flush(): void {
      if (pending.size === 0) return
      const rows = [...pending.values()]
      pending.clear()
      repo.addCounts(rows)
    },
  }
}

/** The city's popular searches; while few have been made, the services most offered in it fill the list. */
export function hotSearches(repo: SearchRepo, city: string, since: string, limit: number): string[] {
  const out = repo.hot(city, since, limit).map((r) => r.kw)
  if (out.length < limit) {
    for (const r of repo.mostOffered(city, limit)) {
      if (out.length >= limit) break
      if (!out.includes(r.kw)) out.push(r.kw)
    }
  }
  return out
}
