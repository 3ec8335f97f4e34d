/** The view rows of a provider's page and its store's page, built from the wire's records. */
import type * as wire from '../../../shared/wire'
import { readList } from '../../core/list'
import { Obj, Optional, Str, type Static } from '../../../shared/wire/t'

export type CouponSummary = wire.CouponSummary
export type Project = wire.Project
export type Service = wire.Service
export type Coupon = wire.Coupon

/** A review as the page shows it: the stars kept within 0..5. */
export type Comment = wire.Comment

/** The provider's record with its pictures as a list and its coupon line always readable. */
export type ProviderProfile = Omit<wire.ProviderProfile, 'images' | 'quan'> & {
  images: string[]
  quan: CouponSummary
}

/** The store's record; what only a store has is empty for a provider without one. */
export type Company = Pick<
  wire.Company,
  'id' | 'name' | 'title' | 'subtitle' | 'cover' | 'image' | 'creditno' | 'certText'
>

/** One picture of the gallery, handed over in the gallery's route: the picture must be there, the texts may be blank. */
export const BannerItemRecord = Obj({
  picture: Str(),
  title: Optional(Str()),
  description: Optional(Str()),
  path: Optional(Str()),
})
export type BannerItem = Required<Static<typeof BannerItemRecord>>

/** A provider card of the recommended grid and the store's providers list. */
export type ProviderRow = wire.ProviderCard

/** A recent order of a store, for the ticker. */
export type StoreOrder = Pick<wire.ServedOrder, 'id' | 'serviceUserCover' | 'serviceUserName' | 'projectName'>

/** Pictures joined by "、", empty pieces dropped. */
export function splitImages(text: string): string[] {
  return text
    .split('、')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

export function commentRow(c: wire.Comment): Comment {
  return { ...c, star: Math.max(0, Math.min(5, Math.round(c.star))) }
}

export function profileRow(p: wire.ProviderProfile): ProviderProfile {
  return { ...p, images: splitImages(p.images), quan: p.quan ?? { price: 0, disprice: 0 } }
}

/** The page before the profile arrives: what a card handed over, the rest empty. */
export function blankProfile(
  uuid: string,
  card: Partial<Pick<wire.ProviderCard, 'cover' | 'nickname' | 'distanceString' | 'hasQuan' | 'quan'>> = {},
): ProviderProfile {
  return {
    uuid,
    nickname: '',
    cover: '',
    miniCover: '',
    mapCover: '',
    distanceString: '',
    orders: 0,
    hasQuan: 0,
    star: 0,
    visitedCount: 0,
    commentCount: 0,
    commentTags: [],
    miniImages: '',
    note: '',
    focus: 0,
    serviceLatitude: null,
    serviceLongitude: null,
    myservice: [],
    isService: 0,
    isStore: 0,
    city: '',
    images: [],
    comments: [],
    company: { id: 0, name: '', creditno: '', image: '' },
    identifyServiceImage: '',
    telephone: '',
    ...card,
    quan: card.quan ?? { price: 0, disprice: 0 },
  }
}

/** A store's record for the view; the title falls back on the name. */
export function companyRow(c: Partial<wire.Company> & Pick<wire.Company, 'id'>): Company {
  return {
    id: c.id,
    name: c.name ?? '',
    title: c.title || c.name || '',
    subtitle: c.subtitle ?? '',
    cover: c.cover ?? '',
    image: c.image ?? '',
    creditno: c.creditno ?? '',
    certText: c.certText ?? '',
  }
}

export const blankCompany = (): Company => companyRow({ id: 0 })

export function recommendedRow(card: wire.ProviderCard): ProviderRow {
  return { ...card, miniCover: card.miniCover || card.cover }
}

export function storeOrderRow(o: wire.ServedOrder): StoreOrder {
  return {
    id: o.id,
    serviceUserCover: o.serviceUserCover,
    serviceUserName: o.serviceUserName,
    projectName: o.projectName,
  }
}

/** The gallery's pictures handed over in its route; records without a picture address are dropped. */
export function readBannerItems(value: unknown): BannerItem[] {
  return readList(BannerItemRecord, readRouteRecord(value))
    .map(({ picture, title = '', description = '', path = '' }) => ({ picture, title, description, path }))
    .filter((b) => b.picture.trim() !== '')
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
  const text = typeof value === 'string' ? value : ''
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
