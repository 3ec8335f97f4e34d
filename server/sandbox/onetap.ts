import { createHash, randomBytes } from 'node:crypto'
import * as wire from '../../shared/wire/sandbox'
import { MOBILE, vouchNumber } from '../account/domain'
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { inTx } from '../store'

/** Lifetime of an authorisation before it is exchanged for the number. */
export const ONETAP_GRANT_MS = 5 * 60_000

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Stand-in for the carrier one-tap service: the client's authorisation sheet asks for a grant
 * for a number, and the exchange gives the number back once.
 */
const routes: AreaRoutes = async (app, ctx) => {
  const q = ctx.store.q

  serve(app, wire.onetapPrelogin, 'none', () => ok())

  serve(app, wire.onetapAuthorize, 'none', async ({ query }) => {
    const phone = query.phone ?? ''
    if (!MOBILE.test(phone)) return refuse('请输入正确的手机号码')
    const accessToken = randomBytes(24).toString('base64url')
    const openid = randomBytes(12).toString('hex')
    const now = Date.now()
    await inTx(q, async (t) => {
      await t
        .deleteFrom('onetap_grants')
        .where((w) => w.or([w('expires_at', '<=', now), w('used', '=', 1)]))
        .execute()
      await t
        .insertInto('onetap_grants')
        .values({
          token_hash: hash(accessToken),
          openid,
          phone,
          created_at: now,
          expires_at: now + ONETAP_GRANT_MS,
        })
        .execute()
    })
    return ok({ access_token: accessToken, openid })
  })

  serve(app, wire.onetapTelephone, 'none', async ({ query }) => {
    const { access_token: accessToken = '', openid = '' } = query
    if (!accessToken || !openid) return refuse('授权信息不完整')
    const grant = await q
      .selectFrom('onetap_grants')
      .select(['token_hash', 'openid', 'phone', 'expires_at', 'used'])
      .where('token_hash', '=', hash(accessToken))
      .executeTakeFirst()
    if (!grant || grant.openid !== openid || grant.used || grant.expires_at <= Date.now()) {
      return refuse('授权已失效，请重新授权')
    }
    const taken = await q
      .updateTable('onetap_grants')
      .set({ used: 1 })
      .where('token_hash', '=', grant.token_hash)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return refuse('授权已失效，请重新授权')
    // The exchange runs on the service's side, so the service knows which number it just gave out.
    await vouchNumber(q, grant.phone)
    return ok({ telephone: grant.phone })
  })
}
export default routes
