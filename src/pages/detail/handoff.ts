import type { ProviderCard } from '../../core/types'

/**
 * What a provider card already shows, handed to the detail page it opens so the cover and the name
 * paint before the profile arrives. One slot, kept in memory only and taken once for the same
 * provider, so an address alone (a shared link, a reload) always waits for the profile.
 */
export type CardPreview = Pick<
  ProviderCard,
  'uuid' | 'cover' | 'nickname' | 'distanceString' | 'hasQuan' | 'quan'
>

let slot: CardPreview | null = null

/** Cards of every list come through here; a field a list lacks shows empty. */
export function handOffCard(card: Partial<CardPreview>): void {
  const { uuid, cover = '', nickname = '', distanceString = '', hasQuan = 0, quan = null } = card
  slot = uuid ? { uuid, cover, nickname, distanceString, hasQuan, quan } : null
}

/** The card handed over for `uuid`, if the last one was; the slot is emptied either way. */
export function takeCard(uuid: string): CardPreview | null {
  const card = slot
  slot = null
  return card && uuid && card.uuid === uuid && card.cover && card.nickname ? card : null
}
