import type { PageContext } from '../../core/page'

export function messagePage(_ctx: PageContext) {
  return { state: {} }
}
