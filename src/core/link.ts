import type { PageContext } from './page'

/** A drop shorter than this is not shown, so a brief reconnection does not flicker. */
export const LINK_DOWN_SHOW_MS = 1000
export const CONNECTING_TEXT = '连接中...'

/** Calls `show(true)` once the message socket has been down for a second, `show(false)` when it is back. */
export function followLink(ctx: PageContext, show: (down: boolean) => void): void {
  let pending: (() => void) | undefined
  const apply = (down: boolean) => {
    pending?.()
    pending = undefined
    if (!down) return show(false)
    pending = ctx.setTimeout(() => show(true), LINK_DOWN_SHOW_MS)
  }
  ctx.own(ctx.im.onLinkChange(apply))
  if (ctx.im.linkDown()) apply(true)
}
