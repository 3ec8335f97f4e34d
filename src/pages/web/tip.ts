/*
 * Decodes the content and title from the query, sets the page title, then asks the platform for
 * the height of the picture at that address.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber, asRecord } from '../../core/list'
import { decodeQueryValue } from './links'

export function tipPage(ctx: PageContext) {
  // height: the picture's pixel height used directly as layout units; 0 until it is known
  const state = reactive({ content: '', title: '', height: 0 })

  ctx.onLoad((query) => {
    state.content = decodeQueryValue(query.content)
    state.title = decodeQueryValue(query.title)
    ctx.setTitle(state.title)
    if (!state.content) return
    ctx.platform.media.imageSize(state.content).then(
      (size) => {
        const h = asNumber(asRecord(size).height)
        // Only a positive height is stored, so an unusable answer leaves 0 for unknown.
        if (h > 0) state.height = h
      },
      () => undefined,
    )
  })

  return { state }
}
