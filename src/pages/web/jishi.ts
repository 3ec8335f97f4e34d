import type { PageContext } from '../../core/page'

export function jishiPage(_ctx: PageContext) {
  return { state: {} }
}
