import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import type { SessionUser } from '../../core/types'
import { panelAddress, type PanelName } from './links'

/** A provider's management panel in the web view, addressed for the signed-in user. */
export function panelPage(panel: PanelName) {
  return (ctx: PageContext) => {
    const state = reactive({ url: '', myInfo: {} as SessionUser, server: ctx.utils.http })

    ctx.onLoad(() => {
      state.myInfo = ctx.store.user()
      state.url = panelAddress(ctx.utils.http, panel, state.myInfo)
    })

    return { state }
  }
}
