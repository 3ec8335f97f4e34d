import { asList, asNumber, asRecord, asText } from '../../core/list'
import type { CouponSummary, ProviderCard } from '../../core/types'

/** A sub-service as `/service/subcatalogs` and the items of `/service/allItems` send it. */
export interface SubCatalog {
  id: string
  title: string
  cover: string
}

/** A service category of `/service/allItems` with its sub-services. */
export interface ServiceCategory extends SubCatalog {
  bgimage: string
  items: SubCatalog[]
}

export function readSubCatalog(raw: unknown): SubCatalog {
  const r = asRecord(raw)
  return { id: asText(r.id), title: asText(r.title), cover: asText(r.cover) }
}

export function readCategory(raw: unknown): ServiceCategory {
  const r = asRecord(raw)
  return { ...readSubCatalog(r), bgimage: asText(r.bgimage), items: asList(r.items).map(readSubCatalog) }
}

/**
 * A provider row of the list calls, read field by field so that a wrong type never reaches a view.
 * Fields the server leaves out stay out.
 */
export function readProvider(raw: unknown): ProviderCard {
  const r = asRecord(raw)
  const card: ProviderCard = { uuid: asText(r.uuid), nickname: asText(r.nickname), cover: asText(r.cover) }
  for (const k of ['miniCover', 'mapCover', 'distanceString', 'miniImages', 'note'] as const)
    if (r[k] !== undefined) card[k] = asText(r[k])
  for (const k of [
    'orders',
    'hasQuan',
    'star',
    'visitedCount',
    'focus',
    'serviceLatitude',
    'serviceLongitude',
  ] as const)
    if (r[k] !== undefined) card[k] = asNumber(r[k])
  if (r.quan !== undefined) {
    const q = asRecord(r.quan)
    card.quan = { price: asNumber(q.price), disprice: asNumber(q.disprice) } satisfies CouponSummary
  }
  if (r.commentTags !== undefined)
    card.commentTags = asList(r.commentTags).map((t) => ({ tag: asText(asRecord(t).tag) }))
  if (r.myservice !== undefined)
    card.myservice = asList(r.myservice).map((s) => ({ serviceId: asNumber(asRecord(s).serviceId) }))
  return card
}

export function readProviders(raw: unknown): ProviderCard[] {
  return asList(raw).map(readProvider)
}
