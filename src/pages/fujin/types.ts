import type { ProviderCard } from '../../core/types'
import { readProvider } from '../catalog/types'

/** A provider of the Nearby lists: the pictures of its work come as a list. */
export type NearbyProvider = Omit<ProviderCard, 'miniImages'> & { miniImages: string[] }

/** The work pictures, joined by "、" on the wire; empty pieces are dropped. */
export function splitMiniImages(text: unknown): string[] {
  return typeof text === 'string' ? text.split('、').filter((p) => p !== '') : []
}

export function readNearby(raw: unknown): NearbyProvider {
  const card = readProvider(raw)
  return { ...card, miniImages: splitMiniImages(card.miniImages) }
}
