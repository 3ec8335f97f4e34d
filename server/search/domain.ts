import { isLineText } from '../../shared/wire/rules'
import { distanceMetres } from '../util/geo'
import type { Position } from '../catalog/domain'
import { outsideBound } from '../catalog/nearest'
import type { ProjectName, ProviderMatch, SearchRepo, ServiceMatch } from './repo'
import {
  byOrders,
  bySales,
  CELL,
  COLS,
  createCatalogues,
  createServiceList,
  inOrder,
  NameIndex,
  slotsAt,
  type CityCatalogue,
  type HeldProject,
  type HeldProvider,
  type NameGroup,
  type Places,
  type Spot,
} from './catalogue'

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

/** Everything one keyword finds in one city, each list in full: what the found set's pages are cut from. */
export interface MatchSet {
  providers: RankedProvider[]
  services: RankedService[]
  projects: RankedProject[]
  categories: RankedService[]
}

export type SuggestionKind = 'service' | 'project' | 'provider'
export interface Suggestion {
  text: string
  kind: SuggestionKind
  uuid?: string
}

/**
 * What one keyword finds in one city. Only the names and the services it matches are worked out at
 * first; each page is cut from them when asked for, and costs what it shows rather than what was found.
 */
export interface Found {
  /** Whether it found any provider, service or project (a search that found nothing is not counted). */
  any: boolean
  services: RankedService[]
  categories: RankedService[]
  /** Rows `from` to `to`: best match first, then the nearest, then the busiest. */
  providers(pos: Position | undefined, from: number, to: number): ProviderMatch[]
  /** Rows `from` to `to`: best match first, then the nearest provider, then the best sold. */
  projects(pos: Position | undefined, from: number, to: number): ProjectName[]
  /** Names to complete the keyword with: the best matches first, and at equal match what most of the city offers. */
  suggestions(limit: number): Suggestion[]
}

const NOTHING: Found = {
  any: false,
  services: [],
  categories: [],
  providers: () => [],
  projects: () => [],
  suggestions: () => [],
}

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
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
const byName = <T extends { name: string; id: number }>(a: T, b: T) => byText(a.name, b.name) || a.id - b.id
const byId = (a: { id: number }, b: { id: number }) => a.id - b.id

/**
 * Which names the database's index would hand over for the longest word: a trigram phrase for three
 * UTF-16 units or more (nothing if that is under three characters), else a LIKE that folds ASCII letters
 * only. The rows come in the index's order: by id from the trigrams, by name then id from the LIKE scan.
 */
function leadFilter(lead: string): { keeps: (name: string) => boolean; like: boolean } | undefined {
  if (lead.length >= 3) return [...lead].length >= 3 ? { keeps: () => true, like: false } : undefined
  return { keeps: (name) => asciiLower(name).includes(lead), like: true }
}

interface Matched<T> {
  group: NameGroup<T>
  quality: number
}

/** The groups whose name matches, each with its quality; only those holding the lead's rarest piece are tried. */
function matching<T extends { id: number }>(
  index: NameIndex<T>,
  k: string,
  terms: string[],
  lead: string,
  keeps: (name: string) => boolean,
): Matched<T>[] {
  const out: Matched<T>[] = []
  for (const group of index.holding(lead)) {
    const quality = foldedQuality(group.fold, k, terms) * 10
    if (quality > 0 && keeps(group.name)) out.push({ group, quality })
  }
  return out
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

interface Placed {
  lat: number | null
  lng: number | null
}

/** The rows of one match quality; those without a position are put in order once, when first asked for. */
interface Tier<T> {
  quality: number
  rows: T[]
  unplaced?: T[]
}

/** How a tier's rows are found on the city's grid: those of a match quality at a spot, in lists in tie-break order. */
interface Grid<T> {
  places: Places
  at: (spot: Spot, quality: number) => T[][]
}

/** Below this many rows a tier is put in order whole; above it, the grid is walked from the position out. */
const WHOLE = 128

/** The first `n` rows of lists each in tie-break order, as they would come in one list put in that order. */
function firstOf<T>(lists: T[][], tie: (a: T, b: T) => number, n: number): T[] {
  if (lists.length === 1) return lists[0].slice(0, n)
  const at = lists.map(() => 0)
  const out: T[] = []
  while (out.length < n) {
    let best = -1
    for (let i = 0; i < lists.length; i++)
      if (at[i] < lists[i].length && (best < 0 || tie(lists[i][at[i]], lists[best][at[best]]) < 0)) best = i
    if (best < 0) break
    out.push(lists[best][at[best]++])
  }
  return out
}

/**
 * The first `to` rows of a tier, nearest first, from the spots around `pos`: ring by ring, until enough
 * rows stand nearer than anything outside the rings seen; rows without a position last.
 */
function nearestOf<T>(
  tier: Tier<T>,
  grid: Grid<T>,
  placed: (row: T) => boolean,
  tie: (a: T, b: T) => number,
  pos: Position,
  to: number,
): T[] {
  const { places } = grid
  const found: { d: number; lists: T[][]; n: number }[] = []
  const ci = Math.floor((pos.latitude + 90) / CELL)
  const cj = Math.floor((pos.longitude + 180) / CELL)
  const visit = (key: number) => {
    const cell = places.cells.get(key)
    if (!cell) return
    for (const spot of cell) {
      const lists = grid.at(spot, tier.quality)
      let n = 0
      for (const list of lists) n += list.length
      if (n > 0) found.push({ d: distanceMetres(pos.latitude, pos.longitude, spot.lat, spot.lng), lists, n })
    }
  }
  const reach = Math.max(ci - places.iMin, places.iMax - ci, cj - places.jMin, places.jMax - cj)
  for (let r = 0; r <= reach; r++) {
    // A ring with more cells than there are filled ones: take the filled ones left instead.
    if (8 * r > places.cells.size) {
      for (const key of places.cells.keys()) {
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
    const bound = outsideBound(pos, ci, cj, r)
    let near = 0
    for (const f of found) if (f.d < bound) near += f.n
    if (near >= to) break
  }
  found.sort((a, b) => a.d - b.d)
  const out: T[] = []
  for (let k = 0; k < found.length && out.length < to;) {
    let end = k + 1
    while (end < found.length && found[end].d === found[k].d) end++
    out.push(
      ...firstOf(
        end === k + 1 ? found[k].lists : found.slice(k, end).flatMap((f) => f.lists),
        tie,
        to - out.length,
      ),
    )
    k = end
  }
  if (out.length < to) out.push(...(tier.unplaced ??= tier.rows.filter((row) => !placed(row)).sort(tie)))
  return out
}

/**
 * Rows `from` to `to` of tiers of rows (the best first): within a tier the nearest first, then by
 * the tie-break, rows without a position last; without a position, by the tie-break alone.
 */
function pageOfTiers<T>(
  tiers: Tier<T>[],
  at: (row: T) => Placed,
  tie: (a: T, b: T) => number,
  pos: Position | undefined,
  from: number,
  to: number,
  grid?: Grid<T>,
): T[] {
  const key = pos
    ? (row: T) => {
        const { lat, lng } = at(row)
        return lat === null || lng === null ? Infinity : distanceMetres(pos.latitude, pos.longitude, lat, lng)
      }
    : () => 0
  const placed = (row: T) => at(row).lat !== null && at(row).lng !== null
  const out: T[] = []
  for (const tier of tiers) {
    if (to <= 0) break
    const size = tier.rows.length
    if (from < size) {
      const [start, end] = [Math.max(0, from), Math.min(to, size)]
      out.push(
        ...(pos && grid && size > WHOLE
          ? nearestOf(tier, grid, placed, tie, pos, end).slice(start, end)
          : pageOf(tier.rows, key, tie, start, end)),
      )
    }
    from -= size
    to -= size
  }
  return out
}

/** Rows by quality, the best first. */
function tiersOf<T extends { quality: number }>(rows: T[]): Tier<T>[] {
  const byQuality = new Map<number, T[]>()
  for (const row of rows) {
    const list = byQuality.get(row.quality)
    if (list) list.push(row)
    else byQuality.set(row.quality, [row])
  }
  return [...byQuality.entries()].sort((a, b) => b[0] - a[0]).map(([quality, rows]) => ({ quality, rows }))
}

/** Best match first, then the nearest, then the busiest. */
export function rankProviders(list: RankedProvider[], pos: Position | undefined, from: number, to: number) {
  return pageOfTiers(tiersOf(list), (p) => p, byOrders, pos, from, to)
}

/** Best match first, then the nearest provider, then the best sold. */
export function rankProjects(list: RankedProject[], pos: Position | undefined, from: number, to: number) {
  return pageOfTiers(tiersOf(list), (p) => p, bySales, pos, from, to)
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

interface Entry {
  s: Suggestion
  score: number
  weight: number
}

/**
 * The first `limit` names of a pool in order of score, weight and length, each text once (a provider's
 * name hides a service or project of the same text after it). Only the head of the pool is put in order;
 * more of it only when repeated names leave the head short of `limit`.
 */
function firstNames(pool: Entry[], limit: number): Suggestion[] {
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

function computeMatches(
  cat: CityCatalogue,
  services: { list: ServiceMatch[]; byParent: Map<number, ServiceMatch[]> },
  kw: string,
): Found {
  const terms = termsOf(kw)
  if (terms.length === 0) return NOTHING
  const k = fold(kw)
  // The longest word is what the index looks up; the others are checked on what it found.
  const leadTerm = terms.reduce((a, b) => (b.length > a.length ? b : a))
  const lead = leadFilter(leadTerm)
  if (!lead) return NOTHING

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
  const offerings = [...subs.values()].map((sub) => ({ sub, offering: cat.offering(sub.id) }))
  const ranked = offerings
    .map(({ sub, offering }) => ({ ...sub, providers: offering.stocked }))
    // A sub-service nobody in the city offers would open an empty page.
    .filter((s) => s.providers > 0)

  const providerNames = matching(cat.providerNames, k, terms, leadTerm, lead.keeps)
  const projectNames = matching(cat.projectNames, k, terms, leadTerm, lead.keeps)

  let quality: Uint8Array | undefined
  let providerTiers: Tier<HeldProvider>[] | undefined
  // Each provider once, at the best quality it is reached with: its own name, then what it offers.
  const rankedProviders = () => {
    if (providerTiers) return providerTiers
    const qualities = (quality = new Uint8Array(cat.size))
    const reached: number[] = []
    const reach = (slots: Int32Array, q: number) => {
      for (let i = 0; i < slots.length; i++) {
        const slot = slots[i]
        if (qualities[slot] === 0) reached.push(slot)
        if (qualities[slot] < q) qualities[slot] = q
      }
    }
    for (const { group, quality: q } of providerNames) reach(cat.providerNames.slotsOf(group), q)
    for (const { sub, offering } of offerings)
      reach(offering.slots, sub.quality === VIA.category ? VIA.category : VIA.service)
    for (const { group } of projectNames) reach(cat.projectNames.slotsOf(group), VIA.project)
    const byQuality = new Map<number, HeldProvider[]>()
    for (const slot of reached) {
      const q = qualities[slot]
      const p = q === 0 ? undefined : cat.bySlot[slot]
      if (!p) continue
      const list = byQuality.get(q)
      if (list) list.push(p)
      else byQuality.set(q, [p])
    }
    return (providerTiers = [...byQuality.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([quality, rows]) => ({ quality, rows })))
  }
  const providerGrid: Grid<HeldProvider> = {
    places: cat.places,
    at: (spot, q) => {
      // Rows that joined after the keyword was matched are past the end of its array, and not found.
      const qualities = quality!
      const slots = slotsAt(spot)
      let rows: HeldProvider[] | undefined
      for (let i = 0; i < slots.length; i++)
        if (qualities[slots[i]] === q) (rows ??= []).push(cat.bySlot[slots[i]]!)
      return rows ? [rows] : []
    },
  }

  let projectTiers: Tier<HeldProject>[] | undefined
  const projectQuality = new Map(projectNames.map(({ group, quality }) => [group, quality]))
  const projectGrid: Grid<HeldProject> = {
    places: cat.places,
    at: (spot, q) => {
      const lists: HeldProject[][] = []
      for (const [group, bucket] of spot.projects)
        if (projectQuality.get(group) === q) lists.push(inOrder(bucket, bySales))
      return lists
    },
  }
  const rankedProjects = () => {
    if (projectTiers) return projectTiers
    const byQuality = new Map<number, HeldProject[]>()
    for (const { group, quality } of projectNames) {
      const list = byQuality.get(quality)
      if (list) for (const p of group.rows.values()) list.push(p)
      else byQuality.set(quality, [...group.rows.values()])
    }
    return (projectTiers = [...byQuality.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([quality, rows]) => ({ quality, rows })))
  }

  const suggestions = (limit: number): Suggestion[] => {
    const pool: Entry[] = []
    for (const c of categories)
      pool.push({ s: { text: c.name, kind: 'service' }, score: c.quality + 2, weight: 0 })
    for (const s of ranked)
      if (s.quality >= 10)
        pool.push({ s: { text: s.name, kind: 'service' }, score: s.quality + 2, weight: s.providers })
    // The pool keeps the order the database's index hands names over in, as the last tie-break.
    const firstId = (g: NameGroup<HeldProject>) => NameIndex.rowsOf(g)[0].id
    const projects = [...projectNames].sort(
      lead.like
        ? (a, b) => byText(a.group.name, b.group.name)
        : (a, b) => firstId(a.group) - firstId(b.group),
    )
    for (const { group, quality } of projects)
      pool.push({ s: { text: group.name, kind: 'project' }, score: quality + 1, weight: group.rows.size })
    // Providers never hide one another, so none past the best `limit` of them can be suggested.
    const candidates: { p: HeldProvider; quality: number }[] = []
    for (const { group, quality } of providerNames)
      for (const p of cat.providerNames.rankedOf(group).slice(0, limit)) candidates.push({ p, quality })
    const found = lead.like ? (a: HeldProvider, b: HeldProvider) => byName(a, b) : byId
    const best = pageOf(
      candidates,
      (c) => -c.quality,
      (a, b) => b.p.orders - a.p.orders || a.p.name.length - b.p.name.length || found(a.p, b.p),
      0,
      limit,
    ).sort((a, b) => found(a.p, b.p))
    for (const { p, quality } of best)
      pool.push({ s: { text: p.name, kind: 'provider', uuid: p.uuid }, score: quality, weight: p.orders })
    return firstNames(pool, limit)
  }

  return {
    any:
      providerNames.length + projectNames.length > 0 || offerings.some((o) => o.offering.owners.length > 0),
    services: ranked,
    categories,
    providers: (pos, from, to) =>
      pageOfTiers(rankedProviders(), (p) => p, byOrders, pos, from, to, providerGrid),
    projects: (pos, from, to) =>
      pageOfTiers(rankedProjects(), (p) => p.owner, bySales, pos, from, to, projectGrid),
    suggestions,
  }
}

const MAX_CACHED = 256

/**
 * Matching is the costly part of a search and depends only on the keyword, the city and what the
 * triggers count as a change; distance and paging are applied per request on the kept matches.
 */
export function createMatcher(repo: SearchRepo, catalogues = createCatalogues(repo)) {
  const services = createServiceList(repo)
  const cache = new Map<string, Found>()
  let seen = -1
  return async (kw: string, city: string): Promise<Found> => {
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
