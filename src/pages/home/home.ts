import type { PageContext } from '../../core/page'

export function homePage(_ctx: PageContext) {
  return { state: {} }
}
