import type { ProviderCard } from '../../core/types'
import type * as wire from '../../../shared/wire'

/** A provider of the map's list, with the fields the map and its cards read. */
export type MapProvider = Pick<
  ProviderCard,
  | 'uuid'
  | 'nickname'
  | 'cover'
  | 'mapCover'
  | 'distanceString'
  | 'orders'
  | 'commentTags'
  | 'note'
  | 'myservice'
> & {
  /** 1 followed, 0 not; null shows no follow button. */
  focus: 0 | 1 | null
  /** Null when the provider has no place on the map: no marker. */
  serviceLatitude: number | null
  serviceLongitude: number | null
}

/** A service category with the page's own `selected` flag. */
export type MapCategory = Pick<wire.CategoryTree, 'id' | 'title'> & { selected: 0 | 1 }

const within = (n: number | null, limit: number): number | null =>
  n !== null && Math.abs(n) <= limit ? n : null

/** What the wire allows but the map cannot use shows blank: no marker, no follow button, no empty tag. */
export function mapRow(card: ProviderCard): MapProvider {
  const { uuid, nickname, cover, mapCover, distanceString, orders, note, myservice, focus } = card
  return {
    uuid,
    nickname,
    cover,
    mapCover,
    distanceString,
    orders,
    note,
    myservice,
    commentTags: card.commentTags.filter((t) => t.tag !== ''),
    focus: focus === 0 || focus === 1 ? focus : null,
    serviceLatitude: within(card.serviceLatitude, 90),
    serviceLongitude: within(card.serviceLongitude, 180),
  }
}

export function mapCategory(c: wire.CategoryTree): MapCategory {
  return { id: c.id, title: c.title, selected: 1 }
}
