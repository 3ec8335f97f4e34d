import { createHash, randomBytes } from 'node:crypto'
import { TOKEN_MAX_LENGTH } from '../../shared/wire/common'
import type { UserRow } from '../context'
import { perDb, type Db } from '../db'

export type { UserRow }

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Sign-in tokens; only their hashes are stored. */
export const tokenRepo = perDb((db: Db) => {
  const drop = db.prepare('DELETE FROM tokens WHERE user_id = ?')
  const dropOne = db.prepare('DELETE FROM tokens WHERE hash = ?')
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
  )
  const replace = db.transaction((userId: number, digest: string, now: number, lifetimeMs: number) => {
    drop.run(userId)
    insert.run(digest, userId, now, now + lifetimeMs)
  })
  return {
    /** A fresh random token; the user's earlier tokens stop working. */
    issue(userId: number, lifetimeMs: number, now = Date.now()): string {
      const token = randomBytes(24).toString('base64url')
      replace(userId, hash(token), now, lifetimeMs)
      return token
    },
    userFor(token: unknown, now = Date.now()): UserRow | undefined {
      if (typeof token !== 'string' || token.length < 16 || token.length > TOKEN_MAX_LENGTH) return undefined
      return lookup.get(hash(token), now) as UserRow | undefined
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

export const issueToken = (db: Db, userId: number, lifetimeMs: number, now = Date.now()) =>
  tokenRepo(db).issue(userId, lifetimeMs, now)
export const userForToken = (db: Db, token: unknown, now = Date.now()) => tokenRepo(db).userFor(token, now)
export const revokeTokens = (db: Db, userId: number) => tokenRepo(db).revoke(userId)

/** Phone numbers masked for other users' eyes. */
export function maskPhone(phone: string | null | undefined): string {
  return phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}
