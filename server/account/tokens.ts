import { createHash, randomBytes } from 'node:crypto'
import type { Compilable } from 'kysely'
import { TOKEN_MAX_LENGTH } from '../../shared/wire/common'
import type { UserRow } from '../context'
import { inTx, type Q } from '../store'
import { compiledOnce } from '../store/compiled'

export type { UserRow }

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Sign-ins one account may hold at once; a new one beyond this ends the oldest. */
export const MAX_DEVICES = 5
/** `last_seen` is written at most this often per sign-in, so a busy device does not write on every call. */
const SEEN_EVERY_MS = 60_000

export interface Device {
  id: number
  platform: string
  lastSeen: number
  createdAt: number
  current: boolean
}

type Signed = UserRow & { token_seen: number }

const lookup = compiledOnce(
  2,
  (q, hash: string, now: number) =>
    q
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .selectAll('u')
      .select('t.last_seen as token_seen')
      .where('t.hash', '=', hash)
      .where('t.expires_at', '>', now)
      .where('u.deleted_at', 'is', null) as unknown as Compilable<Signed>,
)

/** A fresh random token for one more device; past `MAX_DEVICES` the oldest sign-in ends. */
export async function issueToken(
  q: Q,
  userId: number,
  lifetimeMs: number,
  now = Date.now(),
  platform = '',
): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await inTx(q, async (t) => {
    await t
      .insertInto('tokens')
      .values({
        hash: hash(token),
        user_id: userId,
        created_at: now,
        expires_at: now + lifetimeMs,
        platform,
        last_seen: now,
      })
      .execute()
    const kept = t
      .selectFrom('tokens')
      .select('hash')
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(MAX_DEVICES)
    await t
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where((w) => w.or([w('expires_at', '<=', now), w('hash', 'not in', kept)]))
      .execute()
  })
  return token
}

/** The signed-in user `token` stands for: one query, and a write at most once a minute per sign-in. */
export async function userForToken(q: Q, token: unknown, now = Date.now()): Promise<UserRow | undefined> {
  if (typeof token !== 'string' || token.length < 16 || token.length > TOKEN_MAX_LENGTH) return undefined
  const digest = hash(token)
  const { rows } = await lookup(q, digest, now)
  const row = rows[0]
  if (!row) return undefined
  const { token_seen: seen, ...user } = row
  if (seen < now - SEEN_EVERY_MS) {
    await q
      .updateTable('tokens')
      .set({ last_seen: now })
      .where('hash', '=', digest)
      .where('last_seen', '<', now - SEEN_EVERY_MS)
      .execute()
  }
  return user as UserRow
}

/** The user's live sign-ins: the caller's first, then the most recently used; `current` is the caller's. */
export async function devices(q: Q, userId: number, token: string, now = Date.now()): Promise<Device[]> {
  const mine = hash(token)
  const rows = await q
    .selectFrom('tokens')
    .select(['seq as id', 'hash', 'platform', 'last_seen', 'created_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('last_seen', 'desc')
    .orderBy('created_at', 'desc')
    .execute()
  return rows
    .map((r) => ({
      id: r.id,
      platform: r.platform,
      lastSeen: r.last_seen || r.created_at,
      createdAt: r.created_at,
      current: r.hash === mine,
    }))
    .sort((a, b) => Number(b.current) - Number(a.current))
}

/** Ends every sign-in of the user but the one holding `token`. */
export async function revokeOthers(q: Q, userId: number, token: string): Promise<number> {
  const { numDeletedRows } = await q
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('hash', '<>', hash(token))
    .executeTakeFirst()
  return Number(numDeletedRows)
}

export async function revokeTokens(q: Q, userId: number): Promise<void> {
  await q.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/** Ends one sign-in; the user's other devices keep theirs. */
export async function revokeToken(q: Q, token: string): Promise<void> {
  await q.deleteFrom('tokens').where('hash', '=', hash(token)).execute()
}

/** Phone numbers masked for other users' eyes. */
export function maskPhone(phone: string | null | undefined): string {
  return phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}
