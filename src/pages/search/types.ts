import { asNumber, asRecord, asText } from '../../core/list'

/** A sub-service as `/search/query?type=services` sends it. */
export interface SearchService {
  /** The sub-service: the Category page's `subServiceId`. */
  id: string
  /** Its category: the Category page's `serviceId`. */
  serviceId: string
  title: string
  cover: string
  /** Title of the category. */
  catalog: string
  /** Providers of the city that offer it. */
  providers: number
}

/** A provider's project as `/search/query?type=projects` sends it. */
export interface SearchProject {
  id: string
  title: string
  cover: string
  price: number
  time: string
  unit: string
  sale: number
  /** The `id` of the provider's `Service` that holds the project. */
  serviceId: string
  subServiceId: string
  /** Title of the sub-service. */
  catalog: string
  uuid: string
  nickname: string
  distanceString: string
}

export type SuggestionKind = 'service' | 'project' | 'provider'

/** A name offered while typing (`/search/suggest`). */
export interface Suggestion {
  text: string
  kind: SuggestionKind
  /** Set on providers: the suggestion opens that provider. */
  uuid: string
}

export function readService(raw: unknown): SearchService {
  const r = asRecord(raw)
  return {
    id: asText(r.id),
    serviceId: asText(r.serviceId),
    title: asText(r.title),
    cover: asText(r.cover),
    catalog: asText(r.catalog),
    providers: asNumber(r.providers),
  }
}

export function readProject(raw: unknown): SearchProject {
  const r = asRecord(raw)
  return {
    id: asText(r.id),
    title: asText(r.title),
    cover: asText(r.cover),
    price: asNumber(r.price),
    time: asText(r.time),
    unit: asText(r.unit),
    sale: asNumber(r.sale),
    serviceId: asText(r.serviceId),
    subServiceId: asText(r.subServiceId),
    catalog: asText(r.catalog),
    uuid: asText(r.uuid),
    nickname: asText(r.nickname),
    distanceString: asText(r.distanceString),
  }
}

const KINDS: SuggestionKind[] = ['service', 'project', 'provider']

export function readSuggestion(raw: unknown): Suggestion | null {
  const r = asRecord(raw)
  const text = asText(r.text)
  if (!text) return null
  const kind = KINDS.includes(r.kind as SuggestionKind) ? (r.kind as SuggestionKind) : 'service'
  return { text, kind, uuid: kind === 'provider' ? asText(r.uuid) : '' }
}
