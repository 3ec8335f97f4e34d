/*
 * Reads providers, companies, offered services, comments and related users from SQLite and turns
 * the rows into the records sent to the client, with picture paths made absolute. Provider lists
 * go from providerIndex, which keeps each city's rows in memory, through queryProviders, which
 * filters, sorts and cuts a page, to providerCard. A single provider skips the index and is read
 * by uuid. Prepared statements and the index are both held per database, and the index starts
 * afresh when its stamp no longer matches.
 */
import type { FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { distanceMetres, formatDistance } from './geo'
import { absUrl } from './urls'
import { today, type Position } from './catalog-query'

const statements = new WeakMap<Db, Map<string, Statement>>()

/** Prepared once per database and SQL text; the texts come only from fixed fragments of this module. */
export function cached(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st
}

/**
 * 'a.png、b.png' gives two paths. The filter matters for an empty column, which split alone would
 * turn into one empty path.
 */
export const splitPictures = (text: string | null | undefined) =>
  (text ?? '').split('、').filter((s) => s !== '')

/**
 * Anything but a JSON array, including null, '' and broken JSON, reads as empty, so one bad column
 * doesn't fail a whole list.
 */
function parseJsonArray(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/**
 * The shape of PROVIDER_COLUMNS, to which rows are cast without a check, so the two must change
 * together. `comment_tags`, `myservice` and `quan` arrive as JSON text, while `mini_images` is a
 * list joined by '、'.
 */
interface ProviderRow {
  id: number
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  map_cover: string
  note: string
  star: number
  comment_count: number
  comment_tags: string
  visited_count: number
  orders_count: number
  mini_images: string
  images: string
  identify_service_image: string
  service_latitude: number | null
  service_longitude: number | null
  is_service: number
  is_store: number
  city: string
  company_id: number | null
  myservice: string | null
  quan: string | null
}

/** A provider row with its JSON columns read once. */
interface Provider {
  row: ProviderRow
  tags: string[]
  services: number[]
  quan: { price: number; disprice: number } | null
}

/**
 * The quan text holds a pair: '[50,10]' becomes { price: 50, disprice: 10 }. With no coupon the
 * subquery is null, which parses to an empty array and ends as null. A null parent id in
 * `myservice` is dropped by the number test.
 */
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

const PROVIDER_COLUMNS = `u.id, u.uuid, u.nickname, u.cover, u.mini_cover, u.map_cover, u.note, u.star, u.comment_count,
  u.comment_tags, u.visited_count, u.orders_count, u.mini_images, u.images, u.identify_service_image,
  u.service_latitude, u.service_longitude, u.is_service, u.is_store, u.city, u.company_id,
  (SELECT json_group_array(DISTINCT s.parent_id) FROM offerings o JOIN services s ON s.id = o.service_id
    WHERE o.owner_id = u.id AND o."on" = 1) AS myservice,
  (SELECT json_array(c.price, c.disprice) FROM coupons c
    WHERE c.company_id = u.company_id AND c.end_date >= @today ORDER BY c.price, c.disprice DESC, c.id LIMIT 1) AS quan`

const PROVIDER_FILTER = 'u.deleted_at IS NULL AND (u.is_service = 1 OR u.is_store = 1)'

export type ProviderOrder = 'distance' | 'orders' | 'star'

/**
 * Unknown distances sort last. Two unknowns compare as 0, which lets the next key in ORDER decide;
 * plain subtraction would count null as 0 metres and put them first.
 */
const byDistance = (a: ProviderHit, b: ProviderHit) =>
  a.d === null ? (b.d === null ? 0 : 1) : b.d === null ? -1 : a.d - b.d
const rowOf = (h: ProviderHit) => h.provider.row

/**
 * Each chain falls through `||` to the next key when a comparison gives 0. The ascending id ends
 * every chain, so providers that are otherwise equal keep one order and don't move between pages.
 */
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
  /**
   * Takes precedence over serviceId, which is then only checked to be its parent.
   */
  subserviceId?: number
  mappedOnly?: boolean
  order: ProviderOrder
  limit: number
  offset: number
}

/**
 * A provider with what the filters need worked out beforehand: the lower-cased nickname, the ids
 * of its switched-on services and the ids of their parents.
 */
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
  // Read once, so the stamp and the coupon query agree even around midnight.
  const day = today()
  // One statement, so a database file costs one read transaction here, not two.
  const { n, v } = cached(
    db,
    'SELECT total_changes() AS n, data_version AS v FROM pragma_data_version',
  ).get() as {
    n: number
    v: number
  }
  // total_changes() counts rows changed through this connection, and data_version moves when
  // another connection commits, so both are needed. With n 12 and v 3 the stamp starts '12:3:',
  // and one more row written here makes it '13:3:'.
  const stamp = `${n}:${v}:${day}`
  let index = indexes.get(db)
  if (!index || index.stamp !== stamp) indexes.set(db, (index = { stamp, byCity: new Map() }))
  // undefined and '' share a key because both leave out the city condition below.
  const key = city ?? ''
  let entries = index.byCity.get(key)
  if (!entries) {
    // The city is bound, not written into the text, so the statement cache holds two texts here
    // whatever is asked for.
    const sql = `SELECT ${PROVIDER_COLUMNS},
        (SELECT json_group_array(o.service_id) FROM offerings o WHERE o.owner_id = u.id AND o."on" = 1) AS subs
      FROM users u WHERE ${PROVIDER_FILTER}${city ? ' AND u.city = @city' : ''} ORDER BY u.id`
    const rows = cached(db, sql).all({ today: day, city: city ?? null }) as (ProviderRow & { subs: string })[]
    entries = rows.map(({ subs, ...row }) => {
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
  // This is the cached array itself, shared with later calls, so callers must not sort or change
  // it in place.
  return entries
}

/**
 * Coordinates are compared with null rather than tested for truth, since 0 is a valid coordinate.
 */
const distanceTo = (row: ProviderRow, pos: Position | undefined) =>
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
    const parent = cached(db, 'SELECT parent_id FROM services WHERE id = ?').get(sub) as
      { parent_id: number | null } | undefined
    // A subservice outside the given service matches nobody: with subserviceId 12 under parent 3,
    // serviceId 4 gives an empty list. An unknown subservice ends the same way when a serviceId is
    // given.
    if (query.serviceId && parent?.parent_id !== query.serviceId) return []
    entries = entries.filter((e) => e.subs.has(sub))
  } else if (query.serviceId) {
    const cat = query.serviceId
    entries = entries.filter((e) => e.cats.has(cat))
  }
  if (query.mappedOnly)
    entries = entries.filter((e) => e.row.service_latitude !== null && e.row.service_longitude !== null)
  // map makes a new array and fresh hits, so the sort and the focus written below leave the shared
  // index untouched. The page is cut after sorting: offset 20 with limit 10 returns places 21 to
  // 30.
  const hits = entries
    .map((e): ProviderHit => ({ provider: e, d: distanceTo(e.row, query.position), focus: 0 }))
    .sort(ORDER[query.order])
    .slice(query.offset, query.offset + query.limit)
  if (query.viewerId && hits.length > 0) {
    // One query covers the whole page. pluck() returns bare ids and stays set on the cached
    // statement, so the same SQL text used elsewhere would yield bare values too.
    const followed = new Set(
      cached(db, 'SELECT provider_id FROM follows WHERE user_id = ?').pluck().all(query.viewerId) as number[],
    )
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
  // Reads the row without PROVIDER_FILTER, which is why customers are found too; deleted users are
  // not.
  const row = cached(
    db,
    `SELECT ${PROVIDER_COLUMNS} FROM users u WHERE u.uuid = @uuid AND u.deleted_at IS NULL`,
  ).get({
    uuid,
    today: today(),
  }) as ProviderRow | undefined
  if (!row) return undefined
  const followed = viewerId
    ? cached(db, 'SELECT 1 FROM follows WHERE user_id = ? AND provider_id = ?').get(viewerId, row.id)
    : undefined
  return { provider: toProvider(row), d: distanceTo(row, position), focus: followed ? 1 : 0 }
}

type Req = FastifyRequest | undefined

const text = { type: 'string' } as const
const num = { type: 'number' } as const

/** Answer schema of the provider lists: lets Fastify write the large list answers without generic JSON.stringify. */
export const PROVIDER_LIST_RESPONSE = {
  200: {
    type: 'object',
    properties: {
      opt: num,
      msg: text,
      list: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            uuid: text,
            nickname: text,
            cover: text,
            miniCover: text,
            mapCover: text,
            distanceString: text,
            orders: num,
            hasQuan: num,
            quan: { type: ['object', 'null'], properties: { price: num, disprice: num } },
            star: num,
            visitedCount: num,
            commentCount: num,
            commentTags: { type: 'array', items: { type: 'object', properties: { tag: text } } },
            miniImages: text,
            note: text,
            focus: num,
            serviceLatitude: { type: ['number', 'null'] },
            serviceLongitude: { type: ['number', 'null'] },
            myservice: { type: 'array', items: { type: 'object', properties: { serviceId: num } } },
            isService: num,
            isStore: num,
            city: text,
          },
        },
      },
    },
  },
} as const

/** Review tags on cards: the map card shows five, list rows four, the detail page three. */
const CARD_TAGS = 5

/** The provider as every list shows it (`ProviderCard`). */
export function providerCard(ctx: ServerContext, req: Req, { provider, d, focus }: ProviderHit) {
  const r = provider.row
  const abs = (path: string) => absUrl(ctx, req, path)
  // A Fastify response schema drops properties it doesn't declare, so a field added here must be
  // added to PROVIDER_LIST_RESPONSE too before lists show it.
  return {
    uuid: r.uuid,
    nickname: r.nickname,
    cover: abs(r.cover || r.mini_cover),
    miniCover: abs(r.mini_cover || r.cover),
    mapCover: abs(r.map_cover),
    distanceString: d === null ? '' : formatDistance(d),
    orders: r.orders_count,
    hasQuan: provider.quan ? 1 : 0,
    quan: provider.quan,
    star: r.star,
    visitedCount: r.visited_count,
    commentCount: r.comment_count,
    commentTags: provider.tags.slice(0, CARD_TAGS).map((tag) => ({ tag })),
    miniImages: splitPictures(r.mini_images).map(abs).join('、'),
    note: r.note,
    focus,
    serviceLatitude: r.service_latitude,
    serviceLongitude: r.service_longitude,
    myservice: provider.services.map((serviceId) => ({ serviceId })),
    isService: r.is_service,
    isStore: r.is_store,
    city: r.city,
  }
}

export interface CompanyRow {
  id: number
  owner_id: number
  name: string
  kind: number
  city: string
  address: string
  subtitle: string
  cover: string
  creditno: string
  legal_person: string
  business_scope: string
  licence_image: string
  certified: number
  certified_at: string | null
  owner_uuid: string
  staff: number
  orders: number
}

/**
 * The sum over no members is NULL in SQL, and COALESCE makes it 0. Because of the inner join, a
 * company without an owner row comes back as undefined.
 */
export function companyById(db: Db, id: number): CompanyRow | undefined {
  return cached(
    db,
    `SELECT c.*, o.uuid AS owner_uuid,
       (SELECT count(*) FROM users m WHERE m.company_id = c.id AND m.deleted_at IS NULL) AS staff,
       (SELECT COALESCE(sum(m.orders_count), 0) FROM users m WHERE m.company_id = c.id AND m.deleted_at IS NULL) AS orders
     FROM companies c JOIN users o ON o.id = c.owner_id WHERE c.id = ?`,
  ).get(id) as CompanyRow | undefined
}

/** The `Company` record. */
export function companyRecord(ctx: ServerContext, req: Req, c: CompanyRow) {
  return {
    id: c.id,
    name: c.name,
    title: c.name,
    subtitle: c.subtitle,
    cover: absUrl(ctx, req, c.cover),
    image: absUrl(ctx, req, c.licence_image),
    creditno: c.creditno,
    legalPerson: c.legal_person,
    businessScope: c.business_scope,
    address: c.address,
    city: c.city,
    kind: c.kind,
    certified: c.certified,
    certifiedAt: c.certified_at ?? '',
    certText: c.certified ? '已通过平台资质认证' : '资质审核中',
    ownerUuid: c.owner_uuid,
    staffCount: c.staff,
    orders: c.orders,
  }
}

interface OfferingRow {
  id: number
  service_id: number
  parent_id: number | null
  title: string
  cover: string
  on: number
}

interface ProjectRow {
  id: number
  offering_id: number
  name: string
  price: number
  time: number
  unit: string
  cover: string
  images: string
  sales: number
  owner_uuid: string
  owner_nickname: string
}

/**
 * A provider's `Service` records with their projects, in offering order. `onlyOn` keeps what is
 * offered now; services without projects are left out, since the pages read project 0 of each.
 */
export function servicesOf(ctx: ServerContext, req: Req, ownerId: number, onlyOn: boolean) {
  // onlyOn is bound as 0 or 1, since better-sqlite3 doesn't accept booleans; 0 switches the
  // condition off. An empty offering cover counts as none and gives way to the service's.
  const offerings = cached(
    ctx.db,
    `SELECT o.id, o.service_id, s.parent_id, s.name AS title, COALESCE(NULLIF(o.cover, ''), s.cover) AS cover, o."on" AS "on"
     FROM offerings o JOIN services s ON s.id = o.service_id
     WHERE o.owner_id = ? AND (? = 0 OR o."on" = 1) ORDER BY o.sort, o.id`,
  ).all(ownerId, onlyOn ? 1 : 0) as OfferingRow[]
  if (offerings.length === 0) return []
  // The ids travel as one JSON text that json_each unfolds, so the SQL stays the same for any
  // number of offerings and is prepared once.
  const projects = cached(
    ctx.db,
    `SELECT p.id, p.offering_id, p.name, p.price, p.time, p.unit, p.cover, p.images, p.sales,
       u.uuid AS owner_uuid, u.nickname AS owner_nickname
     FROM projects p JOIN users u ON u.id = p.owner_id
     WHERE p.offering_id IN (SELECT value FROM json_each(?)) ORDER BY p.sort, p.id`,
  ).all(JSON.stringify(offerings.map((o) => o.id))) as ProjectRow[]
  // Projects arrive sorted across offerings; appending keeps that order within each group, and so
  // decides which one is project 0.
  const byOffering = new Map<number, ProjectRow[]>()
  for (const p of projects) {
    const list = byOffering.get(p.offering_id) ?? []
    list.push(p)
    byOffering.set(p.offering_id, list)
  }
  return offerings
    .filter((o) => byOffering.has(o.id))
    .map((o) => ({
      id: o.id,
      serviceId: o.service_id,
      parentId: o.parent_id,
      title: o.title,
      cover: absUrl(ctx, req, o.cover),
      on: o.on,
      items: (byOffering.get(o.id) ?? []).map((p) => ({
        id: p.id,
        title: p.name,
        cover: absUrl(ctx, req, p.cover),
        price: p.price,
        time: p.time,
        unit: p.unit,
        images: parseJsonArray(p.images)
          .filter((s): s is string => typeof s === 'string')
          .map((s) => absUrl(ctx, req, s)),
        catalog: o.title,
        sale: p.sales,
        uuid: p.owner_uuid,
        nickname: p.owner_nickname,
      })),
    }))
}

export interface CommentRow {
  id: number
  star: number
  content: string
  tags: string
  anonymous: number
  created_at: string
  nickname: string
  cover: string
  mini_cover: string
}

/**
 * Has no WHERE, so by itself it reads every comment whose user row exists. Its columns must match
 * CommentRow.
 */
export const COMMENT_SELECT = `SELECT c.id, c.star, c.content, c.tags, c.anonymous, c.created_at, u.nickname, u.cover, u.mini_cover
  FROM comments c JOIN users u ON u.id = c.user_id`

/** A `Comment` row; anonymous reviews show neither the reviewer's name nor picture. */
export function commentRecord(ctx: ServerContext, req: Req, c: CommentRow) {
  return {
    id: c.id,
    cover: absUrl(ctx, req, c.anonymous ? '/media/seed/avatar/anonymous.svg' : c.mini_cover || c.cover),
    nickname: c.anonymous ? '匿名用户' : c.nickname,
    star: c.star,
    content: c.content,
    tags: parseJsonArray(c.tags).filter((t): t is string => typeof t === 'string'),
    post_time: c.created_at,
    anonymous: c.anonymous,
  }
}

/**
 * `created_at` isn't among RELATION_USER_COLUMNS: the query has to select it separately, and it
 * becomes `time` in the record.
 */
export interface RelationUserRow {
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  city: string
  is_service: number
  is_store: number
  service_latitude: number | null
  service_longitude: number | null
  created_at: string
}

export const RELATION_USER_COLUMNS = `u.uuid, u.nickname, u.cover, u.mini_cover, u.city, u.is_service, u.is_store,
  u.service_latitude, u.service_longitude`

/**
 * A `RelationRow`. `isService` marks a user with a provider page, which stores have as well as
 * technicians; the roles themselves travel in `user`.
 */
export function relationRow(ctx: ServerContext, req: Req, r: RelationUserRow, position?: Position) {
  // A store with is_service 0 and is_store 1 gets isService 1 on the record but 0 inside `user`.
  const provider = r.is_service === 1 || r.is_store === 1
  const d =
    position && r.service_latitude !== null && r.service_longitude !== null
      ? distanceMetres(position.latitude, position.longitude, r.service_latitude, r.service_longitude)
      : undefined
  return {
    uuid: r.uuid,
    isService: provider ? 1 : 0,
    isStore: r.is_store,
    distanceString: d === undefined ? '' : formatDistance(d),
    time: r.created_at,
    user: {
      uuid: r.uuid,
      nickname: r.nickname,
      miniCover: absUrl(ctx, req, r.mini_cover || r.cover),
      cover: absUrl(ctx, req, r.cover || r.mini_cover),
      city: r.city,
      isService: r.is_service,
      isStore: r.is_store,
    },
  }
}
