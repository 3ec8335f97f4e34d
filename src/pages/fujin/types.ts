import type { ProviderCard } from '../../core/types'
import { readProviders } from '../catalog/types'

/** A provider of the Nearby lists: the pictures of its work come as a list. */
export type NearbyProvider = Omit<ProviderCard, 'miniImages'> & { miniImages: string[] }

/** The work pictures, joined by "、" on the wire; empty pieces are dropped. */
export function splitMiniImages(text: unknown): string[] {
  return typeof text === 'string' ? text.split('、').filter((p) => p !== '') : []
}

/** The rows of a list answer that have the wire's card shape, with their work pictures split. */
export function readNearbyList(raw: unknown): NearbyProvider[] {
  return readProviders(raw).map((card) => ({ ...card, miniImages: splitMiniImages(card.miniImages) }))
}
