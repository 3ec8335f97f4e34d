import { createHash, randomBytes } from 'node:crypto'
import { TOKEN_MAX_LENGTH } from '../../shared/wire/common'
import type { UserRow } from '../context'
import { perDb, type Db } from '../db'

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

/** Sign-in tokens; only their hashes are stored. */
export const tokenRepo = perDb((db: Db) => {
  const drop = db.prepare('DELETE FROM tokens WHERE user_id = ?')
  const dropOne = db.prepare('DELETE FROM tokens WHERE hash = ?')
  const insert = db.prepare(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at, platform, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const trim = db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR rowid NOT IN
       (SELECT rowid FROM tokens WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
  )
  const seen = db.prepare('UPDATE tokens SET last_seen = ? WHERE hash = ? AND last_seen < ?')
  const list = db.prepare(
    `SELECT rowid AS id, hash, platform, last_seen, created_at FROM tokens
     WHERE user_id = ? AND expires_at > ? ORDER BY last_seen DESC, created_at DESC`,
  )
  const dropOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?')
  const lookup = db.prepare(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
  )
  const add = db.transaction(
    (userId: number, digest: string, now: number, lifetimeMs: number, platform: string) => {
      insert.run(digest, userId, now, now + lifetimeMs, platform, now)
      trim.run(userId, now, userId, now, MAX_DEVICES)
    },
  )
  return {
    /** A fresh random token for one more device; past `MAX_DEVICES` the oldest sign-in ends. */
    issue(userId: number, lifetimeMs: number, now = Date.now(), platform = ''): string {
      const token = randomBytes(24).toString('base64url')
      add(userId, hash(token), now, lifetimeMs, platform)
      return token
    },
    userFor(token: unknown, now = Date.now()): UserRow | undefined {
      if (typeof token !== 'string' || token.length < 16 || token.length > TOKEN_MAX_LENGTH) return undefined
      const digest = hash(token)
      const user = lookup.get(digest, now) as UserRow | undefined
      if (user) seen.run(now, digest, now - SEEN_EVERY_MS)
      return user
    },
    /** The user's live sign-ins: the caller's first, then the most recently used; `current` is the caller's. */
    devices(userId: number, token: string, now = Date.now()): Device[] {
      const mine = hash(token)
      return (
        list.all(userId, now) as {
          id: number
          hash: string
          platform: string
          last_seen: number
          created_at: number
        }[]
      )
        .map((r) => ({
          id: r.id,
          platform: r.platform,
          lastSeen: r.last_seen || r.created_at,
          createdAt: r.created_at,
          current: r.hash === mine,
        }))
        .sort((a, b) => Number(b.current) - Number(a.current))
    },
    /** Ends every sign-in of the user but the one holding `token`. */
    revokeOthers(userId: number, token: string): number {
      return dropOthers.run(userId, hash(token)).changes
    },
    revoke(userId: number): void {
      drop.run(userId)
    },
    /** Ends one sign-in; the user's other devices keep theirs. */
    revokeToken(token: string): void {
      dropOne.run(hash(token))
    },
  }
})

export const issueToken = (db: Db, userId: number, lifetimeMs: number, now = Date.now(), platform = '') =>
  tokenRepo(db).issue(userId, lifetimeMs, now, platform)
export const userForToken = (db: Db, token: unknown, now = Date.now()) => tokenRepo(db).userFor(token, now)
export const revokeTokens = (db: Db, userId: number) => tokenRepo(db).revoke(userId)

/** Phone numbers masked for other users' eyes. */
export function maskPhone(phone: string | null | undefined): string {
  return phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}
