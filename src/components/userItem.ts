import type { InjectionKey } from 'vue'
import type { NavApi } from '../core/page'
import type { AppStore } from '../core/store'
import type { ProviderCard } from '../core/types'

/** What a provider card needs from its page; a list page provides it once for all its cards. */
export interface CardDeps {
  store: Pick<AppStore, 'token'>
  nav: Pick<NavApi, 'navigateTo'>
  /** Fetches the provider page's code ahead of a tap. */
  prefetch: () => void
  /** Hands what the card shows to the provider page it opens. */
  handOff: (card: Partial<ProviderCard>) => void
}

export const cardDepsKey: InjectionKey<CardDeps> = Symbol('userItem deps')

/** The card's model: the sign-in is read once, when the card is created. */
export function userItem(deps: CardDeps) {
  const signedIn = !!deps.store.token()
  // Only a signed-in user opens a provider, so only then is the provider page's code worth fetching.
  if (signedIn) deps.prefetch()
  return {
    signedIn,
    open(card: ProviderCard): void {
      if (signedIn) {
        deps.handOff(card)
        deps.nav.navigateTo(`/pages/detail/detail?uuid=${encodeURIComponent(card.uuid)}`)
      } else deps.nav.navigateTo('/pages/login/login')
    },
  }
}

export function soldText(card: ProviderCard): string {
  return `已售${card.orders}单`
}

/** "满{price}减{disprice}" when the provider offers a coupon, otherwise empty. */
export function couponText(card: ProviderCard): string {
  if (card.hasQuan !== 1) return ''
  return `满${card.quan?.price ?? 0}减${card.quan?.disprice ?? 0}`
}
