import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { decodeQueryValue } from './links'

export function webPage(ctx: PageContext) {
  const state = reactive({ url: '', title: '', server: ctx.utils.http })

  ctx.onLoad((query) => {
    state.url = decodeQueryValue(query.url)
    state.title = decodeQueryValue(query.title)
    ctx.setTitle(state.title)
  })

  return { state }
}
