import type { PageContext } from '../core/page'

/** Pages whose screens are not built yet open with their bar and an empty body. */
export function placeholderPage(_ctx: PageContext) {
  return { state: {} }
}
