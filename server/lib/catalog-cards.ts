import type { FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { distanceMetres, formatDistance } from './geo'
import { absUrl } from './urls'
import { today, type Position } from './catalog-query'

/** Distance in metres between two points, NULL when either is unknown; used to sort provider lists. */
export function registerCatalogFunctions(db: Db): void {
  db.function('catalog_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].every((v) => typeof v === 'number') ? distanceMetres(lat1 as number, lng1 as number, lat2 as number, lng2 as number) : null,
  )
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/** Prepared once per database and SQL text; the texts come only from fixed fragments of this module. */
export function cached(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) {
    registerCatalogFunctions(db)
    statements.set(db, (byText = new Map()))
  }
  let st = byText.get(sql)
  if (!st) byText.set(sql, (st = db.prepare(sql)))
  return st
}

export const splitPictures = (text: string | null | undefined) => (text ?? '').split('、').filter((s) => s !== '')

function parseJsonArray(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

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
  d: number | null
  myservice: string | null
  quan: string | null
  focus: number
}

const PROVIDER_COLUMNS = `u.id, u.uuid, u.nickname, u.cover, u.mini_cover, u.map_cover, u.note, u.star, u.comment_count,
  u.comment_tags, u.visited_count, u.orders_count, u.mini_images, u.images, u.identify_service_image,
  u.service_latitude, u.service_longitude, u.is_service, u.is_store, u.city, u.company_id,
  catalog_distance(@lat, @lng, u.service_latitude, u.service_longitude) AS d,
  (SELECT json_group_array(DISTINCT s.parent_id) FROM offerings o JOIN services s ON s.id = o.service_id
    WHERE o.owner_id = u.id AND o."on" = 1) AS myservice,
  (SELECT json_array(c.price, c.disprice) FROM coupons c
    WHERE c.company_id = u.company_id AND c.end_date >= @today ORDER BY c.price, c.disprice DESC, c.id LIMIT 1) AS quan,
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.provider_id = u.id) AS focus`

const PROVIDER_SELECT = `SELECT ${PROVIDER_COLUMNS} FROM users u`

export type ProviderOrder = 'distance' | 'orders' | 'star'

const ORDER_BY: Record<ProviderOrder, string> = {
  distance: 'd IS NULL, d, u.orders_count DESC, u.id',
  orders: 'u.orders_count DESC, d IS NULL, d, u.id',
  star: 'u.star DESC, u.comment_count DESC, d IS NULL, d, u.id',
}

export interface ProviderQuery {
  city?: string
  position?: Position
  viewerId?: number
  kw?: string
  serviceId?: number
  subserviceId?: number
  mappedOnly?: boolean
  order: ProviderOrder
  limit: number
  offset: number
}

/** One page of provider rows; every filter is a fixed fragment and every value a bound parameter. */
export function queryProviders(db: Db, query: ProviderQuery): ProviderRow[] {
  const where = ['u.deleted_at IS NULL', '(u.is_service = 1 OR u.is_store = 1)']
  if (query.city) where.push('u.city = @city')
  if (query.kw) where.push("u.nickname LIKE @kw ESCAPE '\\'")
  if (query.subserviceId) {
    where.push('EXISTS (SELECT 1 FROM offerings o WHERE o.owner_id = u.id AND o.service_id = @sub AND o."on" = 1)')
  } else if (query.serviceId) {
    where.push(
      'EXISTS (SELECT 1 FROM offerings o JOIN services s ON s.id = o.service_id WHERE o.owner_id = u.id AND s.parent_id = @cat AND o."on" = 1)',
    )
  }
  if (query.subserviceId && query.serviceId) {
    where.push('EXISTS (SELECT 1 FROM services s WHERE s.id = @sub AND s.parent_id = @cat)')
  }
  if (query.mappedOnly) where.push('u.service_latitude IS NOT NULL AND u.service_longitude IS NOT NULL')
  // The page is chosen on the sort keys alone; the costlier columns are read for its rows only.
  const sql = `WITH page AS (
      SELECT u.id, catalog_distance(@lat, @lng, u.service_latitude, u.service_longitude) AS d
      FROM users u WHERE ${where.join(' AND ')}
      ORDER BY ${ORDER_BY[query.order]} LIMIT @limit OFFSET @offset)
    SELECT ${PROVIDER_COLUMNS} FROM page p JOIN users u ON u.id = p.id
    ORDER BY ${ORDER_BY[query.order]}`
  return cached(db, sql).all({
    lat: query.position?.latitude ?? null,
    lng: query.position?.longitude ?? null,
    today: today(),
    viewer: query.viewerId ?? 0,
    city: query.city ?? null,
    kw: query.kw ?? null,
    sub: query.subserviceId ?? null,
    cat: query.serviceId ?? null,
    limit: query.limit,
    offset: query.offset,
  }) as ProviderRow[]
}

export function providerByUuid(db: Db, uuid: string, viewerId: number | undefined, position?: Position): ProviderRow | undefined {
  return cached(db, `${PROVIDER_SELECT} WHERE u.uuid = @uuid AND u.deleted_at IS NULL`).get({
    uuid,
    lat: position?.latitude ?? null,
    lng: position?.longitude ?? null,
    today: today(),
    viewer: viewerId ?? 0,
  }) as ProviderRow | undefined
}

type Req = FastifyRequest | undefined

/** The provider as every list shows it (`ProviderCard`). */
export function providerCard(ctx: ServerContext, req: Req, r: ProviderRow) {
  const quan = parseJsonArray(r.quan)
  const hasQuan = quan.length === 2
  return {
    uuid: r.uuid,
    nickname: r.nickname,
    cover: absUrl(ctx, req, r.cover || r.mini_cover),
    miniCover: absUrl(ctx, req, r.mini_cover || r.cover),
    mapCover: absUrl(ctx, req, r.map_cover),
    distanceString: r.d === null ? '' : formatDistance(r.d),
    orders: r.orders_count,
    hasQuan: hasQuan ? 1 : 0,
    quan: hasQuan ? { price: quan[0] as number, disprice: quan[1] as number } : null,
    star: r.star,
    visitedCount: r.visited_count,
    commentCount: r.comment_count,
    commentTags: parseJsonArray(r.comment_tags)
      .filter((t): t is string => typeof t === 'string')
      .map((tag) => ({ tag })),
    miniImages: splitPictures(r.mini_images)
      .map((p) => absUrl(ctx, req, p))
      .join('、'),
    note: r.note,
    focus: r.focus ? 1 : 0,
    serviceLatitude: r.service_latitude,
    serviceLongitude: r.service_longitude,
    myservice: parseJsonArray(r.myservice)
      .filter((id): id is number => typeof id === 'number')
      .map((serviceId) => ({ serviceId })),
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
  const offerings = cached(
    ctx.db,
    `SELECT o.id, o.service_id, s.parent_id, s.name AS title, COALESCE(NULLIF(o.cover, ''), s.cover) AS cover, o."on" AS "on"
     FROM offerings o JOIN services s ON s.id = o.service_id
     WHERE o.owner_id = ? AND (? = 0 OR o."on" = 1) ORDER BY o.sort, o.id`,
  ).all(ownerId, onlyOn ? 1 : 0) as OfferingRow[]
  if (offerings.length === 0) return []
  const projects = cached(
    ctx.db,
    `SELECT p.id, p.offering_id, p.name, p.price, p.time, p.unit, p.cover, p.images, p.sales,
       u.uuid AS owner_uuid, u.nickname AS owner_nickname
     FROM projects p JOIN users u ON u.id = p.owner_id
     WHERE p.offering_id IN (SELECT value FROM json_each(?)) ORDER BY p.sort, p.id`,
  ).all(JSON.stringify(offerings.map((o) => o.id))) as ProjectRow[]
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
