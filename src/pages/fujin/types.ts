import type { ProviderCard } from '../../core/types'

/** A provider of the Nearby lists: the pictures of its work as a list. */
export type NearbyProvider = Omit<ProviderCard, 'miniImages'> & { miniImages: string[] }

/** The work pictures, joined by "、" on the wire; empty pieces are dropped. */
export function splitMiniImages(text: string): string[] {
  return text.split('、').filter((p) => p !== '')
}

export function nearbyRow(card: ProviderCard): NearbyProvider {
  return { ...card, miniImages: splitMiniImages(card.miniImages) }
}
