import type { PageContext } from '../../core/page'

export function storePage(_ctx: PageContext) {
  return { state: {} }
}
