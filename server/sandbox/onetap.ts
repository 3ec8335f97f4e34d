import { createHash, randomBytes } from 'node:crypto'
import * as wire from '../../shared/wire/sandbox'
import { MOBILE, vouchNumber } from '../account/domain'
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'

/** Lifetime of an authorisation before it is exchanged for the number. */
export const ONETAP_GRANT_MS = 5 * 60_000

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Stand-in for the carrier one-tap service: the client's authorisation sheet asks for a grant
 * for a number, and the exchange gives the number back once.
 */
const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  serve(app, wire.onetapPrelogin, 'none', () => ok())

  serve(app, wire.onetapAuthorize, 'none', ({ query }) => {
    const phone = query.phone ?? ''
    if (!MOBILE.test(phone)) return refuse('请输入正确的手机号码')
    const accessToken = randomBytes(24).toString('base64url')
    const openid = randomBytes(12).toString('hex')
    const now = Date.now()
    db.transaction(() => {
      db.prepare('DELETE FROM onetap_grants WHERE expires_at <= ? OR used = 1').run(now)
      db.prepare(
        'INSERT INTO onetap_grants (token_hash, openid, phone, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(hash(accessToken), openid, phone, now, now + ONETAP_GRANT_MS)
    })()
    return ok({ access_token: accessToken, openid })
  })

  serve(app, wire.onetapTelephone, 'none', ({ query }) => {
    const { access_token: accessToken = '', openid = '' } = query
    if (!accessToken || !openid) return refuse('授权信息不完整')
    const grant = db
      .prepare('SELECT token_hash, openid, phone, expires_at, used FROM onetap_grants WHERE token_hash = ?')
      .get(hash(accessToken)) as
      { token_hash: string; openid: string; phone: string; expires_at: number; used: number } | undefined
    if (!grant || grant.openid !== openid || grant.used || grant.expires_at <= Date.now()) {
      return refuse('授权已失效，请重新授权')
    }
    const taken = db
      .prepare('UPDATE onetap_grants SET used = 1 WHERE token_hash = ? AND used = 0')
      .run(grant.token_hash)
    if (taken.changes !== 1) return refuse('授权已失效，请重新授权')
    // The exchange runs on the service's side, so the service knows which number it just gave out.
    vouchNumber(ctx, grant.phone)
    return ok({ telephone: grant.phone })
  })
}
export default routes
