/*
 * Issues, looks up and revokes sign-in tokens, and masks phone numbers for display. The caller
 * gets the plain token once, from issueToken; the tokens table holds its SHA-256, so userForToken
 * hashes what it is given and searches by that. Times are in milliseconds since the epoch.
 */
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Db } from '../db'

export interface UserRow {
  id: number
  uuid: string
  phone: string | null
  nickname: string
  cover: string
  mini_cover: string
  money: number
  is_service: number
  is_store: number
  is_kefu: number
  store_kit_show: number
  is_bind_alipay: number
  alipay_name: string
  alipay_account: string
  alipay_qr_code: string
  city: string
  latitude: number | null
  longitude: number | null
  deleted_at: string | null
  [column: string]: unknown
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fresh random token; only its hash is stored, and the user's earlier tokens stop working. */
export function issueToken(db: Db, userId: number, lifetimeMs: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url')
  // Delete and insert commit together, so a failed insert leaves the earlier token in force.
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
    db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      hash(token),
      userId,
      now,
      now + lifetimeMs,
    )
  })()
  return token
}

const tokenLookups = new WeakMap<Db, Database.Statement>()

export function userForToken(db: Db, token: unknown, now = Date.now()): UserRow | undefined {
  // Cheap refusal before hashing and querying; an issued token is 24 bytes in base64url, 32
  // characters, well inside the range.
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return undefined
  // Every signed-in call looks its token up: prepare the statement once per database.
  let lookup = tokenLookups.get(db)
  if (!lookup) {
    lookup = db.prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
    )
    tokenLookups.set(db, lookup)
  }
  return lookup.get(hash(token), now) as UserRow | undefined
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Phone numbers masked for other users' eyes. */
export function maskPhone(phone: string | null | undefined): string {
  // '12345678901' becomes '123****8901'; a missing number or one shorter than 7 characters gives
  // ''.
  return phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}
