import type { PageContext } from '../../core/page'

export function loginPage(_ctx: PageContext) {
  return { state: {} }
}
