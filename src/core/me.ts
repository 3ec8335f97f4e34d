import type { PageContext } from './page'
import type { SessionUser } from './types'
import { me } from '../../shared/wire/account'

/**
 * Reloads the signed-in user's record from the server and keeps it under "user". An answer without a
 * token, or one that arrives after the user signed out (or in as someone else), is not kept.
 */
export function reloadMe(
  ctx: Pick<PageContext, 'call' | 'store'>,
  kept: (user: SessionUser) => void,
  fail?: () => void,
): void {
  const sent = ctx.store.token()
  if (!sent) return
  void ctx.call(me, { token: sent }).then((r) => {
    if (r.kind === 'failed') return fail?.()
    if (!r.ok || !r.value.user.token || ctx.store.token() !== sent) return
    ctx.store.setUser(r.value.user)
    kept(r.value.user)
  })
}
