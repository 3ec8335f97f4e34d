import { asList, asRecord, asText, readList } from '../../core/list'
import type { ProviderCard } from '../../core/types'
import { ProviderCard as ProviderCardRecord } from '../../../shared/wire/records'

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

/** The provider rows of a list answer that have the wire's card shape; the others are dropped. */
export function readProviders(raw: unknown): ProviderCard[] {
  return readList(ProviderCardRecord, raw)
}
