import { asNumber, asRecord, asText } from '../../core/list'

/**
 * What a provider card already shows, handed to the detail page it opens so the cover and the name
 * paint before the profile arrives. One slot, kept in memory only and taken once for the same
 * provider, so an address alone (a shared link, a reload) always waits for the profile.
 */
export interface CardPreview {
  uuid: string
  cover: string
  nickname: string
  distanceString: string
  hasQuan: number
  quan: { price: number; disprice: number }
}

let slot: CardPreview | null = null

export function handOffCard(raw: unknown): void {
  const c = asRecord(raw)
  const uuid = asText(c.uuid)
  const quan = asRecord(c.quan)
  slot = uuid
    ? {
        uuid,
        cover: asText(c.cover),
        nickname: asText(c.nickname),
        distanceString: asText(c.distanceString),
        hasQuan: asNumber(c.hasQuan) === 1 ? 1 : 0,
        quan: { price: asNumber(quan.price), disprice: asNumber(quan.disprice) },
      }
    : null
}

/** The card handed over for `uuid`, if the last one was; the slot is emptied either way. */
export function takeCard(uuid: string): CardPreview | null {
  const card = slot
  slot = null
  return card && uuid && card.uuid === uuid && card.cover && card.nickname ? card : null
}
