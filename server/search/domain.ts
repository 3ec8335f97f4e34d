import { isLineText } from '../../shared/wire/rules'
import { distanceMetres } from '../util/geo'
import type { Position } from '../catalog/domain'
import { outsideBound } from '../catalog/nearest'
import type { ProjectName, ProviderMatch, SearchRepo, ServiceMatch } from './repo'
import { createCatalogues, createServiceList, NameIndex, type CityCatalogue } from './catalogue'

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

/** 3 the whole name, 2 its beginning, 1 somewhere in it (every word), 0 no match; both folded. */
function foldedQuality(n: string, k: string, terms: string[]): number {
  if (n === k) return 3
  if (n.startsWith(k)) return 2
  return terms.every((t) => n.includes(t)) ? 1 : 0
}

const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase())
const byName = <T extends { name: string; id: number }>(a: T, b: T) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id
const byId = (a: { id: number }, b: { id: number }) => a.id - b.id

/**
 * Which names the index would hand over for the longest word: a trigram phrase for three UTF-16 units
 * or more (nothing if that is under three characters), else a LIKE that folds ASCII letters only. The
 * rows come in the index's order: by id from the trigrams, by name then id from the LIKE scan.
 */
function leadFilter(lead: string): { keeps: (name: string) => boolean; like: boolean } | undefined {
  if (lead.length >= 3) return [...lead].length >= 3 ? { keeps: () => true, like: false } : undefined
  return { keeps: (name) => asciiLower(name).includes(lead), like: true }
}

/** The rows of the groups whose name matches, each with its quality, in the index's order. */
function matching<T extends { id: number; name: string }>(
  index: NameIndex<T>,
  kw: string,
  terms: string[],
  lead: { keeps: (name: string) => boolean; like: boolean },
): { rows: T[]; quality: number }[] {
  const out: { rows: T[]; quality: number }[] = []
  // The LIKE scan reads names in order and each name's rows by id: the groups are kept so.
  for (const g of lead.like ? index.byName() : index.groups.values()) {
    const quality = foldedQuality(g.fold, kw, terms) * 10
    if (quality > 0 && lead.keeps(g.name)) out.push({ rows: NameIndex.rowsOf(g), quality })
  }
  if (lead.like || out.length < 2) return out
  const all = out.flatMap(({ rows, quality }) => rows.map((row) => ({ rows: [row], quality })))
  return all.sort((a, b) => a.rows[0].id - b.rows[0].id)
}

/**
 * The ranked rows of a provider or a project, one per match quality, made once for the row as the
 * catalogue holds it (a write brings a new row): a keyword that finds half the city makes no new ones.
 */
const rankedRows = new WeakMap<object, Map<number, object>>()

function rankedProvider(p: ProviderMatch, quality: number): RankedProvider {
  let byQuality = rankedRows.get(p)
  if (!byQuality) rankedRows.set(p, (byQuality = new Map()))
  let row = byQuality.get(quality) as RankedProvider | undefined
  if (!row) byQuality.set(quality, (row = { ...p, quality }))
  return row
}

function rankedProject(p: ProjectName, owner: ProviderMatch, quality: number): RankedProject {
  let byQuality = rankedRows.get(p)
  if (!byQuality) rankedRows.set(p, (byQuality = new Map()))
  let row = byQuality.get(quality) as RankedProject | undefined
  if (!row) {
    // A change to the owner is logged under its id, which brings its projects anew too.
    const { uuid, name: nickname, lat, lng, orders } = owner
    row = {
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
    }
    byQuality.set(quality, row)
  }
  return row
}

function computeMatches(
  cat: CityCatalogue,
  services: { list: ServiceMatch[]; byParent: Map<number, ServiceMatch[]> },
  kw: string,
): MatchSet {
  const terms = termsOf(kw)
  if (terms.length === 0) return EMPTY
  const k = fold(kw)
  // The longest word is what the index looks up; the others are checked on what it found.
  const lead = leadFilter(terms.reduce((a, b) => (b.length > a.length ? b : a)))
  if (!lead) return EMPTY

  const named: RankedService[] = []
  for (const s of services.list) {
    const quality = foldedQuality(fold(s.name), k, terms) * 10
    if (quality > 0 && lead.keeps(s.name)) named.push({ ...s, quality, providers: 0 })
  }
  named.sort(lead.like ? (a, b) => (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : byName(a, b)) : byId)
  const categories = named.filter((s) => s.kind === 'c')
  const subs = new Map<number, RankedService>()
  for (const s of named) if (s.kind === 's') better(subs, s)
  for (const parent of [...new Set(categories.map((c) => c.id))].sort((a, b) => a - b))
    for (const s of services.byParent.get(parent) ?? [])
      better(subs, { ...s, kind: 's', quality: VIA.category, providers: 0 })

  const projects: RankedProject[] = []
  for (const { rows, quality } of matching(cat.projectNames, k, terms, lead))
    for (const p of rows) {
      const owner = cat.providers.get(p.ownerId)
      if (!owner) continue
      projects.push(rankedProject(p, owner, quality))
    }

  const providers = new Map<number, RankedProvider>()
  // Most providers are reached many times over (every offer, every project): a row is made only
  // when it ranks better than what was found.
  const reach = (p: ProviderMatch, quality: number) => {
    const had = providers.get(p.id)
    if (!had || had.quality < quality) providers.set(p.id, rankedProvider(p, quality))
  }
  for (const { rows, quality } of matching(cat.providerNames, k, terms, lead))
    for (const p of rows) reach(p, quality)
  const stocked = new Map<number, number>()
  for (const [serviceId, sub] of subs) {
    const via = sub.quality === VIA.category ? VIA.category : VIA.service
    const offering = cat.offering(serviceId)
    for (const p of offering.owners) reach(p, via)
    stocked.set(serviceId, offering.stocked)
  }
  for (const p of projects) reach(cat.providers.get(p.ownerId)!, VIA.project)

  const ranked = [...subs.values()]
    .map((s) => ({ ...s, providers: stocked.get(s.id) ?? 0 }))
    // A sub-service nobody in the city offers would open an empty page.
    .filter((s) => s.providers > 0)
  return { providers: [...providers.values()], services: ranked, projects, categories }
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
    const bySpot = new Map<number, Map<number, Spot<T>>>()
    for (const row of this.all) {
      const { lat, lng } = at(row)
      if (lat === null || lng === null) {
        this.unplaced.push(row)
        continue
      }
      let column = bySpot.get(lat)
      if (!column) bySpot.set(lat, (column = new Map()))
      const spot = column.get(lng)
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
      column.set(lng, this.spots[index])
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
  // Only the head of the pool is put in order (a short keyword can name thousands of providers);
  // more of it only when repeated names leave the head short of `limit`.
  for (let to = 4 * limit; ; to *= 4) {
    const head = pageOf(
      pool,
      (e) => -e.score,
      (a, b) => b.weight - a.weight || a.s.text.length - b.s.text.length,
      0,
      to,
    )
    const seen = new Set<string>()
    const out: Suggestion[] = []
    for (const { s } of head) {
      const key = s.kind === 'provider' ? `p:${s.uuid}` : `t:${s.text}`
      if (seen.has(key) || (s.kind !== 'provider' && seen.has(`n:${s.text}`))) continue
      seen.add(key)
      seen.add(`n:${s.text}`)
      out.push(s)
      if (out.length >= limit) break
    }
    if (out.length >= limit || to >= pool.length) return out
  }
}

const MAX_CACHED = 256

/**
 * Matching is the costly part of a search and depends only on the keyword, the city and what the
 * triggers count as a change; distance and paging are applied per request on the kept matches.
 */
export function createMatcher(repo: SearchRepo, catalogues = createCatalogues(repo)) {
  const services = createServiceList(repo)
  const cache = new Map<string, MatchSet>()
  let seen = -1
  return async (kw: string, city: string): Promise<MatchSet> => {
    const version = await repo.version()
    if (version !== seen) {
      cache.clear()
      seen = version
    }
    const key = `${city}\u0000${fold(kw)}`
    let set = cache.get(key)
    if (set) {
      cache.delete(key)
    } else {
      set = computeMatches(await catalogues(city), await services(version), kw)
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
    async flush(): Promise<void> {
      if (pending.size === 0) return
      const rows = [...pending.values()]
      pending.clear()
      await repo.addCounts(rows)
    },
  }
}

/** The city's popular searches; while few have been made, the services most offered in it fill the list. */
export async function hotSearches(
  repo: SearchRepo,
  city: string,
  since: string,
  limit: number,
): Promise<string[]> {
  const out = (await repo.hot(city, since, limit)).map((r) => r.kw)
  if (out.length < limit) {
    for (const r of await repo.mostOffered(city, limit)) {
      if (out.length >= limit) break
      if (!out.includes(r.kw)) out.push(r.kw)
    }
  }
  return out
}
