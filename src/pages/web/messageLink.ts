import type { PageContext } from '../../core/page'

export function messageLinkPage(_ctx: PageContext) {
  return { state: {} }
}
