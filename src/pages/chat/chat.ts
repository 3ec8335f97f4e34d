import type { PageContext } from '../../core/page'

export function chatPage(_ctx: PageContext) {
  return { state: {} }
}
