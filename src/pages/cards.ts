import type { PageContext } from '../core/page'
import { handOffCard } from './detail/handoff'
import { prefetchPage } from './index'

/** What the provider cards of a list page read: the sign-in, the navigator, and the provider page's warm-up and hand-off. */
export function providerCards(ctx: Pick<PageContext, 'store' | 'nav'>) {
  return {
    store: ctx.store,
    nav: ctx.nav,
    prefetch: () => prefetchPage('pages/detail/detail'),
    handOff: handOffCard,
  }
}
