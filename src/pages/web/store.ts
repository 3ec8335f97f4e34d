import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import type { SessionUser } from '../../core/types'
import { panelAddress } from './links'

export function storePage(ctx: PageContext) {
  const state = reactive({ url: '', myInfo: {} as SessionUser, server: ctx.utils.http })

  ctx.onLoad(() => {
    state.myInfo = ctx.store.user()
    state.url = panelAddress(ctx.utils.http, 'storePannel', state.myInfo)
  })

  return { state }
}
