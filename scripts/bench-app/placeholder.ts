import type { PageContext } from '../../src/core/page'

/** The empty page every page's figures are set against: the route's bar and an empty body. */
export function placeholderPage(_ctx: PageContext) {
  return { state: {} }
}
