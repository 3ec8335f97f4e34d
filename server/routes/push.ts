/*
 * Registers a push client id for the signed-in user and keeps that user's list short. The checks
 * come first, then one transaction writes the id and trims the surplus.
 */
import { currentUser, type AreaRoutes } from '../context'
import { serverTime } from '../db'
import { ok, refuse, signInAgain } from '../lib/envelope'

/** Push client ids kept for one user; registering more drops the least recently seen. */
const MAX_CLIENTS_PER_USER = 5

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx
  app.get<{ Querystring: { token?: string; clientId?: string; platform?: string } }>(
    '/push/updatePushClientId',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 128 },
            clientId: { type: 'string', maxLength: 128 },
            platform: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const clientId = (req.query.clientId ?? '').trim()
      // A missing id has become an empty string by now and fails the pattern, so it is refused
      // too.
      if (!/^[\w.:-]{1,128}$/.test(clientId)) return refuse('推送标识不正确')
      // An unfit platform is no reason to refuse; it is stored as an empty string.
      const platform = /^[a-z0-9-]{0,16}$/.test(req.query.platform ?? '') ? (req.query.platform ?? '') : ''
      db.transaction(() => {
        db.prepare(
          `INSERT INTO push_clients (user_id, client_id, platform, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, client_id) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
        ).run(user.id, clientId, platform, serverTime())
        // Runs after the upsert, so the id just seen carries a fresh time when the ranking is
        // made. With five ids stored, a sixth pushes out the one with the oldest time; rowid
        // decides between equal times.
        db.prepare(
          `DELETE FROM push_clients WHERE user_id = ? AND client_id NOT IN (
             SELECT client_id FROM push_clients WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
        ).run(user.id, user.id, MAX_CLIENTS_PER_USER)
      })()
      return ok()
    },
  )
}
export default routes
