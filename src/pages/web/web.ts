import type { PageContext } from '../../core/page'

export function webPage(_ctx: PageContext) {
  return { state: {} }
}
