import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { createSender } from '../../core/once'
import type { SessionUser } from '../../core/types'

export const POSTER_PATH = '/banner/yaoqinhaibao.png'

export function yaoqinPage(ctx: PageContext) {
  const state = reactive({ myInfo: {} as SessionUser, poster: `${ctx.config.ossHost}${POSTER_PATH}` })
  // A second tap while the share sheet is still coming up would open a second one.
  const sharing = createSender()

  ctx.onLoad(() => {
    state.myInfo = ctx.store.user()
  })

  function share(): void {
    sharing.run(() =>
      ctx.platform.share.shareImageToWechat(state.poster).catch((e) => ctx.log('share ended', e)),
    )
  }

  return { state, sharing, share }
}
