import { setImmediate as letGo } from 'node:timers/promises'
import { serverTime } from '../db'
import type { Q } from '../store'
import { distanceMetres } from '../util/geo'
import * as repo from './repo'
import type { ProviderRow } from './repo'
import { ProviderSet, type Order } from './nearest'

export interface Position {
  latitude: number
  longitude: number
}

/** The position of a call, when both coordinates are present and on the globe. */
export function positionOf(query: { latitude?: string; longitude?: string }): Position | undefined {
  if (!query.latitude || !query.longitude) return undefined
  const latitude = Number(query.latitude)
  const longitude = Number(query.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/** A LIKE pattern that matches `kw` literally anywhere (used with ESCAPE '\'). */
export function likePattern(kw: string): string {
  return `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export const today = (now = Date.now()) => serverTime(now).slice(0, 10)

export function parseJsonArray(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export const splitPictures = (text: string | null | undefined) =>
  (text ?? '').split('、').filter((s) => s !== '')

/** A provider row with its JSON columns read once. */
export interface Provider {
  row: ProviderRow
  tags: string[]
  services: number[]
  quan: { price: number; disprice: number } | null
}

/** A provider row with its JSON columns read, as the lists hand it to `providerCard`. */
export function toProvider(row: ProviderRow): Provider {
  const quan = parseJsonArray(row.quan)
  return {
    row,
    tags: parseJsonArray(row.comment_tags).filter((t): t is string => typeof t === 'string'),
    services: parseJsonArray(row.myservice).filter((id): id is number => typeof id === 'number'),
    quan: quan.length === 2 ? { price: Number(quan[0]), disprice: Number(quan[1]) } : null,
  }
}

/** A provider as a list found it, with its distance from the caller and whether the viewer follows it. */
export interface ProviderHit {
  provider: Provider
  d: number | null
  focus: number
}

export type ProviderOrder = Order

const rowOf = (h: ProviderHit) => h.provider.row

export interface ProviderQuery {
  city?: string
  position?: Position
  viewerId?: number
  /** Matched literally against the nickname, ignoring letter case. */
  kw?: string
  serviceId?: number
  subserviceId?: number
  mappedOnly?: boolean
  order: ProviderOrder
  limit: number
  offset: number
}

interface IndexEntry extends Provider {
  name: string
  subs: Set<number>
  cats: Set<number>
}

function toEntry({ subs, ...row }: ProviderRow & { subs: string }): IndexEntry {
  const { tags, services, quan } = toProvider(row)
  // Written out rather than spread, so every entry has one shape and the comparators stay fast.
  return {
    row,
    tags,
    services,
    quan,
    name: row.nickname.toLowerCase(),
    subs: new Set(parseJsonArray(subs) as number[]),
    cats: new Set(services),
  }
}

/** Rows read back in one go beyond which the change log is pruned. */
const PRUNE_AFTER = 1000
const MAX_CACHED_CITIES = 64
/**
 * Rows read per query when a city is read in: a few milliseconds of work, after which other requests
 * get their turn, since on SQLite the reads hold the event loop.
 */
const READ_BATCH = 64
/** Users looked at per step for the ids of a city's providers. */
const USERS_STEP = 2000
/** Changed rows beyond which the index starts over rather than moving them one by one. */
const RESTART_AFTER = 64

/**
 * The providers of each city asked for, kept in memory between requests. Triggers log every provider
 * a write touches (`provider_changes`); before each list the index re-reads just those rows. It starts
 * over when the log was pruned past what it saw, when a change concerns everyone or many rows, or when
 * the day changes, since coupons expire by day.
 */
interface ProviderIndex {
  seen: number
  day: string
  byCity: Map<string, ProviderSet<IndexEntry>>
}
const indexes = new WeakMap<Q, ProviderIndex>()
/** The update of each store's index under way: one at a time, so none applies rows older than another's. */
const updating = new WeakMap<Q, Promise<unknown>>()

/** Where the provider change log stands (null while a change is being written), for every index that follows it. */
export const providerChangeHead = (q: Q): Promise<number | null> => repo.changeHead(q)

async function freshIndex(q: Q): Promise<ProviderIndex> {
  // Not knowing where the log stands (a change is being written), the next look starts over.
  return { seen: (await repo.changeHead(q)) ?? -1, day: today(), byCity: new Map() }
}

/** Empties the log up to `head` a bounded step at a time. */
async function prune(q: Q, head: number): Promise<void> {
  while ((await repo.pruneChanges(q, head, PRUNE_AFTER)) === PRUNE_AFTER) await letGo()
}

async function catchUp(q: Q): Promise<ProviderIndex> {
  let index = indexes.get(q)
  if (!index || index.day !== today()) indexes.set(q, (index = await freshIndex(q)))
  const head = await repo.changeHead(q)
  // While a change is being written the index stays as it is: the next list catches up.
  if (head === null || head === index.seen) return index
  const changes = head - index.seen > PRUNE_AFTER ? [] : await repo.changesAfter(q, index.seen)
  const ids = [...new Set(changes.map((c) => c.user_id))]
  if (changes.length !== head - index.seen || ids.includes(null) || ids.length > RESTART_AFTER) {
    if (head - index.seen >= PRUNE_AFTER) await prune(q, head)
    indexes.set(q, (index = await freshIndex(q)))
    return index
  }
  if (index.byCity.size > 0) {
    const rows = new Map((await repo.providersById(q, ids as number[], index.day)).map((r) => [r.id, r]))
    for (const [key, set] of index.byCity) {
      for (const id of ids as number[]) {
        const row = rows.get(id)
        if (row && (key === '' || row.city === key)) set.set(toEntry(row))
        else set.delete(id)
      }
    }
  }
  index.seen = head
  if (changes.length >= PRUNE_AFTER) await prune(q, head)
  return index
}

/**
 * A city's providers (every city's for none), read a batch at a time with the event loop let go in
 * between. A row that moves to another city meanwhile is left out; its move is in the log.
 */
async function readCity(q: Q, city: string | undefined, day: string): Promise<ProviderSet<IndexEntry>> {
  const set = new ProviderSet<IndexEntry>()
  for (let after: number | null = 0; after !== null;) {
    const step: { ids: number[]; last: number | null } = await repo.providerIdsOf(q, city, {
      after,
      limit: USERS_STEP,
    })
    for (let at = 0; at < step.ids.length; at += READ_BATCH) {
      await letGo()
      const rows = await repo.providersById(q, step.ids.slice(at, at + READ_BATCH), day)
      set.add(rows.filter((r) => city === undefined || r.city === city).map(toEntry))
    }
    after = step.last
    if (after !== null) await letGo()
  }
  return set
}

async function update(q: Q, key: string, city: string | undefined): Promise<ProviderSet<IndexEntry>> {
  const index = await catchUp(q)
  let set = index.byCity.get(key)
  if (!set) {
    set = await readCity(q, city, index.day)
    // Any text can be asked for as a city; a bound keeps unknown names from piling up.
    if (index.byCity.size >= MAX_CACHED_CITIES) index.byCity.clear()
    index.byCity.set(key, set)
  }
  return set
}

async function providerSet(q: Q, city: string | undefined): Promise<ProviderSet<IndexEntry>> {
  const key = city ?? ''
  const index = indexes.get(q)
  const set = index?.byCity.get(key)
  // Sets change only in an update, without letting go in between, and that ends by moving `seen`.
  if (set && index!.day === today()) {
    const head = await repo.changeHead(q)
    if ((head === null || head === index!.seen) && indexes.get(q) === index) return set
  }
  const run = (updating.get(q) ?? Promise.resolve()).then(() => update(q, key, city))
  const forget = (): void => {
    if (updating.get(q) === done) updating.delete(q)
  }
  const done: Promise<void> = run.then(forget, forget)
  updating.set(q, done)
  return run
}

export const distanceTo = (
  row: { service_latitude: number | null; service_longitude: number | null },
  pos: Position | undefined,
) =>
  pos && row.service_latitude !== null && row.service_longitude !== null
    ? distanceMetres(pos.latitude, pos.longitude, row.service_latitude, row.service_longitude)
    : null

/** One page of providers, filtered and sorted as the query asks. */
export async function queryProviders(q: Q, query: ProviderQuery): Promise<ProviderHit[]> {
  const set = await providerSet(q, query.city)
  const tests: ((e: IndexEntry) => boolean)[] = []
  if (query.kw) {
    const kw = query.kw.toLowerCase()
    tests.push((e) => e.name.includes(kw))
  }
  if (query.subserviceId) {
    const sub = query.subserviceId
    const parent = await repo.parentOf(q, sub)
    if (query.serviceId && parent?.parent_id !== query.serviceId) return []
    tests.push((e) => e.subs.has(sub))
  } else if (query.serviceId) {
    const cat = query.serviceId
    tests.push((e) => e.cats.has(cat))
  }
  if (query.mappedOnly) tests.push((e) => e.row.service_latitude !== null && e.row.service_longitude !== null)
  const keep = tests.length === 0 ? () => true : (e: IndexEntry) => tests.every((t) => t(e))
  const hits = set
    .page(query.order, query.position, keep, query.offset, query.limit)
    .map((h): ProviderHit => ({ provider: h.entry, d: h.d, focus: 0 }))
  if (query.viewerId && hits.length > 0) {
    const followed = await repo.followedBy(q, query.viewerId)
    for (const h of hits) h.focus = followed.has(rowOf(h).id) ? 1 : 0
  }
  return hits
}

/** Any user by uuid, with the fields of a provider (customers have them empty). */
export async function providerByUuid(
  q: Q,
  uuid: string,
  viewerId: number | undefined,
  position?: Position,
): Promise<ProviderHit | undefined> {
  const row = await repo.providerByUuid(q, uuid, today())
  if (!row) return undefined
  const focus = viewerId && (await repo.follows(q, viewerId, row.id)) ? 1 : 0
  return { provider: toProvider(row), d: distanceTo(row, position), focus }
}

/** Providers by id in the order asked, with the viewer's follows; ids no longer listed are left out. */
export async function providersByIds(
  q: Q,
  ids: number[],
  viewerId: number | undefined,
  position?: Position,
): Promise<ProviderHit[]> {
  if (ids.length === 0) return []
  const rows = new Map((await repo.providersById(q, ids, today())).map((r) => [r.id, r]))
  const followed = viewerId ? await repo.followedBy(q, viewerId) : new Set<number>()
  return ids.flatMap((id) => {
    const row = rows.get(id)
    if (!row) return []
    return [{ provider: toProvider(row), d: distanceTo(row, position), focus: followed.has(row.id) ? 1 : 0 }]
  })
}

/**
 * Providers by id in the order asked, as `providersByIds` reads them, taken from the city's rows held in
 * memory (every city's for ''); an id the held rows lack (a row moving between cities, say) is read from
 * the database, and ids no longer listed are left out.
 */
export async function heldProvidersByIds(
  q: Q,
  city: string,
  ids: number[],
  viewerId: number | undefined,
  position?: Position,
): Promise<ProviderHit[]> {
  if (ids.length === 0) return []
  const set = await providerSet(q, city === '' ? undefined : city)
  const held = new Map<number, Provider>()
  const missing: number[] = []
  for (const id of ids) {
    const entry = set.byId.get(id)
    if (entry) held.set(id, entry)
    else missing.push(id)
  }
  if (missing.length > 0)
    for (const row of await repo.providersById(q, missing, today())) held.set(row.id, toProvider(row))
  const followed = viewerId ? await repo.followedBy(q, viewerId) : undefined
  return ids.flatMap((id) => {
    const provider = held.get(id)
    if (!provider) return []
    return [{ provider, d: distanceTo(provider.row, position), focus: followed?.has(id) ? 1 : 0 }]
  })
}

/** The stored picture of the first banner Home shows, for the entry page to name early. */
export async function firstBannerCover(q: Q): Promise<string | undefined> {
  return (await repo.banners(q))[0]?.cover
}

/** How many categories Home's grid lists: the first screen keeps their room before they answer. */
export async function categoryCount(q: Q): Promise<number> {
  return (await repo.categories(q)).length
}
