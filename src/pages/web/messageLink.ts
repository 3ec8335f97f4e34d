import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import type { SessionUser } from '../../core/types'
import { messageLinkAddress, parseAttach } from './links'

export function messageLinkPage(ctx: PageContext) {
  const state = reactive({ url: '', title: '', user: {} as SessionUser, server: ctx.utils.http })

  ctx.onLoad((query) => {
    const link = parseAttach(query.attach)
    state.user = ctx.store.user()
    state.title = link.title
    ctx.setTitle(link.title)
    state.url = link.url ? messageLinkAddress(link.url, ctx.utils.http, state.user) : ''
  })

  return { state }
}
