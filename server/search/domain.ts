import { isLineText } from '../../shared/wire/rules'
import { distanceMetres } from '../util/geo'
import type { Position } from '../catalog/domain'
import { patternFor, type ProjectMatch, type ProviderMatch, type SearchRepo, type ServiceMatch } from './repo'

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
export interface RankedProject extends ProjectMatch {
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

function computeMatches(repo: SearchRepo, kw: string, city: string): MatchSet {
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

  const projects = repo
    .projects(pattern, city)
    .map((p) => ({ ...p, quality: q(p.name) * 10 }))
    .filter((p) => p.quality > 0)

  const providers = new Map<number, RankedProvider>()
  for (const p of repo.providersByName(pattern, city)) {
    const quality = q(p.name) * 10
    if (quality > 0) better(providers, { ...p, quality })
  }
  for (const o of repo.providersOffering([...subs.keys()], city)) {
    const via = subs.get(o.serviceId)?.quality === VIA.category ? VIA.category : VIA.service
    better(providers, {
      id: o.id,
      uuid: o.uuid,
      name: o.name,
      lat: o.lat,
      lng: o.lng,
      orders: o.orders,
      quality: via,
    })
  }
  for (const p of projects) {
    const { ownerId: id, uuid, nickname: name, lat, lng, orders } = p
    better(providers, { id, uuid, name, lat, lng, orders, quality: VIA.project })
  }

  const counts = repo.offeredCounts([...subs.keys()], city)
  const services = [...subs.values()]
    .map((s) => ({ ...s, providers: counts.get(s.id) ?? 0 }))
    // A sub-service nobody in the city offers would open an empty page.
    .filter((s) => s.providers > 0)
  return { providers: [...providers.values()], services, projects, categories }
}

function distance(pos: Position | undefined, lat: number | null, lng: number | null): number {
  return pos && lat !== null && lng !== null
    ? distanceMetres(pos.latitude, pos.longitude, lat, lng)
    : NO_DISTANCE
}
/** Farther than anything on earth, so rows without a position come after every row with one. */
const NO_DISTANCE = 9e7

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

/** Best match first, then the nearest, then the busiest. */
export function rankProviders(list: RankedProvider[], pos: Position | undefined, from: number, to: number) {
  return pageOf(
    list,
    (p) => rank(p.quality, distance(pos, p.lat, p.lng)),
    (a, b) => b.orders - a.orders || a.id - b.id,
    from,
    to,
  )
}

/** Where each project's provider stands, worked out once per match set: many projects share one. */
const owners = new WeakMap<RankedProject[], { index: Int32Array; lat: Float64Array; lng: Float64Array }>()

function ownersOf(list: RankedProject[]) {
  let o = owners.get(list)
  if (!o) {
    const at = new Map<number, number>()
    const lat: number[] = []
    const lng: number[] = []
    const index = new Int32Array(list.length)
    list.forEach((p, i) => {
      let k = at.get(p.ownerId)
      if (k === undefined) {
        at.set(p.ownerId, (k = lat.length))
        lat.push(p.lat ?? NaN)
        lng.push(p.lng ?? NaN)
      }
      index[i] = k
    })
    o = { index, lat: Float64Array.from(lat), lng: Float64Array.from(lng) }
    owners.set(list, o)
  }
  return o
}

export function rankProjects(list: RankedProject[], pos: Position | undefined, from: number, to: number) {
  const o = ownersOf(list)
  const d = new Float64Array(o.lat.length)
  for (let k = 0; k < d.length; k++)
    d[k] =
      pos && !Number.isNaN(o.lat[k])
        ? distanceMetres(pos.latitude, pos.longitude, o.lat[k], o.lng[k])
        : NO_DISTANCE
  return pageOf(
    list,
    (p, i) => rank(p.quality, d[o.index[i]]),
    (a, b) => b.sales - a.sales || a.id - b.id,
    from,
    to,
  )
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
export function createMatcher(repo: SearchRepo) {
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
      set = computeMatches(repo, kw, city)
      if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!)
    }
    cache.set(key, set)
    return set
  }
}

export const HOT_DAYS = 7

/**
 * Submitted searches counted in memory and written in batches: a write on every search would make
 * every other cached reader of the database (the provider lists) start over.
 */
export function createHotCounter(repo: SearchRepo) {
  const pending = new Map<string, { city: string; day: string; kw: string; n: number }>()
  return {
    add(city: string, day: string, kw: string): void {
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
