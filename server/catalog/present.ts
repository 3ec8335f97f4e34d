import type * as W from '../../shared/wire/records'
import type { Abs } from '../http/signin'
import { formatDistance } from '../util/geo'
import type { Q } from '../store'
import {
  distanceTo,
  parseJsonArray,
  splitPictures,
  type Position,
  type Provider,
  type ProviderHit,
} from './domain'
import * as repo from './repo'
import type { CommentRow, CompanyRow, ProjectRow, RelationUserRow } from './repo'

/** Review tags on cards: the map card shows five, list rows four, the detail page three. */
const CARD_TAGS = 5

/** The provider as every list shows it. */
export function providerCard(abs: Abs, { provider, d, focus }: ProviderHit): W.ProviderCard {
  const r = provider.row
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

const heldCards = new WeakMap<Provider, { origin: string; card: W.ProviderCard }>()

/**
 * `providerCard` of a provider held in memory: a held row is replaced, never changed, when its provider
 * changes, so its card is built once per row and origin; the distance and the viewer's follow are the call's.
 */
export function heldProviderCard(abs: Abs, hit: ProviderHit): W.ProviderCard {
  const origin = abs('/')
  let held = heldCards.get(hit.provider)
  if (!held || held.origin !== origin)
    heldCards.set(hit.provider, (held = { origin, card: providerCard(abs, { ...hit, d: null, focus: 0 }) }))
  // Spread over the built card, the two keep their places in it.
  return { ...held.card, distanceString: hit.d === null ? '' : formatDistance(hit.d), focus: hit.focus }
}

export function companyRecord(abs: Abs, c: CompanyRow): W.Company {
  return {
    id: c.id,
    name: c.name,
    title: c.name,
    subtitle: c.subtitle,
    cover: abs(c.cover),
    image: abs(c.licence_image),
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

/**
 * A provider's services with their projects, in offering order. `onlyOn` keeps what is offered now;
 * services without projects are left out, since the pages read project 0 of each.
 */
export async function servicesOf(q: Q, abs: Abs, ownerId: number, onlyOn: boolean): Promise<W.Service[]> {
  const offerings = await repo.offerings(q, ownerId, onlyOn)
  if (offerings.length === 0) return []
  const byOffering = new Map<number, ProjectRow[]>()
  for (const p of await repo.projectsOf(
    q,
    offerings.map((o) => o.id),
  )) {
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
      cover: abs(o.cover),
      on: o.on,
      items: (byOffering.get(o.id) ?? []).map((p) => ({
        id: p.id,
        title: p.name,
        cover: abs(p.cover),
        price: p.price,
        time: p.time,
        unit: p.unit,
        images: parseJsonArray(p.images)
          .filter((s): s is string => typeof s === 'string')
          .map(abs),
        catalog: o.title,
        sale: p.sales,
        uuid: p.owner_uuid,
        nickname: p.owner_nickname,
      })),
    }))
}

/** Anonymous reviews show neither the reviewer's name nor picture. */
export function commentRecord(abs: Abs, c: CommentRow): W.Comment {
  return {
    id: c.id,
    cover: abs(c.anonymous ? '/media/seed/avatar/anonymous.svg' : c.mini_cover || c.cover),
    nickname: c.anonymous ? '匿名用户' : c.nickname,
    star: c.star,
    content: c.content,
    tags: parseJsonArray(c.tags).filter((t): t is string => typeof t === 'string'),
    post_time: c.created_at,
    anonymous: c.anonymous,
  }
}

/** `isService` marks a user with a provider page, which stores have as well as technicians; the roles travel in `user`. */
export function relationRow(abs: Abs, r: RelationUserRow, position?: Position): W.RelationRow {
  const d = distanceTo(r, position)
  return {
    uuid: r.uuid,
    isService: r.is_service === 1 || r.is_store === 1 ? 1 : 0,
    isStore: r.is_store,
    distanceString: d === null ? '' : formatDistance(d),
    time: r.created_at,
    user: {
      uuid: r.uuid,
      nickname: r.nickname,
      miniCover: abs(r.mini_cover || r.cover),
      cover: abs(r.cover || r.mini_cover),
      city: r.city,
      isService: r.is_service,
      isStore: r.is_store,
    },
  }
}
