/*
 * Loads the address given in the query, unless it maps to a route inside the app.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { appRouteOf, decodeQueryValue } from './links'

export function webPage(ctx: PageContext) {
  const state = reactive({ url: '', title: '', server: ctx.utils.http })

  ctx.onLoad((query) => {
    const url = decodeQueryValue(query.url)
    const route = appRouteOf(url, ctx.utils.http)
    if (route) {
      // url is still empty here, so the web view loads nothing during the redirect.
      ctx.nav.redirectTo(route)
      return
    }
    state.url = url
    state.title = decodeQueryValue(query.title)
    ctx.setTitle(state.title)
  })

  return { state }
}
