import type { PageContext } from '../../core/page'

export function tipPage(_ctx: PageContext) {
  return { state: {} }
}
