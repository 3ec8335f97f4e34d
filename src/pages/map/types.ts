import { asList, asNumber, asRecord, asText } from '../../core/list'

/** A provider of `/users/list` (type 7), with the fields the map and its cards read. */
export interface MapProvider {
  uuid: string
  nickname: string
  cover: string
  mapCover: string
  distanceString: string
  orders: number
  commentTags: { tag: string }[]
  note: string
  /** 1 followed, 0 not; anything else shows no follow button. */
  focus: number | null
  serviceLatitude: number | null
  serviceLongitude: number | null
  myservice: { serviceId: number }[]
}

/** A service category of `/service/allItems` with the page's own `selected` flag. */
export interface MapCategory {
  id: number
  title: string
  selected: 0 | 1
}

const coordinate = (v: unknown, limit: number): number | null => {
  const n = asNumber(v, NaN)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export function readProvider(raw: unknown): MapProvider {
  const r = asRecord(raw)
  const focus = asNumber(r.focus, NaN)
  return {
    uuid: asText(r.uuid),
    nickname: asText(r.nickname),
    cover: asText(r.cover),
    mapCover: asText(r.mapCover),
    distanceString: asText(r.distanceString),
    orders: asNumber(r.orders),
    commentTags: asList(r.commentTags)
      .map((t) => ({ tag: asText(t.tag) }))
      .filter((t) => t.tag !== ''),
    note: asText(r.note),
    focus: focus === 0 || focus === 1 ? focus : null,
    serviceLatitude: coordinate(r.serviceLatitude, 90),
    serviceLongitude: coordinate(r.serviceLongitude, 180),
    myservice: asList(r.myservice)
      .map((s) => ({ serviceId: asNumber(s.serviceId, NaN) }))
      .filter((s) => Number.isFinite(s.serviceId)),
  }
}

export function readCategory(raw: unknown): MapCategory {
  const r = asRecord(raw)
  return { id: asNumber(r.id, NaN), title: asText(r.title), selected: 1 }
}
