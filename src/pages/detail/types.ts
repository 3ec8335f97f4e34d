/**
 * The records of a provider and what it sells, shaped as the server sends them, and the readers
 * that turn an untrusted answer into them: a missing or wrong-typed field reads as its empty value.
 */
import { asList, asNumber, asRecord, asText } from '../../core/list'

export interface CouponSummary {
  price: number
  disprice: number
}

export interface Comment {
  cover: string
  nickname: string
  star: number
  content: string
  post_time: string
}

export interface Project {
  id: number | string
  title: string
  cover: string
  price: number
  time: number | string
  unit: string
  images: string[]
  catalog: string
  sale: number
  /** The provider who offers the project (store lists carry it). */
  uuid: string
  nickname: string
  [field: string]: unknown
}

export interface Service {
  title: string
  cover: string
  items: Project[]
  on: number
  [field: string]: unknown
}

export interface ProviderProfile {
  uuid: string
  nickname: string
  note: string
  cover: string
  miniCover: string
  /** A list once received; the server joins the pictures with "、". */
  images: string[]
  focus: number
  hasQuan: number
  quan: CouponSummary
  commentTags: { tag: string }[]
  distanceString: string
  orders: number
  star: number
  commentCount: number
  comments: Comment[]
  company: { id: number | string; [field: string]: unknown }
  identifyServiceImage: string
  serviceLatitude?: number
  serviceLongitude?: number
  telephone: string
  [field: string]: unknown
}

export interface Coupon {
  id: number | string
  type: number
  title: string
  subtitle: string
  endDate: string
  price: number
  disprice: number
  had: number
  used: number
}

export interface Company {
  id?: number | string
  name: string
  title: string
  subtitle: string
  cover: string
  image: string
  creditno: string
  certText: string
  [field: string]: unknown
}

/** One picture of the gallery. */
export interface BannerItem {
  picture: string
  title: string
  description: string
  path: string
}

/** A provider card of the recommended grid and the store's providers list. */
export interface ProviderRow {
  uuid: string
  nickname: string
  cover: string
  miniCover: string
  distanceString: string
  orders: number
  star: number
  visitedCount: number
  commentTags: { tag: string }[]
  [field: string]: unknown
}

/** A recent order of a store, for the ticker. */
export interface StoreOrder {
  id: string
  serviceUserCover: string
  serviceUserName: string
  projectName: string
}

function identifier(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value)
}

/** Pictures joined by "、" (or already a list), empty pieces dropped. */
export function splitImages(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : asText(value).split('、')
  return parts.map((p) => asText(p).trim()).filter((p) => p !== '')
}

export function readTags(value: unknown): { tag: string }[] {
  return asList(value)
    .map((t) => ({ tag: asText(t.tag) }))
    .filter((t) => t.tag !== '')
}

export function readComment(raw: unknown): Comment {
  const c = asRecord(raw)
  return {
    cover: asText(c.cover),
    nickname: asText(c.nickname),
    star: Math.max(0, Math.min(5, Math.round(asNumber(c.star)))),
    content: asText(c.content),
    post_time: asText(c.post_time),
  }
}

export function readProject(raw: unknown): Project {
  const p = asRecord(raw)
  return {
    ...p,
    id: identifier(p.id),
    title: asText(p.title),
    cover: asText(p.cover),
    price: asNumber(p.price),
    time: typeof p.time === 'number' ? p.time : asText(p.time),
    unit: asText(p.unit),
    images: splitImages(p.images),
    catalog: asText(p.catalog),
    sale: asNumber(p.sale),
    uuid: asText(p.uuid),
    nickname: asText(p.nickname),
  }
}

export function readService(raw: unknown): Service {
  const s = asRecord(raw)
  return {
    ...s,
    title: asText(s.title),
    cover: asText(s.cover),
    items: asList(s.items).map(readProject),
    on: asNumber(s.on),
  }
}

export function readProfile(raw: unknown, uuid = ''): ProviderProfile {
  const u = asRecord(raw)
  const quan = asRecord(u.quan)
  const company = asRecord(u.company)
  const lat = asNumber(u.serviceLatitude, NaN)
  const lng = asNumber(u.serviceLongitude, NaN)
  return {
    ...u,
    uuid: asText(u.uuid) || uuid,
    nickname: asText(u.nickname),
    note: asText(u.note),
    cover: asText(u.cover),
    miniCover: asText(u.miniCover),
    images: splitImages(u.images),
    focus: asNumber(u.focus),
    hasQuan: asNumber(u.hasQuan),
    quan: { price: asNumber(quan.price), disprice: asNumber(quan.disprice) },
    commentTags: readTags(u.commentTags),
    distanceString: asText(u.distanceString),
    orders: asNumber(u.orders),
    star: asNumber(u.star),
    commentCount: asNumber(u.commentCount),
    comments: asList(u.comments).map(readComment),
    company: { ...company, id: identifier(company.id) },
    identifyServiceImage: asText(u.identifyServiceImage),
    serviceLatitude: Number.isFinite(lat) ? lat : undefined,
    serviceLongitude: Number.isFinite(lng) ? lng : undefined,
    telephone: asText(u.telephone),
  }
}

export function readCoupon(raw: unknown): Coupon {
  const c = asRecord(raw)
  return {
    id: identifier(c.id),
    type: asNumber(c.type),
    title: asText(c.title),
    subtitle: asText(c.subtitle),
    endDate: asText(c.endDate),
    price: asNumber(c.price),
    disprice: asNumber(c.disprice),
    had: asNumber(c.had) === 1 ? 1 : 0,
    used: asNumber(c.used) === 1 ? 1 : 0,
  }
}

export function readCompany(raw: unknown): Company {
  const c = asRecord(raw)
  return {
    ...c,
    name: asText(c.name),
    title: asText(c.title) || asText(c.name),
    subtitle: asText(c.subtitle),
    cover: asText(c.cover),
    image: asText(c.image),
    creditno: asText(c.creditno),
    certText: asText(c.certText),
  }
}

export function readProviderRow(raw: unknown): ProviderRow {
  const u = asRecord(raw)
  return {
    ...u,
    uuid: asText(u.uuid),
    nickname: asText(u.nickname),
    cover: asText(u.cover),
    miniCover: asText(u.miniCover) || asText(u.cover),
    distanceString: asText(u.distanceString),
    orders: asNumber(u.orders),
    star: asNumber(u.star),
    visitedCount: asNumber(u.visitedCount),
    commentTags: readTags(u.commentTags),
  }
}

export function readBannerItem(raw: unknown): BannerItem {
  const b = asRecord(raw)
  return {
    picture: asText(b.picture),
    title: asText(b.title),
    description: asText(b.description),
    path: asText(b.path),
  }
}

export function readStoreOrder(raw: unknown): StoreOrder {
  const o = asRecord(raw)
  return {
    id: asText(o.id),
    serviceUserCover: asText(o.serviceUserCover),
    serviceUserName: asText(o.serviceUserName),
    projectName: asText(o.projectName),
  }
}

/** "满{price}减{disprice}" */
export function couponLine(q: { price: number; disprice: number }): string {
  return `满${q.price}减${q.disprice}`
}

/** "{price}元/{time}{unit}" */
export function priceLine(p: Pick<Project, 'price' | 'time' | 'unit'>): string {
  return `${p.price}元/${p.time}${p.unit}`
}

/** A record handed to another page in its route: JSON text encoded as a URI component. */
export function routeRecord(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/** The inverse of `routeRecord`; anything unreadable gives null. */
export function readRouteRecord(value: unknown): unknown {
  const text = asText(value)
  if (!text) return null
  for (const candidate of [text, safeDecode(text)]) {
    if (candidate === null) continue
    try {
      return JSON.parse(candidate) as unknown
    } catch {
      // try the next reading
    }
  }
  return null
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}
