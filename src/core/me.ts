import { asNumber, asRecord } from './list'
import type { PageContext } from './page'
import type { SessionUser } from './types'

/**
 * Reloads the signed-in user's record from the server and keeps it under "user". An answer without a
 * token, or one that arrives after the user signed out (or in as someone else), is not kept.
 */
export function reloadMe(
  ctx: Pick<PageContext, 'post' | 'store'>,
  kept: (user: SessionUser) => void,
  fail?: () => void,
): void {
  const sent = ctx.store.token()
  if (!sent) return
  ctx.post(
    '/usercenter/me',
    { token: sent },
    (res) => {
      const user = asRecord<SessionUser>(res.user)
      if (asNumber(res.opt, NaN) !== 1 || typeof user.token !== 'string' || !user.token) return
      if (ctx.store.token() !== sent) return
      ctx.store.setUser(user)
      kept(user)
    },
    fail,
  )
}
