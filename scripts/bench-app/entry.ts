// The app as the benchmarks build it: the same entry, with the core reachable from the page and a
// way to draw any route with the empty page.
import type { PageFactory } from '../../src/core/page'
import { core } from '../../src/main'
import { pages } from '../../src/pages'
import { placeholderPage } from './placeholder'

declare global {
  interface Window {
    __qelvora?: typeof core
    __qelvoraPlaceholder?: (route: string) => void
  }
}

window.__qelvora = core
window.__qelvoraPlaceholder = (route) => {
  const entry = pages[route]
  if (!entry) return
  pages[route] = {
    ...entry,
    model: async () => placeholderPage as PageFactory,
    view: () => import('./Placeholder.vue'),
  }
}
