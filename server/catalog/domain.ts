import { serverTime, type Db } from '../db'
import { distanceMetres } from '../util/geo'
import { catalogRepo, type ProviderRow } from './repo'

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

function toProvider(row: ProviderRow): Provider {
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

export type ProviderOrder = 'distance' | 'orders' | 'star'

const byDistance = (a: ProviderHit, b: ProviderHit) =>
  a.d === null ? (b.d === null ? 0 : 1) : b.d === null ? -1 : a.d - b.d
const rowOf = (h: ProviderHit) => h.provider.row

const ORDER: Record<ProviderOrder, (a: ProviderHit, b: ProviderHit) => number> = {
  distance: (a, b) =>
    byDistance(a, b) || rowOf(b).orders_count - rowOf(a).orders_count || rowOf(a).id - rowOf(b).id,
  orders: (a, b) =>
    rowOf(b).orders_count - rowOf(a).orders_count || byDistance(a, b) || rowOf(a).id - rowOf(b).id,
  star: (a, b) =>
    rowOf(b).star - rowOf(a).star ||
    rowOf(b).comment_count - rowOf(a).comment_count ||
    byDistance(a, b) ||
    rowOf(a).id - rowOf(b).id,
}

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

/**
 * The providers of each city, read once and kept until this connection (or another one) writes anything,
 * or the day changes, since coupons expire by day. Lists are then filtered and sorted by distance in
 * memory, which keeps the busiest call of the client cheap.
 */
const indexes = new WeakMap<Db, { stamp: string; byCity: Map<string, IndexEntry[]> }>()
const MAX_CACHED_CITIES = 64

function providerIndex(db: Db, city: string | undefined): IndexEntry[] {
  const repo = catalogRepo(db)
  const day = today()
  const { n, v } = repo.changeStamp()
  const stamp = `${n}:${v}:${day}`
  let index = indexes.get(db)
  if (!index || index.stamp !== stamp) indexes.set(db, (index = { stamp, byCity: new Map() }))
  const key = city ?? ''
  let entries = index.byCity.get(key)
  if (!entries) {
    entries = repo.providersOf(city, day).map(({ subs, ...row }) => {
      const provider = toProvider(row)
      return {
        ...provider,
        name: row.nickname.toLowerCase(),
        subs: new Set(parseJsonArray(subs) as number[]),
        cats: new Set(provider.services),
      }
    })
    // Any text can be asked for as a city; a bound keeps unknown names from piling up.
    if (index.byCity.size >= MAX_CACHED_CITIES) index.byCity.clear()
    index.byCity.set(key, entries)
  }
  return entries
}

export const distanceTo = (
  row: { service_latitude: number | null; service_longitude: number | null },
  pos: Position | undefined,
) =>
  pos && row.service_latitude !== null && row.service_longitude !== null
    ? distanceMetres(pos.latitude, pos.longitude, row.service_latitude, row.service_longitude)
    : null

/** One page of providers, filtered and sorted as the query asks. */
export function queryProviders(db: Db, query: ProviderQuery): ProviderHit[] {
  let entries = providerIndex(db, query.city)
  if (query.kw) {
    const kw = query.kw.toLowerCase()
    entries = entries.filter((e) => e.name.includes(kw))
  }
  if (query.subserviceId) {
    const sub = query.subserviceId
    const parent = catalogRepo(db).parentOf(sub)
    if (query.serviceId && parent?.parent_id !== query.serviceId) return []
    entries = entries.filter((e) => e.subs.has(sub))
  } else if (query.serviceId) {
    const cat = query.serviceId
    entries = entries.filter((e) => e.cats.has(cat))
  }
  if (query.mappedOnly)
    entries = entries.filter((e) => e.row.service_latitude !== null && e.row.service_longitude !== null)
  const hits = entries
    .map((e): ProviderHit => ({ provider: e, d: distanceTo(e.row, query.position), focus: 0 }))
    .sort(ORDER[query.order])
    .slice(query.offset, query.offset + query.limit)
  if (query.viewerId && hits.length > 0) {
    const followed = catalogRepo(db).followedBy(query.viewerId)
    for (const h of hits) h.focus = followed.has(rowOf(h).id) ? 1 : 0
  }
  return hits
}

/** Any user by uuid, with the fields of a provider (customers have them empty). */
export function providerByUuid(
  db: Db,
  uuid: string,
  viewerId: number | undefined,
  position?: Position,
): ProviderHit | undefined {
  const repo = catalogRepo(db)
  const row = repo.providerByUuid(uuid, today())
  if (!row) return undefined
  const focus = viewerId && repo.follows(viewerId, row.id) ? 1 : 0
  return { provider: toProvider(row), d: distanceTo(row, position), focus }
}
